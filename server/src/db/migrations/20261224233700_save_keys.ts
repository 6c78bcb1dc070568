import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * The key each save of a document page carried, with the document it filed: a save sent again with
 * the same key (a retry after a lost answer, a queued save sent twice) files nothing a second time.
 * A key is the user's own: (user_id, key) is unique.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('save_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('document_id', 'integer', (c) => c.notNull().references('documents.id').onDelete('cascade'))
    .addColumn('submitted', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('save_keys_pk', ['user_id', 'key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('save_keys').execute()
}
