import { sql, type Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * A share link's day of issue, from which it runs out after the configured number of days. A link
 * handed out before this migration counts from the migration, so that no link dies without notice;
 * revoking a link clears both columns, so that the next share is a new id.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('documents').addColumn('share_created_at', 'integer').execute()
  const now = Date.now()
  await sql`update documents set share_created_at = ${now} where share_token is not null`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('documents').dropColumn('share_created_at').execute()
}
