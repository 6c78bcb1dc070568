import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from '../scripts/precompress.mjs'

// The dev server forwards the API, uploads and the document service to a running server.
const backend = process.env.KOLVANE_API_PROXY ?? 'http://localhost:8080'

/**
 * Vant ships its icon font inline in the icon stylesheet, which every page's frame needs: a third of the first
 * screen's download (gzipped), blocking its first paint. As a file of its own, the browser fetches it only when
 * an icon shows, in parallel, and caches it apart from the stylesheet. (The stylesheet's second source, a woff
 * on a foreign host, goes too: every browser we serve reads woff2.)
 */
function iconFontAsFile(): Plugin {
  const fontFace = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/
  const file = fileURLToPath(new URL('./node_modules/.cache/kolvane/vant-icon.woff2', import.meta.url))
  return {
    name: 'kolvane:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').includes('/vant/es/icon/index.css')) return
      const inline = fontFace.exec(code)
      if (!inline) return
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(inline[1]!, 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return code.replace(inline[0], `src:url("${url}") format("woff2")`)
    },
  }
}

/**
 * The installable app: its manifest, and a service worker that keeps the shell and every page's code, so the
 * app opens without a network. Pictures are kept as they are shown, up to a number; the API's answers are
 * personal and never kept by the worker (the stores keep what the app needs), nor are the document pages.
 * The app registers the worker itself, after the first load (utils/app-update).
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Kolvane',
      short_name: 'Kolvane',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      // The theme page's default colour (the seeded main_color).
      theme_color: '#407AFF',
      background_color: '#FFFFFF',
      icons: [
        { src: '/static/images/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/images/pwa/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/static/images/pwa/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}'],
      // The charts' chunk is large, and a page without it would not open offline.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      // Only the app's own page addresses open the kept shell; the document pages, the back office and
      // the API are the server's.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//, /^\/packageA\//],
      runtimeCaching: [
        {
          // Said outright, so that no later rule ever keeps a personal answer.
          urlPattern: ({ url }) => url.pathname.startsWith('/api/'),
          handler: 'NetworkOnly',
        },
        {
          urlPattern: ({ request, sameOrigin, url }) =>
            sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/user/'),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'kolvane-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    installableApp(),
    // .br and .gz beside each file, sent as they are by the server.
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Which files each page loads, for the front-end bench (server/bench/front.section.ts).
    manifest: true,
    rollupOptions: {
      output: {
        // Sub-package pages load on demand, each its own chunk, grouped under assets/packageA/, so the
        // first screen never downloads them. (One manual "packageA" chunk would also capture the code
        // it shares with the main package, which the first screen then has to load.)
        chunkFileNames(chunk) {
          return chunk.facadeModuleId?.includes('/src/packageA/') ? 'assets/packageA/[name]-[hash].js' : 'assets/[name]-[hash].js'
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': backend,
      '/uploads': backend,
      '/user/index': backend,
      '/user/upload': backend,
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testing/setup.ts'],
    // Page tests load lazy chunks; a busy machine can take a while, which is not a fault.
    testTimeout: 15000,
    // Vant's components import their CSS; Node cannot load CSS from node_modules, Vite can.
    server: { deps: { inline: ['vant'] } },
  },
})
