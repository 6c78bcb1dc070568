import type { Db } from '../database'

/** Every configuration entry with its JSON value parsed. */
export async function readConfiguration(db: Db): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('configuration').select(['key', 'value']).execute()
  return Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown]))
}

export async function putConfiguration(db: Db, key: string, value: unknown): Promise<void> {
  const row = { key, value: JSON.stringify(value), updated_at: Date.now() }
  await db
    .insertInto('configuration')
    .values(row)
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, updated_at: row.updated_at }))
    .execute()
}
