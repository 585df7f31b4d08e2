// First-screen bundle bench: the app against a Vue + Pinia hello page, both built with the app's own Vite config.
// "First screen" is what the browser must fetch before anything shows: the entry chunk with its static imports,
// and the stylesheets linked from index.html or written into it. Screens loaded on demand (lazy chunks) are left
// out. The hello page has no router: the app has none either (its page stack is its own code, counted as the
// app's), so a router's weight in the hello would only be a discount.
// Everything is built into temporary folders; app/dist is never touched.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const appDir = join(repoRoot, 'app')
const appConfig = join(appDir, 'vite.config.ts')
const JS_GOAL = 1.3

// The hello page: one component reading a Pinia store, mounted the way the app mounts itself.
const helloFiles: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head><meta charset="UTF-8" /><title>Hello</title></head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { createApp } from 'vue'
import { createPinia } from 'pinia'
import Hello from './Hello.vue'

createApp(Hello).use(createPinia()).mount('#app')
`,
  'counter.ts': `import { defineStore } from 'pinia'
import { computed, ref } from 'vue'

export const useCounter = defineStore('counter', () => {
  const count = ref(0)
  const doubled = computed(() => count.value * 2)
  function increment(): void {
    count.value++
  }
  return { count, doubled, increment }
})
`,
  'Hello.vue': `<script setup lang="ts">
import { useCounter } from './counter'

const counter = useCounter()
</script>

<template>
  <main class="hello">
    <h1>你好</h1>
    <button type="button" @click="counter.increment()">{{ counter.count }} / {{ counter.doubled }}</button>
  </main>
</template>

<style scoped>
.hello { font-family: sans-serif; padding: 16px; }
</style>
`,
}

// The same page, its component using what of Vue the app's screens use besides (v-model, v-show, key and event
// modifiers, a component fetched on demand; the overlays are plain DOM, so no transition or teleport). Vue is one
// module in the first chunk, so every Vue feature any screen uses is there; this second floor shows how much of the
// app's first chunk is Vue as the app uses it, against the plain hello's Vue.
const helloWithAppFeatures: Record<string, string> = {
  ...helloFiles,
  'Hello.vue': `<script setup lang="ts">
import { defineAsyncComponent, ref } from 'vue'
import { useCounter } from './counter'

const Later = defineAsyncComponent(() => import('./Later.vue'))
const counter = useCounter()
const text = ref('')
const open = ref(false)
</script>

<template>
  <main class="hello">
    <h1>你好</h1>
    <button type="button" @click.stop="counter.increment()">{{ counter.count }} / {{ counter.doubled }}</button>
    <input v-model="text" @keydown.enter="open = !open" />
    <p v-show="open">{{ text }}</p>
    <Later v-if="open" />
  </main>
</template>

<style scoped>
.hello { font-family: sans-serif; padding: 16px; }
</style>
`,
  'Later.vue': `<template><p>稍后</p></template>
`,
}

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

interface FirstScreen {
  jsFiles: string[]
  cssFiles: string[]
  /** CSS written into index.html, in bytes before compression. */
  inlineCss: number
  jsGzip: number
  cssGzip: number
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file)).length
}

/** The entry chunk and every chunk it imports statically, through the build manifest. */
function staticJsFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry)
  const [entry, ...others] = entries
  if (entry === undefined || others.length > 0) throw new Error(`expected one entry chunk, found ${entries.length}`)
  const files = new Map<string, string>()
  const walk = (key: string): void => {
    if (files.has(key)) return
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest imports a chunk it does not list: ${key}`)
    files.set(key, chunk.file)
    for (const imported of chunk.imports ?? []) walk(imported)
  }
  walk(entry)
  return [...files.values()]
}

/** The CSS of index.html's <style> blocks, as one text. */
function inlineStyles(html: string): string {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map(([, css]) => css).join('')
}

/** Stylesheets that index.html links, as paths relative to the build folder. */
function linkedStylesheets(html: string): string[] {
  const files: string[] = []
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    if (!/\brel=["']?stylesheet\b/.test(tag)) continue
    const href = /\bhref=["']([^"']+)["']/.exec(tag)?.[1]
    if (href) files.push(href.replace(/^\.?\//, ''))
  }
  return files
}

async function buildFirstScreen(root: string, outDir: string, configFile = appConfig): Promise<FirstScreen> {
  // Same config file (plugins, base, aliases); only where to read and write differs. The app's first-page
  // plugins act on builds of the app alone, so a hello page is built as it would be by itself.
  await build({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const jsFiles = staticJsFiles(manifest)
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const cssFiles = linkedStylesheets(html)
  const inline = inlineStyles(html)
  const sum = (files: string[]): number => files.reduce((total, file) => total + gzipSize(join(outDir, file)), 0)
  // Inline CSS travels in the page, compressed with it: counted as its own gzip, a close upper bound.
  const inlineGzip = inline ? gzipSync(inline).length : 0
  return { jsFiles, cssFiles, inlineCss: inline.length, jsGzip: sum(jsFiles), cssGzip: sum(cssFiles) + inlineGzip }
}

function writeHelloPage(dir: string, files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
  // Bare imports ('vue', 'pinia') resolve from the repository's installed packages.
  symlinkSync(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir')
}

// kB of 1000 bytes, as Vite reports sizes.
const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`
const ratio = (ours: number, theirs: number): string => (theirs > 0 ? `${(ours / theirs).toFixed(2)}×` : 'n/a')

const work = mkdtempSync(join(tmpdir(), 'quibo-bundle-'))
const helloSrc = join(work, 'hello-src')
const featuresSrc = join(work, 'hello-features-src')
try {
  mkdirSync(helloSrc)
  writeHelloPage(helloSrc, helloFiles)
  mkdirSync(featuresSrc)
  writeHelloPage(featuresSrc, helloWithAppFeatures)
  const app = await buildFirstScreen(appDir, join(work, 'app-dist'))
  const hello = await buildFirstScreen(helloSrc, join(work, 'hello-dist'))
  const helloFeatures = await buildFirstScreen(featuresSrc, join(work, 'hello-features-dist'))
  // QUIBO_BENCH_BEFORE=<an app folder of another checkout>: that build too, with its own config, for before/after.
  const beforeDir = process.env.QUIBO_BENCH_BEFORE
  const before = beforeDir
    ? await buildFirstScreen(beforeDir, join(work, 'before-dist'), join(beforeDir, 'vite.config.ts'))
    : null

  console.log(`first-screen bundle, gzip (default level), Vite config ${relative(repoRoot, appConfig)}`)
  console.log(`${''.padEnd(12)}${'JS'.padStart(11)}${'CSS'.padStart(11)}   files`)
  const rows: [string, FirstScreen][] = [['app', app], ['hello page', hello], ['hello+', helloFeatures]]
  if (before) rows.unshift(['before', before])
  for (const [name, screen] of rows) {
    const inline = screen.inlineCss > 0 ? ` + ${kB(screen.inlineCss)} CSS in the page` : ''
    const files = `${screen.jsFiles.length} JS + ${screen.cssFiles.length} CSS${inline}`
    console.log(`${name.padEnd(12)}${kB(screen.jsGzip).padStart(11)}${kB(screen.cssGzip).padStart(11)}   ${files}`)
  }
  const jsRatio = app.jsGzip / hello.jsGzip
  if (before) console.log(`before / hello: JS ${ratio(before.jsGzip, hello.jsGzip)}, CSS ${ratio(before.cssGzip, hello.cssGzip)}`)
  console.log(`app / hello: JS ${ratio(app.jsGzip, hello.jsGzip)}, CSS ${ratio(app.cssGzip, hello.cssGzip)}`)
  console.log(`JS goal at most ${JS_GOAL.toFixed(2)}×: ${jsRatio <= JS_GOAL ? 'met' : 'NOT met'}`)
  // Not a goal: the share of the first chunk that is the app's own code, with Vue counted as the app uses it.
  console.log(`app / hello+ (the hello with the Vue features the app's screens use): JS ${ratio(app.jsGzip, helloFeatures.jsGzip)}`)
} finally {
  // The link first, so removing the folder can never reach into the installed packages.
  rmSync(join(helloSrc, 'node_modules'), { force: true })
  rmSync(join(featuresSrc, 'node_modules'), { force: true })
  rmSync(work, { recursive: true, force: true })
}
