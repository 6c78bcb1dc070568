import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import { precompress } from '../scripts/precompress.mjs'

// The document pages' script: one ES module and one stylesheet under fixed names, which the server
// serves under /user/forms/ (the pages link them by name, revalidated on every load).
export default defineConfig(({ command }) => ({
  // Vue reads process.env.NODE_ENV; a library build leaves it to the bundler, so say it here. Only for
  // the build: under Vitest it would reach the other projects' workers and switch their Vue to production.
  define: command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
  // .br and .gz beside each file, sent as they are by the server.
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    minify: true,
    lib: {
      entry: fileURLToPath(new URL('./src/main.ts', import.meta.url)),
      formats: ['es'],
      fileName: () => 'forms.js',
      cssFileName: 'forms',
    },
  },
  test: {
    name: 'forms',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
  },
}))
