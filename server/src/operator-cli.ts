// npm run operator -- grant <mobile> | revoke <mobile>: makes an account a platform operator of the
// back office, or takes that away, in the database of the current settings.
import { existsSync } from 'node:fs'
import { connectDatabase, migrateToLatest } from './db/database'
import { operatorUsage, parseOperatorArgs, setOperator } from './services/operators'
import { loadSettingsOrExit } from './settings'

const command = parseOperatorArgs(process.argv.slice(2))
if (!command) {
  console.error(operatorUsage)
  process.exit(2)
}
const settings = loadSettingsOrExit()
if (!settings.database.url && !existsSync(settings.dbFile)) {
  console.error(`No database at ${settings.dbFile} yet: start the server first (npm start).`)
  process.exit(1)
}
const db = connectDatabase({ ...settings.database, file: settings.dbFile })
try {
  await migrateToLatest(db)
  console.log(await setOperator(db, command.action, command.mobile, Date.now()))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
} finally {
  await db.destroy()
}
