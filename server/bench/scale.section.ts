// Lists and statistics at a million documents, through the real HTTP stack: the precompiled server on a
// database file of one company (2,000 projects, 40 teams, 50 members, documents over two years), built
// by statistics-world.ts with 20,000 and with 1,000,000 finished documents. Each request of the notes
// and of every statistics page is loaded by 50 connections; meanwhile one more connection asks
// GET /api/index/config, which must not wait for them.
//
// Goals: p99 ≤ 15 ms at 1,000,000 documents, and at most 2× the p99 at 20,000 (50 times the data); the
// config request during those loads p99 ≤ 5 ms. The statistics' answers are kept per company until a
// write moves its version, so the loads mostly read kept answers: each statistics line is followed by
// the first answer after a write (a document filed and deleted again), which computes it afresh. The
// notes' pages are kept the same way until a document of the company is written.
//
// Options: --duration=<s> per load (default 3), --connections=<n> (default 50),
// --documents=<n>,<n> (default 20000,1000000).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { ResultCode } from '@kolvane/contract'
import type { Figure, Section, SectionOptions } from './figures'
import { buildWorld, requests, touchCompany, urlOf, type World } from './statistics-world'
import { freePort, numberOption, textOption } from './options'

const serverDir = resolve(import.meta.dirname, '..')
const GOAL_P99_MS = 15
const GOAL_GROWTH = 2
const GOAL_CONFIG_P99_MS = 5

interface Running {
  base: string
  stop(): Promise<void>
}

/** The precompiled server on the data directory, once it answers. */
async function startServer(dataDir: string): Promise<Running> {
  const port = await freePort()
  const log = openSync(join(dataDir, 'server.log'), 'a')
  const child: ChildProcess = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, KOLVANE_DATA_DIR: dataDir, KOLVANE_SEED: 'false', PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const base = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server ended (${child.exitCode}) before it answered; see its log`)
    const answered = await fetch(`${base}/api/index/config`).then(
      (r) => r.ok,
      () => false,
    )
    if (answered) break
    await new Promise((done) => setTimeout(done, 20))
  }
  return {
    base,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return
      const ended = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await ended
    },
  }
}

/** One request, timed; it must answer the envelope's success. */
async function once(url: string, token: string): Promise<number> {
  const since = performance.now()
  const response = await fetch(url, { headers: { 'sg-token': token } })
  const answer = (await response.json()) as { code: number; msg: string }
  const ms = performance.now() - since
  if (answer.code !== ResultCode.SUCCESS) throw new Error(`${url}: ${answer.code} ${answer.msg}`)
  return ms
}

interface Measured {
  p50: number
  p99: number
  configP99: number
  /** The first answer after a write, computed afresh. */
  coldMs: number
  failed: number
}

/** Waits until the server answers the config request at once: what the last load queued is done. */
async function drained(server: Running): Promise<void> {
  const since = performance.now()
  while (performance.now() - since < 120_000) {
    const started = performance.now()
    await fetch(`${server.base}/api/index/config`).then((r) => r.arrayBuffer())
    if (performance.now() - started < 50) return
  }
  throw new Error('the server was still busy with a load 2 minutes after it ended')
}

async function measure(
  server: Running,
  world: World,
  url: string,
  { connections, duration, dataFile }: { connections: number; duration: number; dataFile: string },
): Promise<Measured> {
  await drained(server)
  // A second of load first, unmeasured: the database's pages come into memory, the code gets hot.
  await autocannon({ url: `${server.base}${url}`, connections, duration: 1, headers: { 'sg-token': world.token } })
  await drained(server)
  await touchCompany(dataFile, world)
  const coldMs = await once(`${server.base}${url}`, world.token)
  // Each client in threads of its own, so that neither's figures include the other's work on this thread.
  const [load, config] = await Promise.all([
    autocannon({ url: `${server.base}${url}`, connections, duration, headers: { 'sg-token': world.token }, workers: 2 }),
    autocannon({ url: `${server.base}/api/index/config`, connections: 1, duration, workers: 1 }),
  ])
  // When not one request came back within the load, its latency is at least the load's length.
  const none = load['2xx'] === 0
  return {
    p50: none ? duration * 1000 : load.latency.p50,
    p99: none ? duration * 1000 : load.latency.p99,
    configP99: config['2xx'] === 0 ? duration * 1000 : config.latency.p99,
    coldMs,
    failed:
      (none ? connections : 0) + load.non2xx + load.errors + load.timeouts + config.non2xx + config.errors + config.timeouts,
  }
}

const sizeLabel = (documents: number) => `${documents.toLocaleString('en-US')} documents`

async function run({ args }: SectionOptions): Promise<Figure[]> {
  const duration = numberOption(args, 'duration', 3)
  const connections = numberOption(args, 'connections', 50)
  const sizes = (textOption(args, 'documents') ?? '20000,1000000').split(',').map(Number)
  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the server did not build')

  const results = new Map(sizes.map((documents) => [documents, new Map<string, Measured>()]))
  const floors = new Map<number, Measured>()
  const worlds: Array<{ documents: number; dir: string; dataFile: string; world: World; server?: Running }> = []
  try {
    for (const documents of sizes) {
      const dir = mkdtempSync(join(tmpdir(), 'kolvane-scale-'))
      const dataFile = join(dir, 'kolvane.sqlite')
      const entry: (typeof worlds)[number] = { documents, dir, dataFile, world: undefined as unknown as World }
      worlds.push(entry)
      const built = performance.now()
      entry.world = await buildWorld(dataFile, documents)
      console.log(`[scale] ${sizeLabel(documents)} written in ${((performance.now() - built) / 1000).toFixed(1)} s`)
      entry.server = await startServer(dir)
    }
    // The floor: a signed-in request that reads no list and no statistic, through the same stack.
    for (const { documents, dataFile, world, server } of worlds) {
      floors.set(documents, await measure(server!, world, '/api/user/info', { connections, duration, dataFile }))
    }
    // Each request on every size in turn, so that a machine that gets busier meanwhile weighs on all sizes alike.
    for (const [index, ask] of requests(worlds[0]!.world).entries()) {
      for (const { documents, dataFile, world, server } of worlds) {
        const m = await measure(server!, world, urlOf(requests(world)[index]!), { connections, duration, dataFile })
        console.log(
          `[scale] ${sizeLabel(documents)}, ${ask[0]}: p50 ${m.p50} ms, p99 ${m.p99} ms, first after a write ${m.coldMs.toFixed(1)} ms, config p99 ${m.configP99} ms`,
        )
        results.get(documents)!.set(ask[0], m)
      }
    }
  } finally {
    for (const { server, dir } of worlds) {
      await server?.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  }

  const small = sizes[0]!
  const large = sizes[sizes.length - 1]!
  const figures: Figure[] = []
  for (const [label, m] of results.get(large)!) {
    const anchor = results.get(small)?.get(label)
    const growth = anchor ? m.p99 / Math.max(anchor.p99, 1) : undefined
    figures.push({
      label: `${label}, ${sizeLabel(large)}, p99 at ${connections} connections`,
      value: m.p99,
      unit: 'ms',
      goal: `p99 ≤ ${GOAL_P99_MS} ms, ≤ ${GOAL_GROWTH}× at ${sizeLabel(small)}`,
      anchor: anchor && { label: sizeLabel(small), value: anchor.p99, unit: 'ms' },
      ratio: growth,
      met: m.p99 <= GOAL_P99_MS && (growth === undefined || growth <= GOAL_GROWTH) && m.failed === 0,
    })
    if (!label.startsWith('notes')) {
      figures.push({ label: `${label}, ${sizeLabel(large)}, first answer after a write`, value: m.coldMs, unit: 'ms' })
    }
  }
  for (const [documents, floor] of floors) {
    figures.push({
      label: `GET /api/user/info (signed in, no list or statistic), ${sizeLabel(documents)}, p99 at ${connections} connections`,
      value: floor.p99,
      unit: 'ms',
    })
  }
  for (const documents of sizes) {
    const all = [...results.get(documents)!.values()]
    const worst = Math.max(...all.map((m) => m.configP99))
    figures.push({
      label: `GET /api/index/config during those loads, ${sizeLabel(documents)}, worst p99`,
      value: worst,
      unit: 'ms',
      goal: `p99 ≤ ${GOAL_CONFIG_P99_MS} ms`,
      met: worst <= GOAL_CONFIG_P99_MS,
    })
    const failed = all.reduce((sum, m) => sum + m.failed, 0)
    if (failed > 0) figures.push({ label: `requests that failed, ${sizeLabel(documents)}`, value: failed, unit: '' })
  }
  return figures
}

const section: Section = {
  name: 'scale',
  title: 'Lists and statistics at 20,000 and 1,000,000 documents, through HTTP at 50 connections',
  run,
}
export default section
