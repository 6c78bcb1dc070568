import type { Db } from '../database'
import { seedBase } from './base'
import { seedDemo } from './demo'

export type SeedPart = 'base' | 'demo'

/**
 * Fills what is empty, in one transaction: the base data (configuration, pages, dictionary, policies,
 * categories, grades) when there is no configuration, the demo data set when asked for and there are
 * no users yet. Returns what it seeded.
 */
export async function seedIfEmpty(db: Db, options: { demo: boolean; now?: number }): Promise<SeedPart[]> {
  const now = options.now ?? Date.now()
  return db.transaction().execute(async (trx) => {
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
