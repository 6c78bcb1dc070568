import type { Kysely } from 'kysely'
import type { Db } from '../database'
import type { NewUpload } from '../types'

export async function insertUpload(db: Db, upload: NewUpload): Promise<number> {
  const row = await db.insertInto('uploads').values(upload).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The upload stored at `path`, when this user made it. */
export async function findUserUpload(db: Db, userId: number, path: string) {
  return db.selectFrom('uploads').selectAll().where('path', '=', path).where('user_id', '=', userId).executeTakeFirst()
}

/** The picture that the user uploaded at the path, or undefined. */
export async function findUserImage(db: Db, userId: number, path: string) {
  return db
    .selectFrom('uploads')
    .select('path')
    .where('user_id', '=', userId)
    .where('kind', '=', 'image')
    .where('path', '=', path)
    .executeTakeFirst()
}

/** Whether the path is a stored upload that has not been removed: only those are served. */
export async function isStoredUpload(db: Db, path: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('id').where('path', '=', path).executeTakeFirst()) !== undefined
}

/**
 * The bytes the user's uploads since `since` hold, those up to the upload `upToId` only when given: the
 * uploads that came before one are what it is measured against.
 */
export async function sumUploadedBytes(db: Db, userId: number, since: number, upToId?: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .$if(upToId !== undefined, (q) => q.where('id', '<=', upToId!))
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/** A page of the uploads received before `before`, by id after `afterId`. */
export async function listUploadsBefore(db: Db, before: number, afterId: number, limit: number) {
  return db
    .selectFrom('uploads')
    .select(['id', 'path'])
    .where('created_at', '<', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()
}

/** The stored uploads among these paths. */
export async function listStoredPaths(db: Db, paths: string[]): Promise<string[]> {
  if (paths.length === 0) return []
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', paths).execute()
  return rows.map((r) => r.path)
}

/** Forgets the uploads at these paths; their files are the caller's to remove. Returns how many went. */
export async function deleteUploads(db: Db, paths: string[]): Promise<number> {
  if (paths.length === 0) return 0
  const result = await db.deleteFrom('uploads').where('path', 'in', paths).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Columns of one table that may name uploads, and the key the table is read in the order of. */
export interface UploadReferenceSource {
  table: string
  key: string
  columns: readonly string[]
}

/**
 * The texts of the source's columns that contain one of the needles, page by page in the order of its
 * key, so that a large table is never held at once. The match is only a first sieve (LIKE treats "_"
 * as any character): the caller compares what it finds exactly.
 */
export async function* textsContaining(db: Db, source: UploadReferenceSource, needles: readonly string[], pageSize = 1000) {
  // Table and column names come from the fixed list of sources, never from a request.
  const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>
  let after: unknown
  for (;;) {
    const rows = await any
      .selectFrom(source.table)
      .select([source.key, ...source.columns])
      .where((eb) => eb.or(source.columns.flatMap((column) => needles.map((needle) => eb(column, 'like', `%${needle}%`)))))
      .$if(after !== undefined, (q) => q.where(source.key, '>', after))
      .orderBy(source.key)
      .limit(pageSize)
      .execute()
    for (const row of rows) {
      for (const column of source.columns) {
        const text = row[column]
        if (typeof text === 'string' && text !== '') yield text
      }
    }
    if (rows.length < pageSize) return
    after = rows[rows.length - 1]![source.key]
  }
}
