import type { Plugin } from 'vite'

// A linked stylesheet holds back the first paint until it arrives, and the app's own is small (the theme, the base
// rules and the shared classes): it goes into the page's one inline <style>, after the launch screen's rules (a
// page without one gets one), and its file is left out of the build. The service lets that block in by its hash,
// so it stays the only one. The screens' own sheets still come with their chunks.
const stylesheetLink = /[ \t]*<link rel="stylesheet"[^>]*\bhref="\.\/([^"]+\.css)"[^>]*>\n?/g

export function inlineStylesheet(): Plugin {
  return {
    name: 'quibo:inline-stylesheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const sheets: string[] = []
        const withoutLinks = html.replace(stylesheetLink, (link, fileName: string) => {
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') return link
          sheets.push(typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source))
          delete bundle[fileName]
          // Nor is it loaded with a screen's chunk: the chunks that import the entry would list it among theirs.
          for (const output of Object.values(bundle)) {
            if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(fileName)
          }
          return ''
        })
        if (sheets.length === 0) return html
        // A "</style>" inside the CSS would end the block early; the theme has none, and a build that did must fail.
        const css = sheets.join('').trim()
        if (css.includes('</style')) throw new Error('a stylesheet holds "</style"')
        if (withoutLinks.includes('</style>')) return withoutLinks.replace('</style>', `${css}</style>`)
        return withoutLinks.replace('</head>', `<style>${css}</style>\n  </head>`)
      },
    },
  }
}
