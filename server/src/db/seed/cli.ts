// npm run seed -w server: migrates the database of the settings and seeds whatever is still empty,
// demo data included whatever KOLVANE_SEED says.
import { mkdirSync } from 'node:fs'
import { connectDatabase, migrateToLatest, targetName } from '../database'
import { loadSettingsOrExit } from '../../settings'
import { seedIfEmpty } from './index'

const settings = loadSettingsOrExit()
mkdirSync(settings.dataDir, { recursive: true })
const target = { ...settings.database, file: settings.dbFile }
const db = connectDatabase(target)
try {
  await migrateToLatest(db)
  const seeded = await seedIfEmpty(db, { demo: true })
  console.log(
    seeded.length > 0
      ? `Seeded ${seeded.join(' and ')} data into ${targetName(target)}`
      : `Nothing to seed: ${targetName(target)} already holds data`,
  )
} finally {
  await db.destroy()
}
