import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CachingSqliteDialect } from './sqlite-driver'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

let sqlite: BetterSqlite3.Database
let db: Kysely<Tables>

async function open(options?: { statementsKept?: number }) {
  sqlite = new BetterSqlite3(':memory:')
  db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(sqlite, options) })
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  return vi.spyOn(sqlite, 'prepare')
}
afterEach(() => db.destroy())

const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the SQLite driver', () => {
  it('prepares a statement once for its SQL text and keeps no more than it was told', async () => {
    const prepare = await open({ statementsKept: 2 })
    const byId = (id: number) => db.selectFrom('notes').select('text').where('id', '=', id).execute()
    await db.insertInto('notes').values({ text: 'a' }).execute()
    await byId(1)
    await byId(2)
    expect(prepare).toHaveBeenCalledTimes(2) // the insert and the select

    // Two other statements push the select out; it is prepared again and answers the same.
    await db.selectFrom('notes').select('id').execute()
    await db.selectFrom('notes').select('text').execute()
    expect(await byId(1)).toEqual([{ text: 'a' }])
    expect(prepare).toHaveBeenCalledTimes(5)
  })

  it('answers writes with the rows changed and the new id', async () => {
    await open()
    const inserted = await db.insertInto('notes').values({ text: 'a' }).executeTakeFirstOrThrow()
    expect(inserted.insertId).toBe(1n)
    const updated = await db.updateTable('notes').set({ text: 'b' }).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(updated.numUpdatedRows).toBe(1n)
  })

  it('runs one transaction at a time: one that fails while another waits loses only its own rows', async () => {
    await open()
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ text: 'lost' }).execute()
      await sleep(10)
      throw new Error('no')
    })
    const other = db.transaction().execute((trx) => trx.insertInto('notes').values({ text: 'kept' }).execute())
    // A plain query waits its turn too, after those before it, and sees no half-done transaction.
    const seen = texts()
    await expect(failing).rejects.toThrow('no')
    await other
    expect(await seen).toEqual(['kept'])
    expect(await texts()).toEqual(['kept'])
  })

  it('rolls back to a savepoint inside a transaction', async () => {
    await open()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('notes').values({ text: 'first' }).execute()
    const inner = await trx.savepoint('second "one"').execute()
    await inner.insertInto('notes').values({ text: 'second' }).execute()
    await inner.rollbackToSavepoint('second "one"').execute()
    await inner.commit().execute()
    expect(await texts()).toEqual(['first'])
  })

  it('streams rows, and a failing statement in a transaction leaves the connection usable', async () => {
    await open()
    await db
      .insertInto('notes')
      .values([{ text: 'a' }, { text: 'b' }])
      .execute()
    const streamed: string[] = []
    for await (const row of db.selectFrom('notes').select('text').orderBy('id').stream()) streamed.push(row.text)
    expect(streamed).toEqual(['a', 'b'])

    await expect(db.transaction().execute((trx) => trx.insertInto('notes').values({ text: 'a' }).execute())).rejects.toThrow(
      /UNIQUE/,
    )
    expect(sqlite.inTransaction).toBe(false)
    expect(await texts()).toEqual(['a', 'b'])
  })
})
