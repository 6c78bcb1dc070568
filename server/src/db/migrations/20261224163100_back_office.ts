import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * What the back office keeps: the platform-operator flag of a user (set by the operator command only),
 * the note of a decision on a join request, when a project was ended, and the audit trail.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('is_operator', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('join_requests').addColumn('note', 'text').execute()
  await db.schema.alterTable('projects').addColumn('ended_at', 'integer').execute()

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('at', 'integer', (c) => c.notNull())
    // The actor's name is kept as it was, should the account be closed later.
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('actor_name', 'text', (c) => c.notNull())
    // Entries outlive a company's deletion: the trail is what tells what happened to it.
    .addColumn('company_id', 'integer')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('ip', 'text')
    .execute()
  await db.schema.createIndex('audit_log_company_at').on('audit_log').columns(['company_id', 'at']).execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.alterTable('projects').dropColumn('ended_at').execute()
  await db.schema.alterTable('join_requests').dropColumn('note').execute()
  await db.schema.alterTable('users').dropColumn('is_operator').execute()
}
