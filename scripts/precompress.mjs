// A Vite plugin that writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build,
// compressed once at the highest levels, so that the server sends them as they are and compresses
// nothing while it answers.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** The kinds of file worth compressing; pictures and fonts are compressed already. */
export const compressible = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml'])

/** Below this a compressed copy saves less than its own headers cost. */
const SMALLEST = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes the compressed copies for the files of `dir`; returns how many files got them. */
export function precompressDir(dir) {
  let count = 0
  for (const path of files(dir)) {
    if (!compressible.has(extname(path))) continue
    const bytes = readFileSync(path)
    if (bytes.length < SMALLEST) continue
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    })
    const gz = gzipSync(bytes, { level: 9 })
    // A copy that is not smaller is left out; the server then sends the file itself.
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br)
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz)
    count++
  }
  return count
}

/** The plugin: after the build has written its files (the service worker's included). */
export function precompress() {
  let outDir = 'dist'
  return {
    name: 'kolvane-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir)
      },
    },
  }
}
