// The server through the real HTTP stack, as `npm start` runs it (precompiled, on a file database of the
// demo data, logging at its default level to a file), beside a bare Fastify hello-world that this
// section starts the same way: the ratio to the bare route says the same on a fast machine and a slow one.
// A second bare Fastify sends the config answer's bytes, printed for reference: the share of the bare
// route's rate that the answer's size leaves to everything else the config route does.
//
// Each route is loaded in turns beside turns of the bare route, and its ratio is the median of the turns'
// (see paired()).
//
// Options: --duration=<s> per load (default 10), --turns=<n> it is cut into (default 5), --connections=<n>
// (default 50), --profile=<dir> (a CPU profile of the measured server).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import { openDatabase } from '../src/db/database'
import { createSession } from '../src/services/sessions'
import { draftPost } from './draft-post'
import type { Figure, Section, SectionOptions } from './figures'
import { freePort, median, numberOption, sleep, textOption } from './options'

const serverDir = resolve(import.meta.dirname, '..')
const GOALS = { config: 0.8, user: 0.6, list: 0.4, saves: 1500, startMs: 1500, idleMb: 100 }

/** Polls until `url` answers 200; the milliseconds from `since`. */
async function firstAnswer(url: string, since: number, child: ChildProcess): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode}) before it answered`)
    try {
      const response = await fetch(url)
      if (response.ok) return performance.now() - since
    } catch {
      // Not listening yet.
    }
    await sleep(2)
  }
}

function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
  return kb === undefined ? Number.NaN : Number(kb) / 1024
}

interface Running {
  child: ChildProcess
  port: number
  base: string
  startMs: number
  stop(): Promise<void>
}

/** Starts `node <args>` on a free port and waits for `probe` to answer. */
async function start(args: string[], env: Record<string, string>, probe: string, logFile: string): Promise<Running> {
  const port = await freePort()
  const log = openSync(logFile, 'a')
  const since = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  const base = `http://127.0.0.1:${port}`
  const startMs = await firstAnswer(`${base}${probe}`, since, child)
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const ended = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await ended
  }
  return { child, port, base, startMs, stop }
}

interface Load {
  perSecond: number
  p99: number
  errors: number
}

async function load(options: autocannon.Options): Promise<Load> {
  const result = await autocannon({ ...options, workers: undefined })
  const failed = result.non2xx + result.errors + result.timeouts
  if (result['2xx'] === 0) throw new Error(`${options.url}: no request succeeded (${failed} failed)`)
  return { perSecond: result['2xx'] / (result.duration || 1), p99: result.latency.p99, errors: failed }
}

interface Paired extends Load {
  /** The bare route's rate in the turns beside this load (median). */
  bare: number
  /** The median of each turn's rate over the bare turn just before it. */
  ratio: number
}

/**
 * `options` loaded in `turns` turns that share its duration, each right after a turn as long of the bare
 * route at `bareUrl` (whose rates are added to `bareTurns`). This machine's speed moves by half within
 * seconds: one load after the other compared two different machines, neighbouring turns compare one.
 */
async function paired(bareUrl: string, options: autocannon.Options, turns: number, bareTurns: number[]): Promise<Paired> {
  const duration = Math.max(1, Math.round(Number(options.duration ?? 10) / turns))
  const rates: number[] = []
  const p99s: number[] = []
  const bares: number[] = []
  const ratios: number[] = []
  let errors = 0
  for (let turn = 0; turn < turns; turn++) {
    const bareTurn = await load({ connections: options.connections, duration, url: bareUrl })
    const routeTurn = await load({ ...options, duration })
    bares.push(bareTurn.perSecond)
    rates.push(routeTurn.perSecond)
    p99s.push(routeTurn.p99)
    ratios.push(routeTurn.perSecond / bareTurn.perSecond)
    errors += routeTurn.errors
  }
  bareTurns.push(...bares)
  return { perSecond: median(rates), p99: median(p99s), errors, bare: median(bares), ratio: median(ratios) }
}

const BARE = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
`

// The same bare Fastify sending the config answer's own bytes with the headers of an /api answer: what
// the answer's size alone costs beside the hello-world, the most the config route could reach.
const BARE_SAME_BYTES = `
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'
const body = readFileSync(process.env.BODY_FILE)
const app = Fastify()
app.get('/', (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('x-content-type-options', 'nosniff').header('cache-control', 'no-store').send(body),
)
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
`

/** Single-row commits to a WAL file at synchronous=FULL, one after the other, for `ms`: the disk's own rate. */
function rawCommitRate(file: string, ms: number): number {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.exec('create table t (id integer primary key, v text)')
  const insert = sqlite.prepare('insert into t (v) values (?)')
  const begin = sqlite.prepare('begin')
  const commit = sqlite.prepare('commit')
  let commits = 0
  const since = performance.now()
  while (performance.now() - since < ms) {
    begin.run()
    insert.run('x'.repeat(200))
    commit.run()
    commits++
  }
  const rate = commits / ((performance.now() - since) / 1000)
  sqlite.close()
  return rate
}

async function run({ args }: SectionOptions): Promise<Figure[]> {
  const duration = numberOption(args, 'duration', 10)
  const connections = numberOption(args, 'connections', 50)
  const turns = numberOption(args, 'turns', 5)

  const build = spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
  if (build.status !== 0) throw new Error('the server did not build')

  // On the machine's disk, not in memory: the commits must reach it as they do in use.
  const dir = mkdtempSync(join(tmpdir(), 'kolvane-bench-'))
  const logFile = join(dir, 'server.log')
  const env = {
    KOLVANE_DATA_DIR: dir,
    KOLVANE_SAVE_RATE_PER_MINUTE: '1000000',
  }
  // --profile=<dir>: the measured server writes a CPU profile there when it stops (node --cpu-prof).
  const profile = textOption(args, 'profile')
  const main = ['dist/main.js']
  const running: Running[] = []
  try {
    // The first start makes and seeds the database; the measured one is a restart, as in use.
    const first = await start(main, env, '/api/index/config', logFile)
    await first.stop()

    const db = openDatabase(join(dir, 'kolvane.sqlite'))
    const now = Date.now()
    const ttlMs = 24 * 60 * 60 * 1000
    // The demo account (张建华, user 1 of 恒信监理): one session for the reads, one per saving client.
    const reader = await createSession(db, 1, { ttlMs, now })
    const savers = await Promise.all(Array.from({ length: connections }, () => createSession(db, 1, { ttlMs, now })))
    await db.destroy()
    const secret = readFileSync(join(dir, 'forms-secret'), 'utf8').trim()

    const server = await start(
      profile ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profile)}`, ...main] : main,
      env,
      '/api/index/config',
      logFile,
    )
    running.push(server)
    await sleep(2000)
    const idleMb = rssMb(server.child.pid!)

    const bare = await start(['--input-type=module', '-e', BARE], {}, '/', logFile)
    running.push(bare)
    const bodyFile = join(dir, 'config-answer.json')
    const configBody = Buffer.from(await (await fetch(`${server.base}/api/index/config`)).arrayBuffer())
    writeFileSync(bodyFile, configBody)
    const sameBytes = await start(['--input-type=module', '-e', BARE_SAME_BYTES], { BODY_FILE: bodyFile }, '/', logFile)
    running.push(sameBytes)

    const common = { connections, duration }
    const bareTurns: number[] = []
    const besideBare = (options: autocannon.Options) => paired(`${bare.base}/`, options, turns, bareTurns)
    const sameBytesLoad = await besideBare({ ...common, url: `${sameBytes.base}/` })
    await sameBytes.stop()
    const config = await besideBare({ ...common, url: `${server.base}/api/index/config` })
    const user = await besideBare({ ...common, url: `${server.base}/api/user/info`, headers: { 'sg-token': reader } })
    const list = await besideBare({
      ...common,
      url: `${server.base}/api/project/submitProjectList?pageNo=1&pageSize=10`,
      headers: { 'sg-token': reader },
    })
    await bare.stop()

    // Each client saves its own draft again and again, as the form's script does while one types.
    const sn = 'KV100000001'
    const drafts: Array<{ path: string; headers: Record<string, string>; body: Buffer }> = []
    for (const [n, token] of savers.entries()) {
      const { body, headers } = draftPost(secret, token, n)
      const created = await fetch(`${server.base}/user/index?categoryId=101&sn=${sn}&new=`, { method: 'POST', headers, body })
      const answer = (await created.json()) as { ok: boolean; location?: string }
      if (!answer.ok || !answer.location) throw new Error(`a first draft was not saved: ${JSON.stringify(answer)}`)
      drafts.push({ path: answer.location.replace(/&saved=[^&]*/, ''), headers, body })
    }
    let next = 0
    const commitRate = rawCommitRate(join(dir, 'raw-commits.sqlite'), 2000)
    const saves = await load({
      ...common,
      url: server.base,
      method: 'POST',
      setupClient: (client) => {
        const draft = drafts[next++ % drafts.length]!
        client.setRequests([{ method: 'POST', path: draft.path, headers: draft.headers, body: draft.body }])
      },
    })
    const afterMb = rssMb(server.child.pid!)

    const bareFigure = { label: 'bare Fastify hello-world', value: median(bareTurns), unit: 'req/s' }
    const besideFigure = (l: Paired) => ({ label: 'bare Fastify in the turns beside it', value: l.bare, unit: 'req/s' })
    const route = (label: string, l: Paired, goal: number): Figure => ({
      label: `${label}, ${connections} connections`,
      value: l.perSecond,
      unit: 'req/s',
      goal: `≥ ${goal}× bare`,
      anchor: besideFigure(l),
      ratio: l.ratio,
      met: l.ratio >= goal && l.errors === 0,
    })
    const figures: Figure[] = [
      { ...bareFigure, label: `${bareFigure.label}, ${connections} connections (median of its turns)` },
      {
        label: `bare Fastify sending the config answer's ${configBody.length.toLocaleString('en-US')} bytes, ${connections} connections`,
        value: sameBytesLoad.perSecond,
        unit: 'req/s',
        anchor: besideFigure(sameBytesLoad),
        ratio: sameBytesLoad.ratio,
      },
      route('GET /api/index/config', config, GOALS.config),
      route('GET /api/user/info (signed in)', user, GOALS.user),
      route('GET /api/project/submitProjectList, demo data', list, GOALS.list),
      {
        label: `draft saves (POST /user/index), ${connections} clients, synchronous=FULL`,
        value: saves.perSecond,
        unit: 'saves/s',
        goal: `≥ ${GOALS.saves}/s`,
        anchor: { label: 'single commits of the disk alone', value: commitRate, unit: 'commits/s' },
        ratio: saves.perSecond / commitRate,
        met: saves.perSecond >= GOALS.saves && saves.errors === 0,
      },
      { label: 'draft saves, p99', value: saves.p99, unit: 'ms' },
      {
        label: 'start to first answer, precompiled (a restart)',
        value: server.startMs,
        unit: 'ms',
        goal: `≤ ${GOALS.startMs} ms`,
        met: server.startMs <= GOALS.startMs,
      },
      {
        label: 'memory idle after start (RSS)',
        value: idleMb,
        unit: 'MB',
        goal: `≤ ${GOALS.idleMb} MB`,
        met: idleMb <= GOALS.idleMb,
      },
      { label: 'memory after the loads (RSS)', value: afterMb, unit: 'MB' },
    ]
    const failures = [config, user, list, saves].reduce((sum, l) => sum + l.errors, 0)
    if (failures > 0) figures.push({ label: 'requests that failed (non-2xx, errors, time-outs)', value: failures, unit: '' })
    return figures
  } finally {
    for (const r of running) await r.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

const section: Section = {
  name: 'http',
  title: 'The server through HTTP: routes beside bare Fastify, draft saves, start and memory',
  run,
}
export default section
