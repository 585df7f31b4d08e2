import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { fontSizeInRem } from './build/font-size-rem.ts'
import { noRemoteFonts } from './build/no-remote-fonts.ts'
import { inlineStylesheet } from './build/inline-stylesheet.ts'
import { firstPagePreload } from './build/first-page-preload.ts'
import { firstPageChunks } from './build/first-page-chunks.ts'
import { TOKEN_STORAGE_KEY } from './src/api/tokenKey.ts'
import { HEAD_SESSIONS_ASK, LAUNCH_PAINTED } from './src/api/headAsk.ts'

const appSource = fileURLToPath(new URL('./src/', import.meta.url))
// The entry chunk, named after index.html.
const firstChunk = /^assets\/index-[\w-]+\.js$/
const appRoot = fileURLToPath(new URL('./', import.meta.url))
// Signed in at home, index.html's launch screen is home's frame, under this class.
const homePage = { path: '/pages/home/index', src: 'src/pages/home/index/HomePage.vue', launchClass: 'qb-home-first' }
const loginPage = { path: '/pages/auth/login', src: 'src/pages/auth/login/LoginPage.vue' }
// What the two launch pages share with other screens comes in one file per page, not in a file per sharing.
const launchChunks = firstPageChunks(appRoot, 'src/main.ts', [
  { name: 'home-shared', src: homePage.src },
  { name: 'login-shared', src: loginPage.src },
])

export default defineConfig({
  // Relative asset paths so any static server (or a sub-path) can serve the build.
  base: './',
  plugins: [
    // Every component is written with <script setup>; the Options API support would only add to the entry chunk.
    vue({ features: { optionsAPI: false } }),
    noRemoteFonts(),
    inlineStylesheet(),
    // After the stylesheet is inlined: its file is then in no page's list.
    firstPagePreload({
      root: appRoot,
      tokenKey: TOKEN_STORAGE_KEY,
      signedIn: homePage,
      signedOut: loginPage,
      otherPages: { src: 'src/pages/pageLoaders.ts' },
      sessions: { path: '/chat/sessions', property: HEAD_SESSIONS_ASK },
      launchPainted: LAUNCH_PAINTED,
    }),
    launchChunks.plugin,
    VitePWA({
      // The manifest is public/manifest.webmanifest, linked by the app once the first page is up.
      manifest: false,
      // Registered by the app itself (platform/serviceWorker.ts): no inline script for the strict
      // Content-Security-Policy, and no extra file in the page's head.
      injectRegister: false,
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
    // Chromium's web views and Safari from 17 follow <link rel="modulepreload"> themselves. The polyfill for older
    // engines would add to the first chunk; there a screen's imports now load after its own chunk, not beside it.
    modulePreload: {
      polyfill: false,
      // What the first chunk imports is the launch page, whose files the page's head has asked for already
      // (build/first-page-preload.ts), and code wanted after its frame: their lists of scripts would only make the
      // first chunk larger. Stylesheets stay listed, since they are put on the page through these lists. Every
      // other chunk's imports (pages/pageLoaders.ts: each page opened later) keep their lists, so a page's files
      // still come together.
      resolveDependencies: (_file: string, deps: string[], { hostId }: { hostId: string }) =>
        firstChunk.test(hostId) ? deps.filter((dep) => dep.endsWith('.css')) : deps,
    },
    // Page addresses and other shared constants are written into each chunk that uses them, so a lazy screen
    // does not make the first chunk export them.
    rolldownOptions: {
      optimization: { inlineConst: true },
      // The app's own modules do nothing when imported but define: a module whose exports no chunk uses is left
      // out, so the first chunk holds what the first screen runs, not every operation behind '@/api' and
      // '@/platform'. (Components and stylesheets keep their import-time effects.)
      treeshake: { moduleSideEffects: (id: string) => !(id.startsWith(appSource) && id.endsWith('.ts')) },
      output: {
        codeSplitting: {
          groups: [
            // What the first page runs before it draws is the first chunk, and nothing else is.
            { name: 'index', tags: ['$initial'], priority: 10, includeDependenciesRecursively: false },
            // What home, then sign-in, share with other screens comes with them in one file each.
            ...launchChunks.groups,
            // The app's own modules that many screens use (the service client, the session store, navigation,
            // the overlays' loader) come in one file: else each becomes a file of its own, and a screen's first
            // load asks for a dozen small files where a phone's browser fetches six at a time.
            {
              name: 'shared',
              test: (id: string) => id.startsWith(appSource) && id.endsWith('.ts') && !id.includes('?'),
              minShareCount: 8,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
