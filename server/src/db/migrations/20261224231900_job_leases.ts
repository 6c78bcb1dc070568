import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * Who runs the scheduled jobs (the daily reminders) when several server instances share the database:
 * one row per job, held by one instance until it expires; the holder renews it as it runs.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').execute()
}
