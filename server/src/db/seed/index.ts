import { sql } from 'kysely'
import type { Db } from '../database'
import { isPostgres } from '../postgres'
import { seedBase } from './base'
import { seedDemo } from './demo'

export type SeedPart = 'base' | 'demo'

/** The key of the seed's advisory lock on PostgreSQL, held until its transaction ends. */
const SEED_LOCK = 7_245_301

/**
 * Fills what is empty, in one transaction: the base data (configuration, pages, dictionary, policies,
 * categories, grades) when there is no configuration, the demo data set when asked for and there are
 * no users yet. Returns what it seeded. Instances that start together on an empty PostgreSQL database
 * take turns, so the second finds the data of the first instead of failing on its keys.
 */
export async function seedIfEmpty(db: Db, options: { demo: boolean; now?: number }): Promise<SeedPart[]> {
  const now = options.now ?? Date.now()
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    const seeded: SeedPart[] = []
    if (!(await trx.selectFrom('configuration').select('key').limit(1).executeTakeFirst())) {
      await seedBase(trx, now)
      seeded.push('base')
    }
    if (options.demo && !(await trx.selectFrom('users').select('id').limit(1).executeTakeFirst())) {
      await seedDemo(trx, now)
      seeded.push('demo')
    }
    return seeded
  })
}
