/*
 * Migrates an in-memory database to the step just before share_expiry, adds one document with a
 * share token and one without, then migrates the rest of the way. The rows must go in between the
 * two runs, since only rows already there show what the migration does to existing data.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../database'
import { migrations } from './index'

describe('migration share_expiry', () => {
  it('starts the days of every link already out at the migration, and of no document without one', async () => {
    const db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations).sort()
    // Kysely runs migrations in name order, so the sorted neighbour is the last one applied before
    // share_expiry.
    const before = names[names.indexOf('20261224221900_share_expiry') - 1]!
    // The migrator returns a failure in `error` instead of throwing it.
    expect((await migrator.migrateTo(before)).error).toBeUndefined()

    const raw = db as any
    await raw
      .insertInto('users')
      .values({ id: 1, sn: 'KV1', username: 'u', nickname: 'n', avatar: '', share_code: 'c', created_at: 0, updated_at: 0 })
      .execute()
    await raw.insertInto('categories').values({ id: 101, parent_id: null, name: 'log', created_at: 0 }).execute()
    const doc = (id: number, share_token: string | null) => ({
      id,
      sn: `D${id}`,
      category_id: 101,
      author_id: 1,
      status: 2,
      share_token,
      created_at: 0,
      updated_at: 0,
    })
    await raw
      .insertInto('documents')
      .values([doc(1, 'shared-before-the-migration'), doc(2, null)])
      .execute()

    // Taken before migrating, as a lower bound: a stamp copied from the row's `created_at` of 0
    // would fail.
    const start = Date.now()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await raw.selectFrom('documents').select(['id', 'share_created_at']).orderBy('id').execute()
    expect(rows[0].share_created_at).toBeGreaterThanOrEqual(start)
    expect(rows[1].share_created_at).toBeNull()
    await db.destroy()
  })
})
