import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress.mjs'

// The dev server forwards the API and the uploaded files to a running server.
const backend = process.env.KOLVANE_API_PROXY ?? 'http://localhost:8080'

// Element Plus comes in per component as templates and code name it (ElMessage, ElMessageBox
// included), each with its own style, so the console loads only what its pages use.
const elementPlus = ElementPlusResolver({ importStyle: 'css' })

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // .br and .gz beside each file, sent as they are by the server.
    precompress(),
    // The declarations are written on each run and kept in the tree, so that vue-tsc knows the names.
    AutoImport({ resolvers: [elementPlus], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [elementPlus], dts: 'src/components.d.ts' }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    port: 5174,
    proxy: { '/api': backend, '/uploads': backend },
  },
  test: {
    name: 'admin',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    // Element Plus' components import their CSS; Node cannot load CSS from node_modules, Vite can.
    server: { deps: { inline: ['element-plus'] } },
    testTimeout: 15000,
  },
})
