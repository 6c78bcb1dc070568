import { mkdirSync } from 'node:fs'
import { buildServer } from './app'
import { connectDatabase, migrateToLatest, targetName } from './db/database'
import { seedIfEmpty } from './db/seed/index'
import { keepIdleHeapSmall } from './lib/idle-heap'
import { keptSecret, loadSettingsOrExit } from './settings'

const loaded = loadSettingsOrExit()
mkdirSync(loaded.dataDir, { recursive: true })
// Without KOLVANE_SECRET the forms' key lives in the data directory, so a restart keeps open forms valid.
const settings = loaded.secretFile ? { ...loaded, secret: keptSecret(loaded.secretFile) } : loaded
const target = { ...settings.database, file: settings.dbFile }
const db = connectDatabase(target)
await migrateToLatest(db)
const seeded = await seedIfEmpty(db, { demo: settings.seed })

const app = await buildServer(settings, { db, reminders: true })
if (seeded.length > 0) app.log.info({ seeded, database: targetName(target) }, 'first start: database seeded')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while requests drain ends the process at once.
    if (stopping) process.exit(1)
    stopping = true
    app.log.info({ signal }, 'closing')
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed')
          process.exit(1)
        },
      )
  })
}

await app.listen({ port: settings.port, host: settings.host })
console.log(`Kolvane is running at ${settings.publicUrl}`)
// What start-up (and each load) leaves of the heap goes back once the server is at rest.
keepIdleHeapSmall()
if (settings.testCaptchaAnswer)
  console.warn('KOLVANE_TEST_CAPTCHA_ANSWER is set: every captcha has a known answer. For automated tests only.')
