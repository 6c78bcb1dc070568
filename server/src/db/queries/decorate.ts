/*
 * Reads one decorate_pages row by id, undefined when none matches.
 */
import type { Db } from '../database'

export async function findDecoratePage(db: Db, id: number) {
  return db.selectFrom('decorate_pages').select(['id', 'name', 'pages']).where('id', '=', id).executeTakeFirst()
}
