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
