import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../src/app'
import { migrateToLatest, openDatabase, type Db } from '../src/db/database'
import { seedIfEmpty } from '../src/db/seed/index'
import { createSession } from '../src/services/sessions'
import { loadSettings, type Env } from '../src/settings'

export const publicUrl = 'http://kolvane.test'

/** Settings for a test: a fresh data directory, no app build, no log output. */
function testSettings(env: Env = {}) {
  return loadSettings({
    KOLVANE_DATA_DIR: mkdtempSync(join(tmpdir(), 'kolvane-test-')),
    KOLVANE_APP_DIR: join(tmpdir(), 'kolvane-no-app-build'),
    KOLVANE_PUBLIC_URL: publicUrl,
    KOLVANE_LOG_LEVEL: 'silent',
    ...env,
  })
}

/** A migrated in-memory database, with the base data and, unless told otherwise, the demo data. */
export async function testDatabase({ demo = true } = {}) {
  const db = openDatabase(':memory:')
  await migrateToLatest(db)
  await seedIfEmpty(db, { demo })
  return db
}

/** The whole server on a fresh in-memory database; not yet ready, so a test may add routes. */
export async function testServer(options: { env?: Env; demo?: boolean } & Omit<ServerOptions, 'db'> = {}) {
  const settings = testSettings(options.env)
  const db = await testDatabase({ demo: options.demo })
  const app = await buildServer(settings, { db, sender: options.sender, clock: options.clock })
  app.addHook('onClose', async () => {
    await db.destroy()
    rmSync(settings.dataDir, { recursive: true, force: true })
  })
  /** The "sg-token" header of a fresh session of the user. */
  const signIn = async (userId: number) => ({
    'sg-token': await createSession(db, userId, { ttlMs: settings.sessionTtlMs, now: app.clock() }),
  })
  return { app, db, settings, signIn }
}

/** A clock that stands still until the test moves it on; hand it to testServer({ clock }). */
export function fakeClock(start = Date.now()) {
  let now = start
  return Object.assign(() => now, { advance: (ms: number) => void (now += ms) })
}

/** The code of the newest text message to the number, read from the outbox as its owner would. */
export async function lastSmsCode(db: Db, mobile: string): Promise<string> {
  const { body } = await db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  const code = /验证码 (\d{6})/.exec(body)?.[1]
  if (!code) throw new Error(`no code in the message to ${mobile}`)
  return code
}
