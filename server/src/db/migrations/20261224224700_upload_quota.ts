import type { Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/** A user's uploads by time: every upload checks the daily quota against what he uploaded since midnight. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_user_created').execute()
}
