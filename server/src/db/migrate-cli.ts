// npm run migrate: brings the database of the current settings (the SQLite file, or PostgreSQL at
// KOLVANE_DATABASE_URL) to the newest schema, and nothing else: no data is seeded.
import { mkdirSync } from 'node:fs'
import { loadSettingsOrExit } from '../settings'
import { connectDatabase, migrateToLatest, targetName } from './database'

const settings = loadSettingsOrExit()
if (!settings.database.url) mkdirSync(settings.dataDir, { recursive: true })
const target = { ...settings.database, file: settings.dbFile }
const db = connectDatabase(target)
try {
  await migrateToLatest(db)
  console.log(`${targetName(target)} is at the newest schema`)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
