import type { Db } from '../database'

export type Configuration = Readonly<Record<string, unknown>>

// Every app start asks for the configuration, and it changes only through putConfiguration: it is read
// and parsed once per database and kept until a write drops it. Any write drops every database's copy, so
// that one made in a transaction (a Kysely instance of its own) drops the server's. A change made around
// this process (by hand in the database) shows after a restart.
const cached = new WeakMap<Db, { generation: number; entry: Promise<Configuration> }>()
let generation = 0

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner)
    Object.freeze(value)
  }
  return value
}

async function loadConfiguration(db: Db): Promise<Configuration> {
  const rows = await db.selectFrom('configuration').select(['key', 'value']).execute()
  // Frozen: every caller gets the same object, and none may change it for the others.
  return deepFreeze(Object.fromEntries(rows.map((row) => [row.key, JSON.parse(row.value) as unknown])))
}

/** Every configuration entry with its JSON value parsed (shared and frozen). */
export function readConfiguration(db: Db): Promise<Configuration> {
  const kept = cached.get(db)
  if (kept?.generation === generation) return kept.entry
  const entry = loadConfiguration(db)
  cached.set(db, { generation, entry })
  // A failed read is not kept: the next request tries again.
  entry.catch(() => {
    if (cached.get(db)?.entry === entry) cached.delete(db)
  })
  return entry
}

export async function putConfiguration(db: Db, key: string, value: unknown): Promise<void> {
  const row = { key, value: JSON.stringify(value), updated_at: Date.now() }
  generation++
  try {
    await db
      .insertInto('configuration')
      .values(row)
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value, updated_at: row.updated_at }))
      .execute()
  } finally {
    // Dropped again after the write: a read that ran while it was under way may hold the old value.
    generation++
  }
}
