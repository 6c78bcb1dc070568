import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type PluginBuild } from 'esbuild'

// The whole server in a child process, for the tests that kill it or measure its memory. Started
// through tsx it would compile TypeScript for about a second on every start; bundled once with
// esbuild (the npm packages stay outside and load from node_modules) it starts as the built server
// does. The kill test starts it hundreds of times, so the libraries that no write of these tests
// reaches (spreadsheets, Alipay, SMTP, PDF, PostgreSQL) are left out of the bundle: a stand-in that
// throws as soon as it is used takes their place, so a change that needs one at start fails loudly.
const leftOut = ['exceljs', 'alipay-sdk', 'nodemailer', 'pdfkit', 'pg']
const standIn = {
  name: 'left-out',
  setup(b: PluginBuild) {
    b.onResolve({ filter: new RegExp(`^(${leftOut.join('|')})$`) }, (args) => ({ path: args.path, namespace: 'left-out' }))
    b.onLoad({ filter: /.*/, namespace: 'left-out' }, (args) => ({
      loader: 'js',
      contents: `const fail = () => { throw new Error(${JSON.stringify(`${args.path} is left out of the test server`)}) }
const standIn = new Proxy(function () {}, { get: () => standIn, apply: fail, construct: fail })
export default standIn
export const AlipaySdk = standIn`,
    }))
  },
}

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const dependenciesOf = (file: string) =>
  Object.keys((JSON.parse(readFileSync(file, 'utf8')) as { dependencies?: object }).dependencies ?? {})

/** Bundles test/crash-server.ts into server/dist (beside src, so its relative paths hold); remove() when done. */
export async function bundleChildServer(): Promise<{ entry: string; remove: () => void }> {
  const packages = [
    ...dependenciesOf(join(serverDir, 'package.json')),
    ...dependenciesOf(join(serverDir, '..', 'contract', 'package.json')),
  ].filter((name) => !name.startsWith('@kolvane/'))
  // One file per run: a bench and a test may bundle at the same time.
  const entry = join(serverDir, 'dist', `crash-server-${process.pid}-${randomBytes(4).toString('hex')}.mjs`)
  await build({
    entryPoints: [join(serverDir, 'test', 'crash-server.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: packages.filter((name) => !leftOut.includes(name)).flatMap((name) => [name, `${name}/*`]),
    plugins: [standIn],
    logLevel: 'warning',
  })
  return { entry, remove: () => rmSync(entry, { force: true }) }
}

/** The environment of a child server on `dataDir`: quiet, no app build, no demo data, a fixed forms key. */
export function childEnv(dataDir: string, secret: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    KOLVANE_DATA_DIR: dataDir,
    KOLVANE_SECRET: secret,
    KOLVANE_SEED: '0',
    KOLVANE_LOG_LEVEL: 'silent',
    KOLVANE_APP_DIR: join(dataDir, 'no-app'),
    KOLVANE_ADMIN_DIR: join(dataDir, 'no-admin'),
    KOLVANE_PUBLIC_URL: 'http://127.0.0.1',
    ...extra,
  }
}

export interface RunningChild {
  child: ChildProcess
  pid: number
  base: string
  /** Kills it with SIGKILL and waits until it is gone. */
  kill: () => Promise<void>
}

/** Starts the bundled server and waits for the port it prints; rejects with its error output if it dies first. */
export function startChild(entry: string, env: NodeJS.ProcessEnv): Promise<RunningChild> {
  const child = spawn(process.execPath, [entry], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await exited
  }
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const line = /^\{"port":(\d+)\}\n/.exec(out)
      if (line) resolve({ child, pid: child.pid!, base: `http://127.0.0.1:${line[1]}`, kill })
    })
    child.once('exit', (code, signal) => reject(new Error(`server exited (${code ?? signal}) before listening: ${errors}`)))
  })
}

/** The resident memory of a process now and at its peak, in MB, as Linux keeps them (/proc/<pid>/status). */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN)
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 }
}
