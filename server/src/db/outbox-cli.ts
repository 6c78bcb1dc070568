// npm run outbox: the newest messages the default sender kept, so a developer can read an SMS code.
import { existsSync } from 'node:fs'
import { connectDatabase } from './database'
import { loadSettingsOrExit } from '../settings'

const settings = loadSettingsOrExit()
if (!settings.database.url && !existsSync(settings.dbFile)) {
  console.log(`No database at ${settings.dbFile} yet: start the server first (npm start).`)
  process.exit(0)
}
const db = connectDatabase({ ...settings.database, file: settings.dbFile })
try {
  const rows = await db
    .selectFrom('outbox')
    .select(['created_at', 'channel', 'recipient', 'body'])
    .orderBy('id', 'desc')
    .limit(10)
    .execute()
  if (rows.length === 0) console.log('The outbox is empty.')
  for (const row of rows.reverse())
    console.log(`${new Date(row.created_at).toLocaleString('zh-CN')}  ${row.channel}  ${row.recipient}  ${row.body}`)
} finally {
  await db.destroy()
}
