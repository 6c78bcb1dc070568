// Not a section: the SQL statements of one draft save through the real route (in process, by inject),
// with the microseconds each takes, for finding which of a save's statements are worth cutting.
// cd server && npx tsx bench/sqltime-save.mts [<data dir, as profile-route.ts leaves it>] [--saves=1000]
// Without a data dir it makes a demo database of its own in a temporary folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { buildServer } from '../src/app'
import { migrateToLatest, openDatabase } from '../src/db/database'
import { seedIfEmpty } from '../src/db/seed/index'
import { createSession } from '../src/services/sessions'
import { draftPost } from './draft-post'
import { loadSettings } from '../src/settings'
import { numberOption } from './options'

const args = process.argv.slice(2)
const given = args.find((a) => !a.startsWith('--'))
const saves = numberOption(args, 'saves', 1000)

// Every statement's run, by its SQL text: time and count.
const spent = new Map<string, { calls: number; ms: number }>()
type Run = (this: BetterSqlite3.Statement, ...params: unknown[]) => unknown
const statement = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('select 1')) as Record<string, Run>
for (const method of ['all', 'get', 'run']) {
  const original = statement[method]!
  statement[method] = function (this: BetterSqlite3.Statement, ...params: unknown[]) {
    const start = performance.now()
    try {
      return original.apply(this, params)
    } finally {
      const entry = spent.get(this.source) ?? { calls: 0, ms: 0 }
      entry.calls++
      entry.ms += performance.now() - start
      spent.set(this.source, entry)
    }
  }
}

const dir = given ?? mkdtempSync(join(tmpdir(), 'kolvane-sqltime-'))
try {
  const db = openDatabase(join(dir, 'kolvane.sqlite'))
  await migrateToLatest(db)
  await seedIfEmpty(db, { demo: true })
  const secret = given ? readFileSync(join(dir, 'forms-secret'), 'utf8').trim() : 'sqltime-save'
  const settings = loadSettings({ ...process.env, KOLVANE_DATA_DIR: dir, KOLVANE_SAVE_RATE_PER_MINUTE: '1000000' })
  const app = await buildServer({ ...settings, secret }, { db })

  // The demo account (张建华, user 1), saving his own draft again and again as the form's script does.
  const token = await createSession(db, 1, { ttlMs: 86_400_000, now: Date.now() })
  const { body: payload, headers } = draftPost(secret, token)
  const post = (url: string) => app.inject({ method: 'POST', url, headers, payload })
  const created = (await post('/user/index?categoryId=101&sn=KV100000001&new=')).json<{ location?: string }>()
  if (!created.location) throw new Error(`the first draft was not saved: ${JSON.stringify(created)}`)
  const url = created.location.replace(/&saved=[^&]*/, '')
  for (let i = 0; i < 100; i++) await post(url)

  spent.clear()
  const start = performance.now()
  for (let i = 0; i < saves; i++) {
    const answer = await post(url)
    if (answer.statusCode !== 200) throw new Error(`a save answered ${answer.statusCode}: ${answer.body.slice(0, 200)}`)
  }
  const us = (ms: number) => ((1000 * ms) / saves).toFixed(1).padStart(7)
  // One save at a time: each waits for its own commit, so the time a save takes here is not its cost under load.
  console.log(`${us(performance.now() - start)} µs a save, one at a time, of which the statements:`)
  let total = 0
  for (const [sql, { calls, ms }] of [...spent].sort((a, b) => b[1].ms - a[1].ms)) {
    total += ms
    console.log(`${us(ms)} µs  ${(calls / saves).toFixed(1)}×  ${sql.replace(/\s+/g, ' ').slice(0, 150)}`)
  }
  console.log(`${us(total)} µs  in all`)
  await app.close()
  await db.destroy()
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true })
}
