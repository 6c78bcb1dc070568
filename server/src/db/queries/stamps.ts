import type { Db } from '../database'
import { StampType, type NewStamp } from '../types'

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

/**
 * The user's newest personal signature in each of the companies, when its picture is his own upload:
 * the document forms offer it as his signature, stored like a drawn one (an upload with its hash).
 */
export async function listOwnSignatures(db: Db, userId: number, companyIds: number[]) {
  if (companyIds.length === 0) return []
  const rows = await db
    .selectFrom('stamps')
    .innerJoin('uploads', (join) =>
      join.onRef('uploads.path', '=', 'stamps.extra').on('uploads.user_id', '=', userId).on('uploads.kind', '=', 'image'),
    )
    .select(['stamps.company_id', 'stamps.extra'])
    .where('stamps.user_id', '=', userId)
    .where('stamps.type', '=', StampType.SIGNATURE)
    .where('stamps.company_id', 'in', companyIds)
    .orderBy('stamps.created_at', 'desc')
    .orderBy('stamps.id', 'desc')
    .execute()
  const newest = new Map<number, string>()
  for (const r of rows) if (!newest.has(r.company_id)) newest.set(r.company_id, r.extra)
  return [...newest].map(([companyId, path]) => ({ companyId, path }))
}
