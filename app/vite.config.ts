import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fontSizeInRem } from './build/font-size-rem.ts'
import { noRemoteFonts } from './build/no-remote-fonts.ts'

/**
 * Preloads the sign-in screen's chunk, its imports and its stylesheets from index.html: a first visit is always
 * signed out, and without this the screen's files are only asked for once the entry chunk has run. Later opens
 * take them from the service worker's cache.
 */
function preloadSignInScreen(): Plugin {
  const screen = 'src/pages/auth/login/LoginPage.vue'
  return {
    name: 'quibo-preload-sign-in',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screen))
        if (!page) throw new Error(`no chunk for ${screen}`)
        const entry = chunks.find((chunk) => chunk.isEntry)
        const already = new Set([entry?.fileName, ...(entry?.imports ?? []), ...(entry?.viteMetadata?.importedCss ?? [])])
        const scripts = [page.fileName, ...page.imports].filter((file) => !already.has(file))
        const styles = [page, ...chunks.filter((chunk) => page.imports.includes(chunk.fileName))]
          .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
          .filter((file) => !already.has(file))
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  // Relative asset paths so any static server (or a sub-path) can serve the build.
  base: './',
  plugins: [
    vue(),
    noRemoteFonts(),
    preloadSignInScreen(),
    VitePWA({
      // The manifest is public/manifest.webmanifest, linked from index.html.
      manifest: false,
      // A file of its own, not an inline script, so a strict Content-Security-Policy holds.
      injectRegister: 'script-defer',
      registerType: 'autoUpdate',
      includeAssets: ['manifest.webmanifest', 'icons/*.png'],
      workbox: {
        // Every screen's chunk, so the app opens and moves between screens with no network.
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        // Pages are asked of the network first, so the next open after a deploy gets the new build; only
        // with no network does the stored shell answer. API calls and uploads never touch a cache.
        navigateFallback: null,
        // Else the precache would answer "/" itself, from the stored page, ahead of the rule below.
        directoryIndex: '',
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/uploads/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
    // Brotli and gzip copies of every text file, which the service sends by Accept-Encoding.
    compression({
      include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  css: {
    postcss: { plugins: [fontSizeInRem()] },
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Page addresses and other shared constants are written into each chunk that uses them, so a lazy screen
    // does not make the first chunk export them.
    rolldownOptions: { optimization: { inlineConst: true } },
  },
})
