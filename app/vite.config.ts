import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The dev server forwards the API, uploads and the document service to a running server.
const backend = process.env.KOLVANE_API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Which files each page loads: the front-end bench reads it, and index.html's preloads are built from it.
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
