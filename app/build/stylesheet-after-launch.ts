import type { Plugin } from 'vite'

// A stylesheet in the head holds back the first paint until it arrives. The launch screen carries its own
// inline style, so the app's sheets are linked after it instead: the launch screen paints at once, and the app's
// script still runs only once they have loaded (the browser holds deferred scripts for them).
const stylesheetLink = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

export function stylesheetAfterLaunch(): Plugin {
  return {
    name: 'quibo:stylesheet-after-launch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(stylesheetLink)
        if (!links) return html
        const moved = links.map((link) => `    ${link.trim()}\n`).join('')
        return html.replace(stylesheetLink, '').replace('  </body>', `${moved}  </body>`)
      },
    },
  }
}
