import type { Db } from '../database'

/** What an earlier save with this user's key filed, or undefined when none carried it. */
export async function findSaveKey(db: Db, userId: number, key: string) {
  return db
    .selectFrom('save_keys')
    .select(['document_id', 'submitted'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst()
}

/** Remembers a save's key with its document; a key already taken makes this throw (and its transaction fail). */
export async function insertSaveKey(
  db: Db,
  row: { userId: number; key: string; documentId: number; submitted: boolean; now: number },
): Promise<void> {
  await db
    .insertInto('save_keys')
    .values({
      user_id: row.userId,
      key: row.key,
      document_id: row.documentId,
      submitted: row.submitted ? 1 : 0,
      created_at: row.now,
    })
    .execute()
}

/** Forgets the keys of saves made before `before`: no retry of a save comes that late. The number forgotten. */
export async function forgetSaveKeys(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('save_keys').where('created_at', '<', before).executeTakeFirst()
  return Number(result.numDeletedRows)
}
