import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFile()],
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
