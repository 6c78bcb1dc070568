import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * Counters of the rate limits that several server instances share: one row per limited key (a route
 * and a client, a user's uploads), counting hits until `resets_at`, when the next hit starts again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'integer', (c) => c.notNull())
    .execute()
  // The sweep of run-out counters reads them by time.
  await db.schema.createIndex('rate_counts_resets_at').on('rate_counts').column('resets_at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counts').execute()
}
