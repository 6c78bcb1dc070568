// The app's first screen in Chromium with Lighthouse's phone profile (a mid-range phone, 4× slower CPU,
// 150 ms round trips, 1.6 Mbit/s; the network simulated from the trace), beside a bare Vue 3 + Pinia + Vant
// starter (bench/starter/) that this section builds from the same packages and serves through the same
// server. A returning visitor: the measured loads keep the browser's cache and storage from the loads
// before them. Sizes are the files each load fetched, gzipped at level 9, so the server's own compression
// does not enter them.
//
// Options: --runs=<n> measured loads per page (default 5; the median is printed), --app-dist=<dir> measures
// another build of the app instead of building this one (e.g. an older commit's), --reports=<dir> writes
// each measured load's Lighthouse report there (its long tasks and script timings show where TBT comes from).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import type { Figure, Section, SectionOptions } from './figures'
import { freePort, median, sleep, textOption } from './options'

const repoRoot = resolve(import.meta.dirname, '..', '..')
const serverDir = join(repoRoot, 'server')
const GOALS = { lcpRatio: 1.2, cls: 0.02, tbtMs: 100, bytesRatio: 1.2, routeChunkKb: 30 }

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} ended (${child.exitCode}) before it answered`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // Not listening yet.
    }
    await sleep(50)
  }
  throw new Error(`${what} did not answer ${url} within 60 s`)
}

interface Served {
  origin: string
  stop(): void
}

/** The real server on a fresh demo database, serving the built pages of `appDir`. */
async function serve(appDir: string, dataDir: string): Promise<Served> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', KOLVANE_DATA_DIR: dataDir, KOLVANE_APP_DIR: appDir },
    stdio: 'ignore',
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(`${origin}/api/index/config`, child, 'the server')
  return { origin, stop: () => child.kill('SIGTERM') }
}

interface Browser {
  port: number
  stop(): void
}

async function launchChromium(profileDir: string): Promise<Browser> {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  const child = spawn(
    chromium,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  )
  // Chromium writes the port it chose into the profile.
  const portFile = join(profileDir, 'DevToolsActivePort')
  const until = Date.now() + 30_000
  while (!existsSync(portFile) || readFileSync(portFile, 'utf8').trim() === '') {
    if (child.exitCode !== null || Date.now() > until) throw new Error(`Chromium (${chromium}) did not start`)
    await sleep(50)
  }
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), stop: () => child.kill('SIGTERM') }
}

interface Load {
  lcpMs: number
  cls: number
  tbtMs: number
  /** Paths of the scripts and stylesheets the load fetched (from the network or the cache). */
  code: string[]
}

async function measure(url: string, port: number, report?: string): Promise<Load> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Keep the cache and storage of the loads before: a returning visitor.
    disableStorageReset: true,
  })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  if (report) writeFileSync(report, JSON.stringify(result.lhr))
  const { audits } = result.lhr
  const value = (id: string) => {
    const audit = audits[id]
    if (audit?.numericValue === undefined)
      throw new Error(`Lighthouse did not measure ${id}: ${audit?.errorMessage ?? 'no value'}`)
    return audit.numericValue
  }
  const requests = (
    (audits['network-requests']?.details as { items?: { url: string; resourceType?: string }[] } | undefined)?.items ?? []
  )
    .filter((request) => request.resourceType === 'Script' || request.resourceType === 'Stylesheet')
    .map((request) => new URL(request.url).pathname)
  return {
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    code: [...new Set(requests)],
  }
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** Gzipped bytes of the files a load fetched, read from the build it was served from. */
function codeBytes(dist: string, paths: string[]): number {
  return paths.reduce((sum, path) => sum + gzipped(join(dist, path)), 0)
}

/** Two loads first: the first visit (the app shows its welcome guide) and one that fills what a return keeps. */
async function returningVisits(url: string, port: number, runs: number, reports?: string): Promise<Load[]> {
  // The first visit's welcome guide may have nothing Lighthouse counts as its largest paint.
  for (let warm = 0; warm < 2; warm++) await measure(url, port).catch(() => undefined)
  const loads: Load[] = []
  for (let run = 0; run < runs; run++) loads.push(await measure(url, port, reports && join(reports, `${run + 1}.json`)))
  return loads
}

interface ManifestChunk {
  file: string
  src?: string
  isDynamicEntry?: boolean
}

/** The largest own chunk of a page other than home, from the build's manifest. */
function routeChunks(dist: string): { page: string; bytes: number }[] {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  return Object.values(manifest)
    .filter((chunk) => chunk.isDynamicEntry && /^src\/(pages|packageA\/pages)\/.+\.vue$/.test(chunk.src ?? ''))
    .filter((chunk) => chunk.src !== 'src/pages/index/index.vue')
    .map((chunk) => ({ page: chunk.src!.replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gzipped(join(dist, chunk.file)) }))
    .sort((a, b) => b.bytes - a.bytes)
}

async function run({ args }: SectionOptions): Promise<Figure[]> {
  const runs = Math.max(1, Number(textOption(args, 'runs') ?? 5) || 5)
  const work = mkdtempSync(join(tmpdir(), 'kolvane-front-'))
  const stops: (() => void)[] = []
  try {
    let appDist = textOption(args, 'app-dist')
    if (appDist) appDist = resolve(appDist)
    else {
      // A build of its own: app/dist may be rebuilt by someone else while the loads run.
      appDist = join(work, 'app')
      const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', appDist, '--emptyOutDir'], {
        cwd: repoRoot,
        stdio: 'inherit',
      })
      if (built.status !== 0) throw new Error('the app did not build')
    }
    const starterDist = join(work, 'starter')
    await build({
      configFile: join(import.meta.dirname, 'starter', 'vite.config.ts'),
      build: { outDir: starterDist, emptyOutDir: true },
    })

    const app = await serve(appDist, join(work, 'app-data'))
    stops.push(app.stop)
    const starter = await serve(starterDist, join(work, 'starter-data'))
    stops.push(starter.stop)
    const browser = await launchChromium(join(work, 'profile'))
    stops.push(browser.stop)

    const reports = textOption(args, 'reports')
    const reportsOf = (page: string) => {
      if (!reports) return undefined
      const dir = join(resolve(reports), page)
      mkdirSync(dir, { recursive: true })
      return dir
    }
    const starterLoads = await returningVisits(`${starter.origin}/`, browser.port, runs, reportsOf('starter'))
    const appLoads = await returningVisits(`${app.origin}/`, browser.port, runs, reportsOf('app'))

    const lcp = median(appLoads.map((load) => load.lcpMs))
    const starterLcp = median(starterLoads.map((load) => load.lcpMs))
    const cls = median(appLoads.map((load) => load.cls))
    const tbt = median(appLoads.map((load) => load.tbtMs))
    const starterCls = median(starterLoads.map((load) => load.cls))
    const starterTbt = median(starterLoads.map((load) => load.tbtMs))
    const bytes = codeBytes(appDist, appLoads.at(-1)!.code)
    const starterBytes = codeBytes(starterDist, starterLoads.at(-1)!.code)
    const [largest, ...others] = routeChunks(appDist)
    const starterLabel = 'bare Vue 3 + Vant starter'

    return [
      {
        label: `home, returning visitor: LCP (median of ${runs})`,
        value: lcp,
        unit: 'ms',
        goal: `≤ ${GOALS.lcpRatio}× starter`,
        met: lcp / starterLcp <= GOALS.lcpRatio,
        anchor: { label: starterLabel, value: starterLcp, unit: 'ms' },
        ratio: lcp / starterLcp,
      },
      {
        label: 'home, returning visitor: CLS',
        value: cls,
        unit: '',
        goal: `≤ ${GOALS.cls}`,
        met: cls <= GOALS.cls,
        anchor: { label: starterLabel, value: starterCls, unit: '' },
      },
      {
        label: 'home, returning visitor: TBT',
        value: tbt,
        unit: 'ms',
        goal: `≤ ${GOALS.tbtMs} ms`,
        met: tbt <= GOALS.tbtMs,
        anchor: { label: starterLabel, value: starterTbt, unit: 'ms' },
      },
      {
        label: 'home: JS+CSS, gzipped',
        value: bytes / 1024,
        unit: 'kB',
        goal: `≤ ${GOALS.bytesRatio}× starter`,
        met: bytes / starterBytes <= GOALS.bytesRatio,
        anchor: { label: starterLabel, value: starterBytes / 1024, unit: 'kB' },
        ratio: bytes / starterBytes,
      },
      {
        label: `largest own chunk of the ${others.length + (largest ? 1 : 0)} other pages (${largest?.page ?? 'none'}), gzipped`,
        value: (largest?.bytes ?? 0) / 1024,
        unit: 'kB',
        goal: `≤ ${GOALS.routeChunkKb} kB`,
        met: (largest?.bytes ?? 0) <= GOALS.routeChunkKb * 1024,
      },
    ]
  } finally {
    for (const stop of stops.reverse()) stop()
    await sleep(200)
    rmSync(work, { recursive: true, force: true })
  }
}

const section: Section = {
  name: 'front',
  title: 'Front end: home for a returning visitor, beside a bare Vue 3 + Vant starter',
  run,
}

export default section
