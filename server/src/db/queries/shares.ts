import type { Db } from '../database'

// A document's share link: one share id at a time, running from its issue for the configured days
// (`share_created_at`); the link's page is findSharedDocument (documents.ts).

/**
 * Gives the document the share id `token`, issued `now`, unless it has one issued after `since` (one
 * still running); returns the one it has now. One statement, so that two shares at once agree.
 */
export async function ensureShareToken(
  db: Db,
  id: number,
  token: string,
  { now = Date.now(), since = 0 }: { now?: number; since?: number } = {},
): Promise<string> {
  await db
    .updateTable('documents')
    .set({ share_token: token, share_created_at: now })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('share_token', 'is', null), eb('share_created_at', 'is', null), eb('share_created_at', '<=', since)]),
    )
    .execute()
  const row = await db.selectFrom('documents').select('share_token').where('id', '=', id).executeTakeFirstOrThrow()
  if (row.share_token === null) throw new Error(`document ${id} kept no share token`)
  return row.share_token
}

/** Ends the document's share: its link opens nothing, and the next share is a new id. */
export async function revokeShareToken(db: Db, id: number): Promise<void> {
  await db.updateTable('documents').set({ share_token: null, share_created_at: null }).where('id', '=', id).execute()
}
