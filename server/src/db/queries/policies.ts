/*
 * Reads a policy's name and content by its type.
 */
import type { Db } from '../database'

export async function findPolicy(db: Db, type: string) {
  return db.selectFrom('policies').select(['name', 'content']).where('type', '=', type).executeTakeFirst()
}
