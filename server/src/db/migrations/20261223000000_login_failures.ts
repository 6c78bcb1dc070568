import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/** Failed sign-ins per account and per client address, behind the sign-in slow-down and lock. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failed_at', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'integer')
    .addPrimaryKeyConstraint('login_failures_pk', ['scope', 'key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
}
