import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * What the notices need beyond the first schema: a notice for one person (a reminder), a notice
 * withdrawn in the back office, each company's reminder time, and the reminder runs, one row per
 * company and day so that a day's reminders are sent once whatever the server does.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('notices')
    .addColumn('recipient_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .execute()
  await db.schema.alterTable('notices').addColumn('withdrawn_at', 'integer').execute()

  await db.schema
    .createTable('reminder_settings')
    .addColumn('company_id', 'integer', (c) => c.primaryKey().references('companies.id').onDelete('cascade'))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    // "HH:mm" in the server's time zone.
    .addColumn('time', 'text', (c) => c.notNull().defaultTo('17:00'))
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('reminder_runs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    // "YYYY-MM-DD": the claim. A second run of the same company and day fails on this key.
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .addColumn('notices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('missing', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('reminder_runs_company_day', ['company_id', 'day'])
    .execute()
  await db.schema.createIndex('notices_recipient').on('notices').column('recipient_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reminder_runs').execute()
  await db.schema.dropTable('reminder_settings').execute()
  await db.schema.dropIndex('notices_recipient').execute()
  await db.schema.alterTable('notices').dropColumn('withdrawn_at').execute()
  await db.schema.alterTable('notices').dropColumn('recipient_id').execute()
}
