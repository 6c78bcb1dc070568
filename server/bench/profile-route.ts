// Not a section: a CPU profile of the precompiled server under one route's load, for finding where
// a request's time goes. tsx bench/profile-route.ts <path>|save [<dir>] [--seconds=5] [--no-profile]
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { openDatabase } from '../src/db/database'
import { createSession } from '../src/services/sessions'
import { draftPost } from './draft-post'
import { freePort, sleep } from './options'

const serverDir = resolve(import.meta.dirname, '..')
/**
 * Options are filtered out first, so they may stand before or after the route and the output
 * folder without shifting either.
 */
const [path = '/api/user/info', out = '/tmp/prof'] = process.argv.slice(2).filter((a) => !a.startsWith('--'))
/**
 * Digits only: --seconds=12 gives 12, and an option that is absent or has no digit after the
 * equals sign leaves 5.
 */
const seconds = Number(/--seconds=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 5)
// The build is synchronous because each later start runs dist/main.js, which must be in place by
// then.
spawnSync(process.execPath, ['build.mjs'], { cwd: serverDir, stdio: 'inherit' })
/**
 * Both server runs get this one folder, so the session written between them is there for the
 * second.
 */
const dir = mkdtempSync(join(tmpdir(), 'kolvane-prof-'))
/**
 * The given arguments stand before the script name, so Node takes them as its own flags rather
 * than the server's. It returns only once the server has answered a request, so callers can send
 * load at once.
 */
async function start(args: string[]) {
  const port = await freePort()
  const child = spawn(process.execPath, [...args, 'dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      KOLVANE_SAVE_RATE_PER_MINUTE: '1000000',
      KOLVANE_DATA_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // A refused connection throws and a status outside 2xx fails the check; either way the loop
  // waits 20 ms and asks again.
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api/index/config`)).ok) break
    } catch {
      // Not listening yet.
    }
    await sleep(20)
  }
  return { child, base: `http://127.0.0.1:${port}` }
}
/**
 * This run is there for its side effects: the code below opens the database without migrating it,
 * so the server must have set it up first.
 */
const first = await start([])
first.child.kill('SIGTERM')
// The database is opened from this process only after the server has ended.
await new Promise((d) => first.child.once('exit', d))
const db = openDatabase(join(dir, 'kolvane.sqlite'))
const token = await createSession(db, 1, { ttlMs: 86_400_000, now: Date.now() })
await db.destroy()
// --no-profile: the figure alone, beside a bare Fastify hello-world loaded just before it.
const profiling = !process.argv.includes('--no-profile')
if (!profiling) {
  const port = await freePort()
  const bare = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import Fastify from 'fastify'; const app = Fastify(); app.get('/', async () => ({ hello: 'world' })); await app.listen({ port: ${port}, host: '127.0.0.1' })`,
    ],
    { cwd: serverDir, stdio: 'ignore' },
  )
  // This child is not polled as the real server is; it gets a fixed second to start listening.
  await sleep(1000)
  const bareLoad = await autocannon({ url: `http://127.0.0.1:${port}/`, connections: 50, duration: seconds })
  console.log('bare Fastify', Math.round(bareLoad.requests.average), 'req/s')
  bare.kill()
}
/**
 * Node writes the CPU profile when the process exits, so the file appears only after the stop at
 * the end.
 */
const server = await start(profiling ? ['--cpu-prof', `--cpu-prof-dir=${out}`] : [])
await sleep(2000)
/**
 * The kernel gives VmRSS in kB, hence the division: 204,800 kB prints as 200 MB. It is read before
 * any load is sent.
 */
const rssKb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))?.[1]
console.log('idle RSS', Math.round(Number(rssKb) / 1024), 'MB')
let result
if (path === 'save') {
  const secret = readFileSync(join(dir, 'forms-secret'), 'utf8').trim()
  const db2 = openDatabase(join(dir, 'kolvane.sqlite'))
  const tokens = await Promise.all(
    Array.from({ length: 50 }, () => createSession(db2, 1, { ttlMs: 86_400_000, now: Date.now() })),
  )
  await db2.destroy()
  const drafts: Array<{ path: string; headers: Record<string, string>; body: Buffer }> = []
  // The drafts are created one after another, one for each session, and outside the timed load,
  // which then only saves drafts that exist.
  for (const [n, t] of tokens.entries()) {
    const { body, headers } = draftPost(secret, t, n)
    const created = await fetch(`${server.base}/user/index?categoryId=101&sn=KV100000001&new=`, { method: 'POST', headers, body })
    const answer = (await created.json()) as { location: string }
    if (!answer.location) throw new Error(JSON.stringify(answer))
    drafts.push({ path: answer.location.replace(/&saved=[^&]*/, ''), headers, body })
  }
  let next = 0
  result = await autocannon({
    url: server.base,
    connections: 50,
    duration: seconds,
    method: 'POST',
    // Called once for each connection. The counter hands the 50 drafts to the 50 connections in
    // turn, so each connection saves its own draft under its own session.
    setupClient: (client) => {
      const d = drafts[next++ % drafts.length]!
      client.setRequests([{ method: 'POST', path: d.path, headers: d.headers, body: d.body }])
    },
  })
} else
  result = await autocannon({ url: `${server.base}${path}`, connections: 50, duration: seconds, headers: { 'sg-token': token } })
console.log(path, Math.round(result.requests.average), 'req/s, p99', result.latency.p99, 'ms, non2xx', result.non2xx)
server.child.kill('SIGTERM')
await new Promise((d) => server.child.once('exit', d))
console.log(
  readdirSync(out)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((f) => join(out, f))
    .join('\n'),
)
