// Builds the server to one ES module, server/dist/main.js, so that it starts without compiling
// TypeScript at run time (tsx costs about a second of start-up and tens of MB of memory).
// The npm packages stay outside the bundle and load from node_modules as usual; the contract (a
// workspace of TypeScript sources) is bundled in. dist/ sits beside src/, so the paths the code finds
// relative to its own module (the repository root, package.json) are the same in both.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const here = import.meta.dirname
const dependenciesOf = (file) => Object.keys(JSON.parse(readFileSync(file, 'utf8')).dependencies ?? {})
const packages = [...dependenciesOf(join(here, 'package.json')), ...dependenciesOf(join(here, '..', 'contract', 'package.json'))]

await build({
  entryPoints: [join(here, 'src', 'main.ts')],
  outfile: join(here, 'dist', 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Each package and its subpaths (fastify, kysely/helpers/sqlite, ...) of the server and the contract.
  external: packages.filter((name) => !name.startsWith('@kolvane/')).flatMap((name) => [name, `${name}/*`]),
  sourcemap: 'linked',
  logLevel: 'warning',
})
