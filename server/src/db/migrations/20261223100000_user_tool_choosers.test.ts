/*
 * Runs the real migrations against an in-memory database to check one step in both directions. It
 * stops just before the step, inserts rows in the old shape, migrates up, compares, and migrates
 * down again.
 */
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../database'
import { migrations } from './index'

describe('migration user_tool_choosers', () => {
  it('moves each earlier selection to the chooser of its tool type, and back', async () => {
    const db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
    const names = Object.keys(migrations).sort()
    // The names start with a timestamp, so sorted order is run order and the entry before this one
    // is the state to start from.
    const before = names[names.indexOf('20261223100000_user_tool_choosers') - 1]!
    expect((await migrator.migrateTo(before)).error).toBeUndefined()

    // The typed `db` describes the newest schema; the cast permits rows without `chooser`.
    const raw = db as any
    await raw
      .insertInto('users')
      .values({ id: 1, sn: 'KV1', username: 'u', nickname: 'n', avatar: '', share_code: 'c', created_at: 0, updated_at: 0 })
      .execute()
    // One tool of each type, so that both branches of the migration's `case` are taken.
    await raw
      .insertInto('categories')
      .values([
        { id: 1, parent_id: null, name: 'daily', tool_type: 2, created_at: 0 },
        { id: 101, parent_id: 1, name: 'log', tool_type: 2, created_at: 0 },
        { id: 2, parent_id: null, name: 'work', tool_type: 1, created_at: 0 },
        { id: 111, parent_id: 2, name: 'check', tool_type: 1, created_at: 0 },
      ])
      .execute()
    await raw
      .insertInto('user_tools')
      .values([
        { user_id: 1, category_id: 101, created_at: 5 },
        { user_id: 1, category_id: 111, created_at: 6 },
      ])
      .execute()

    // Applies the later migrations as well, not just the one under test.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = () => db.selectFrom('user_tools').selectAll().orderBy('category_id').execute()
    expect(await rows()).toEqual([
      { user_id: 1, chooser: 2, category_id: 101, created_at: 5 },
      { user_id: 1, chooser: 1, category_id: 111, created_at: 6 },
    ])
    // The same tool may now stand in both choosers.
    await db.insertInto('user_tools').values({ user_id: 1, chooser: 1, category_id: 101, created_at: 7 }).execute()

    expect((await migrator.migrateTo(before)).error).toBeUndefined()
    // Tool 101 now has two rows, created at 5 and 7. Going down merges them and keeps the smaller
    // time, 5.
    expect(await raw.selectFrom('user_tools').selectAll().orderBy('category_id').execute()).toEqual([
      { user_id: 1, category_id: 101, created_at: 5 },
      { user_id: 1, category_id: 111, created_at: 6 },
    ])
    await db.destroy()
  })
})
