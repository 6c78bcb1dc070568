// One command for the whole system: build the app and the server when their sources are newer than their builds,
// then run the built server (which migrates the database and seeds the demo data on first start).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

const repo = resolve(import.meta.dirname, '..')
const app = join(repo, 'app')
const built = join(app, 'dist', 'index.html')

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const name of readdirSync(path)) latest = Math.max(latest, newest(join(path, name)))
  return latest
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(app, p)))
const contract = newest(join(repo, 'contract', 'src'))
const appDir = process.env.KOLVANE_APP_DIR
if (!appDir && (!existsSync(built) || Math.max(...sources, contract) > statSync(built).mtimeMs)) {
  console.log('Building the app ...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repo, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The back office, served at /admin/, is built the same way.
const admin = join(repo, 'admin')
const adminBuilt = join(admin, 'dist', 'index.html')
const adminSources = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(admin, p)))
if (
  !process.env.KOLVANE_ADMIN_DIR &&
  (!existsSync(adminBuilt) || Math.max(...adminSources, contract) > statSync(adminBuilt).mtimeMs)
) {
  console.log('Building the back office ...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'admin'], { cwd: repo, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The document pages' script and styles (forms/), served under /user/forms/.
const forms = join(repo, 'forms')
const formsBuilt = join(forms, 'dist', 'forms.js')
const formsSources = ['src', 'vite.config.ts', 'package.json'].map((p) => newest(join(forms, p)))
if (!existsSync(formsBuilt) || Math.max(...formsSources) > statSync(formsBuilt).mtimeMs) {
  console.log('Building the document forms ...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'forms'], { cwd: repo, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// The server itself, precompiled: it then starts without compiling TypeScript (a second less, and less memory).
const serverDir = join(repo, 'server')
const serverBuilt = join(serverDir, 'dist', 'main.js')
const serverSources = [join(serverDir, 'src'), join(serverDir, 'build.mjs'), join(serverDir, 'package.json')].map(newest)
if (!existsSync(serverBuilt) || Math.max(...serverSources, contract) > statSync(serverBuilt).mtimeMs) {
  console.log('Building the server ...')
  const result = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const server = spawn(process.execPath, [serverBuilt], {
  cwd: repo,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
