import { relative } from 'node:path'
import type { Plugin, Rollup } from 'vite'
import { buildOfApp } from './app-build.ts'

// The first page's code is asked for only once the entry has arrived and run, a round trip after the page; its
// files are known at build time. A small script in the page's head asks for them at once, beside the entry: the
// files of home when the device holds a sign-in and the address opens home (or names no page), those of the
// sign-in page when it holds none. A signed-out launch so never fetches home's code, and a signed-in one never the
// sign-in page's. The service lets the script in by its hash.

/** One chunk of the build, as its manifest tells it: the file, its source module, what it imports. */
export interface BuiltChunk {
  file: string
  /** The module the chunk stands for, relative to the app's root; absent for a shared chunk. */
  src?: string
  isEntry?: boolean
  /** Files of the chunks it imports statically. */
  imports: string[]
  /** Stylesheets it needs on screen with it. */
  css: string[]
}

/** The build's chunks by file name. */
export type BuildManifest = Readonly<Record<string, BuiltChunk>>

export function manifestOf(bundle: Rollup.OutputBundle, root: string): BuildManifest {
  const manifest: Record<string, BuiltChunk> = {}
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk') continue
    manifest[output.fileName] = {
      file: output.fileName,
      ...(output.facadeModuleId ? { src: relative(root, output.facadeModuleId) } : {}),
      ...(output.isEntry ? { isEntry: true } : {}),
      imports: output.imports,
      css: [...(output.viteMetadata?.importedCss ?? [])],
    }
  }
  return manifest
}

function staticClosure(manifest: BuildManifest, from: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (file: string): void => {
    if (seen.has(file)) return
    seen.add(file)
    for (const imported of manifest[file]?.imports ?? []) visit(imported)
  }
  from.forEach(visit)
  return seen
}

/**
 * What opening the page of `src` fetches beyond the entry: its chunk, the chunks it imports statically that the
 * entry does not already bring, then their stylesheets. Throws when no chunk stands for `src`, so a renamed page
 * fails the build instead of silently preloading nothing.
 */
export function pageWave(manifest: BuildManifest, src: string): string[] {
  const page = Object.values(manifest).find((chunk) => chunk.src === src)
  if (!page) throw new Error(`no chunk of the build stands for ${src}`)
  const entries = Object.values(manifest).filter((chunk) => chunk.isEntry).map((chunk) => chunk.file)
  const loaded = staticClosure(manifest, entries)
  const scripts = [...staticClosure(manifest, [page.file])].filter((file) => !loaded.has(file))
  const sheets = new Set(scripts.flatMap((file) => manifest[file]?.css ?? []))
  for (const file of loaded) for (const sheet of manifest[file]?.css ?? []) sheets.delete(sheet)
  return [...scripts, ...sheets]
}

export interface PreloadTargets {
  /** The storage key of the sign-in token. */
  tokenKey: string
  /**
   * The page a signed-in launch opens when the address names none, and its files; opening it signed in, the
   * page's root element takes `launchClass`, so that the launch screen is drawn as that page's frame.
   */
  signedIn: { path: string; files: string[]; launchClass: string }
  /** The same for a launch with no sign-in stored. */
  signedOut: { path: string; files: string[] }
  /** Files any other page's launch needs first (the table of page loaders, which names that page's files). */
  otherPages?: string[]
  /** Where the files live, relative to the page ("./" for a relative build). */
  base: string
  /**
   * Signed in at home, the session list is asked for at once too, with the headers the service client sends, and
   * left as a sent call in `window[property]`.
   */
  sessions: { url: string; property: string }
  /** The property of `window` where the script leaves the promise settled once the launch screen is painted. */
  launchPainted: string
}

/**
 * The head script: the page the address names ("#/pages/…?…"), else the launch's own by the stored token. Signed
 * in at home, the page is marked at once, so its first paint is home's frame. Once the launch screen's text is
 * painted (not its first paint, the background alone; where paints are not reported, or the page is not shown,
 * at once), it asks for the files of that page, if it is one of the two, each as a preload in the CORS mode the
 * entry's own loader uses, so that loader finds them fetched (scripts as module preloads, stylesheets as preloads
 * it then applies), signed in at home for the session list too, and then settles the promise it left in
 * `window[launchPainted]`, which the entry waits for before it starts: nothing the first paint shows waits for
 * any of this, and none of it shares the network or the main thread with that paint. Home's files go at low
 * priority, so the entry still goes first.
 */
export function preloadScript({ tokenKey, signedIn, signedOut, otherPages = [], base, sessions, launchPainted }: PreloadTargets): string {
  const waves = { [signedIn.path]: signedIn.files, [signedOut.path]: signedOut.files }
  const home = JSON.stringify(signedIn.path)
  return [
    '(function(){',
    'var d;window[' + JSON.stringify(launchPainted) + ']=new Promise(function(r){d=r});',
    'var t="";try{t=localStorage.getItem(' + JSON.stringify(tokenKey) + ')||""}catch(e){}',
    'var h=location.hash.slice(1),p=h.charAt(0)==="/"?h.split("?")[0]:"";',
    'if(!p)p=t?' + home + ':' + JSON.stringify(signedOut.path) + ';',
    'var o=p===' + home + ';if(t&&o)document.documentElement.classList.add(' + JSON.stringify(signedIn.launchClass) + ');',
    'var w=' + JSON.stringify(waves) + '[p]||' + JSON.stringify(otherPages) + ';',
    'function g(){',
    'if(t&&o&&window.fetch&&window.AbortController){',
    'var c=new AbortController(),a=fetch(' + JSON.stringify(sessions.url) + ',{headers:{"Content-Type":"application/json",',
    'Authorization:"Bearer "+t},signal:c.signal}).then(function(r){return r.text().then(function(b){return{response:r,body:b}})});',
    'a.catch(function(){});window[' + JSON.stringify(sessions.property) + ']={answer:a,controller:c,sentToken:t,sentAt:Date.now()}}',
    'for(var i=0;i<w.length;i++){var l=document.createElement("link"),f=w[i];',
    'if(/\\.css$/.test(f)){l.rel="preload";l.setAttribute("as","style")}else l.rel="modulepreload";',
    'l.crossOrigin="";if(o)l.setAttribute("fetchpriority","low");l.href=' + JSON.stringify(base) + '+f;document.head.appendChild(l)}',
    'd()}',
    'var P=window.PerformanceObserver;',
    'if(!P||!P.supportedEntryTypes||P.supportedEntryTypes.indexOf("paint")<0||document.visibilityState==="hidden")return g();',
    'new P(function(l,n){if(!l.getEntriesByName("first-contentful-paint").length)return;n.disconnect();g()})',
    '.observe({type:"paint",buffered:true})',
    '})()',
  ].join('')
}

export interface FirstPagePreloadOptions {
  /** The app's folder: builds of other pages with the same config are left alone. */
  root: string
  tokenKey: string
  /** The session list's address under the service's base (VITE_API_BASE, as config.ts reads it), and its property. */
  sessions: { path: string; property: string }
  /** Page addresses and the source files of their screens, relative to the app's root. */
  signedIn: { path: string; src: string; launchClass: string }
  signedOut: { path: string; src: string }
  /** The module every other page's loader is in, relative to the app's root. */
  otherPages?: { src: string }
  /** The property of `window` where the promise the entry waits for is left. */
  launchPainted: string
}

export function firstPagePreload({ root, tokenKey, signedIn, signedOut, otherPages, sessions, launchPainted }: FirstPagePreloadOptions): Plugin {
  let base = './'
  let apiBase = ''
  return {
    name: 'quibo:first-page-preload',
    apply: buildOfApp(root),
    configResolved(config) {
      base = config.base
      // As config.ts reads it: trimmed, '/api/v1' when unset, no trailing slash.
      const configured = String(config.env.VITE_API_BASE ?? '').trim()
      apiBase = (configured || '/api/v1').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const manifest = manifestOf(bundle, root)
        const script = preloadScript({
          tokenKey,
          base: base.endsWith('/') ? base : `${base}/`,
          sessions: { url: apiBase + sessions.path, property: sessions.property },
          signedIn: { path: signedIn.path, files: pageWave(manifest, signedIn.src), launchClass: signedIn.launchClass },
          signedOut: { path: signedOut.path, files: pageWave(manifest, signedOut.src) },
          ...(otherPages ? { otherPages: pageWave(manifest, otherPages.src) } : {}),
          launchPainted,
        })
        // File names never hold "</script", but a build whose did must fail rather than cut the script short.
        if (script.includes('</script')) throw new Error('the preload script holds "</script"')
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`)
      },
    },
  }
}
