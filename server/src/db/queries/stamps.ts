import type { Db } from '../database'
import type { NewStamp } from '../types'

/** A company's stamps of one kind with their publishers' names, newest first. */
export async function listStamps(db: Db, companyId: number, type: number) {
  return db
    .selectFrom('stamps')
    .leftJoin('users', 'users.id', 'stamps.user_id')
    .select(['stamps.id', 'stamps.type', 'stamps.extra', 'stamps.user_id', 'stamps.created_at', 'users.nickname'])
    .where('stamps.company_id', '=', companyId)
    .where('stamps.type', '=', type)
    .orderBy('stamps.created_at', 'desc')
    .orderBy('stamps.id', 'desc')
    .execute()
}

export async function insertStamp(db: Db, stamp: NewStamp): Promise<number> {
  const row = await db.insertInto('stamps').values(stamp).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateStampPicture(db: Db, id: number, extra: string, now: number) {
  await db.updateTable('stamps').set({ extra, updated_at: now }).where('id', '=', id).execute()
}

export async function deleteStamp(db: Db, id: number) {
  await db.deleteFrom('stamps').where('id', '=', id).execute()
}
