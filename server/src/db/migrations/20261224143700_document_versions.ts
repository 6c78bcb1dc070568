import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * Records that hold up as evidence: every save of a document is kept (who saved what when), and each
 * upload carries the SHA-256 of the bytes the server received, so that a changed file can be told.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('document_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('form_data', 'text', (c) => c.notNull())
    .addColumn('saved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('saver_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('saved_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('document_versions_number', ['document_id', 'version'])
    .execute()
  await db.schema.alterTable('uploads').addColumn('sha256', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('sha256').execute()
  await db.schema.dropTable('document_versions').execute()
}
