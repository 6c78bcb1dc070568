import type { Db } from '../database'
import type { NewUpload } from '../types'

export async function insertUpload(db: Db, upload: NewUpload): Promise<number> {
  const row = await db.insertInto('uploads').values(upload).returning('id').executeTakeFirstOrThrow()
  return row.id
}
