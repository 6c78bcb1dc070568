import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, testDatabase } from '../../test/helpers'
import { emptyPostgresDatabase, postgresTestDatabase, testDatabaseUrl } from '../../test/postgres'
import { migrateAllDown, migrateToLatest, openDatabase, type Db } from './database'
import { isPostgres, likeOf, nullsAsSqlite, positionOf } from './postgres'
import { seedIfEmpty } from './seed/index'

// What must read the same on either database: these run on SQLite in `npm test` and on PostgreSQL
// in `npm run test:pg`.
describe(`the database (${testDatabaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  let db: Db
  beforeAll(async () => {
    db = await testDatabase({ demo: false })
  })
  afterAll(() => db.destroy())

  it('is the one the settings name', () => {
    expect(isPostgres(db)).toBe(testDatabaseUrl !== '')
  })

  it('gives the next automatic id after one inserted explicitly', async () => {
    const explicit = 1_000_000
    const now = Date.now()
    const values = { nickname: 'x', avatar: '', created_at: now, updated_at: now }
    await db
      .insertInto('users')
      .values({ ...values, id: explicit, sn: 'PG1', username: 'pg_1', share_code: 'PG1' })
      .execute()
    const next = await addUser(db)
    expect(next).toBeGreaterThan(explicit)
  })

  it('reads ids, millisecond times beyond 32 bits, counts and sums as numbers', async () => {
    const id = await addUser(db)
    const late = 4_102_444_800_000 // 2100-01-01
    await db.updateTable('users').set({ last_login_at: late }).where('id', '=', id).execute()
    const row = await db
      .selectFrom('users')
      .select((eb) => [
        'id',
        'last_login_at',
        eb.fn.countAll<number>().over().as('n'),
        eb.fn.sum<number>('sex').over().as('sexes'),
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ id, last_login_at: late, n: 1, sexes: 0 })
  })

  it.each([
    ['finds a part in another case of its ASCII letters', 'kv-ab', true],
    ['takes % and _ literally', '%_', false],
    ['finds Chinese text', '张三', true],
  ])('contains-search %s', async (_, typed, found) => {
    const id = await addUser(db, `KV-AB 张三 ${typed === '%_' ? '' : 'x'}`)
    const pattern = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    const rows = await db
      .selectFrom('users')
      .select('id')
      .where('id', '=', id)
      .where(sql<boolean>`nickname ${likeOf(db)} ${pattern} escape '\\'`)
      .execute()
    expect(rows.length > 0).toBe(found)
  })

  it.each([
    ['desc', [2000, 1000, null]],
    ['asc', [null, 1000, 2000]],
  ] as const)('sorts %s with the empty values where SQLite has them', async (order, expected) => {
    const ids = [await addUser(db), await addUser(db), await addUser(db)]
    for (const [id, at] of [
      [ids[0], 1000],
      [ids[2], 2000],
    ] as const) {
      await db.updateTable('users').set({ last_login_at: at }).where('id', '=', id!).execute()
    }
    const rows = await db
      .selectFrom('users')
      .select('last_login_at')
      .where('id', 'in', ids)
      .orderBy('last_login_at', nullsAsSqlite(db, order))
      .execute()
    expect(rows.map((row) => row.last_login_at)).toEqual(expected)
  })

  it('finds the position of a text, minding its case, as instr does', async () => {
    const row = await db
      .selectFrom('users')
      .select([positionOf(db, sql`'KV-ab'`, 'ab').as('at'), positionOf(db, sql`'KV-ab'`, 'AB').as('none')])
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ at: 4, none: 0 })
  })
})

describe.runIf(testDatabaseUrl)('the migrations on PostgreSQL', () => {
  const tableNames = async (db: Db) =>
    (await db.introspection.getTables()).map((t) => t.name).filter((name) => !name.startsWith('kysely_'))

  it('make the same tables as on SQLite, with 64-bit integers and identity ids, down and up again', async () => {
    const lite = openDatabase(':memory:')
    await migrateToLatest(lite)
    const expected = await tableNames(lite)
    await lite.destroy()

    const db = await postgresTestDatabase({ demo: false })
    try {
      expect(await tableNames(db)).toEqual(expected)
      const columns = await sql<{ column_name: string; data_type: string; is_identity: string }>`
        select column_name, data_type, is_identity from information_schema.columns
        where table_schema = current_schema() and table_name = 'users' and column_name in ('id', 'created_at', 'nickname')
        order by column_name`.execute(db)
      expect(columns.rows).toEqual([
        { column_name: 'created_at', data_type: 'bigint', is_identity: 'NO' },
        { column_name: 'id', data_type: 'bigint', is_identity: 'YES' },
        { column_name: 'nickname', data_type: 'text', is_identity: 'NO' },
      ])

      await migrateAllDown(db)
      expect(await tableNames(db)).toEqual([])
      await migrateToLatest(db)
      expect(await tableNames(db)).toEqual(expected)
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(testDatabaseUrl)('instances starting together on an empty PostgreSQL database', () => {
  it('seed it once: the second finds the data of the first instead of failing on its keys', async () => {
    const { instances, drop } = await emptyPostgresDatabase(2)
    const [one, two] = instances as [Db, Db]
    try {
      await Promise.all([migrateToLatest(one), migrateToLatest(two)])
      const seeded = await Promise.all([seedIfEmpty(one, { demo: true }), seedIfEmpty(two, { demo: true })])
      expect(seeded.map((parts) => parts.join('+')).sort()).toEqual(['', 'base+demo'])
    } finally {
      await drop()
    }
  })
})
