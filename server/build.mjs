// Builds the server to ES modules in server/dist/ (main.js and its chunks), so that it starts without
// compiling TypeScript at run time (tsx costs about a second of start-up and tens of MB of memory).
// The npm packages stay outside the bundle and load from node_modules as usual; the contract (a
// workspace of TypeScript sources) is bundled in. dist/ sits beside src/, so the paths the code finds
// relative to its own module (the repository root, package.json) are the same in both.
//
// A module that the code imports only when it needs it (`await import('./s3')`) becomes a chunk of its
// own, and the packages it imports load with it. In a single file esbuild hoists those imports to the
// top, so the S3 client alone would cost some 20 MB from start on a server that never stores in S3.
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { build } from 'esbuild'

const here = import.meta.dirname
const dist = join(here, 'dist')
const dependenciesOf = (file) => Object.keys(JSON.parse(readFileSync(file, 'utf8')).dependencies ?? {})
const packages = [...dependenciesOf(join(here, 'package.json')), ...dependenciesOf(join(here, '..', 'contract', 'package.json'))]

const { metafile } = await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outdir: dist,
  splitting: true,
  // Beside main.js, not in a folder below it, for the paths above.
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Each package and its subpaths (fastify, kysely/helpers/sqlite, ...) of the server and the contract.
  external: packages.filter((name) => !name.startsWith('@kolvane/')).flatMap((name) => [name, `${name}/*`]),
  sourcemap: 'linked',
  logLevel: 'warning',
  metafile: true,
})

// Chunk names carry a hash of their content: without this, every build would leave its old ones behind.
// They go after the build, so that a server starting meanwhile still finds the files it names.
const written = new Set(Object.keys(metafile.outputs).map((file) => basename(file)))
for (const name of readdirSync(dist)) if (/\.js(\.map)?$/.test(name) && !written.has(name)) rmSync(join(dist, name))
