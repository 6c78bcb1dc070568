/*
 * Checks, against a real SQLite file in a temporary directory, when a kept read is answered from
 * memory and when it runs again. Each test opens a fresh database with one owner and one pet, and
 * most go through a helper whose counter rises only when the query really runs. The cases then
 * write by different routes, or read inside a transaction, and look at that counter or at the rows
 * returned.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './database'
import { keptReads } from './table-versions'

// Tables of their own, so that the cases show what counts as a write to what, apart from the schema.
const SCHEMA = [
  'create table owners (id integer primary key, name text not null)',
  'create table pets (id integer primary key, owner_id integer not null references owners (id) on delete cascade, name text not null)',
  'create table log (id integer primary key, what text not null)',
  'create table tallies (owner_id integer primary key, pets integer not null)',
  `create trigger log_counts after insert on log begin
     insert into tallies (owner_id, pets) values (0, 1) on conflict (owner_id) do update set pets = pets + 1;
   end`,
  'create table other (id integer primary key)',
]

let dir: string
let db: Db
let reads: number

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kolvane-versions-'))
  db = openDatabase(join(dir, 'test.sqlite'))
  for (const statement of SCHEMA) await sql.raw(statement).execute(db)
  await sql`insert into owners (id, name) values (1, 'a')`.execute(db)
  await sql`insert into pets (owner_id, name) values (1, 'p')`.execute(db)
  reads = 0
})
afterEach(async () => {
  // Closed before the directory goes, since some platforms refuse to delete a file that is still
  // open.
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Each call builds its own cache, so no test starts with another's answer; the function it returns
 * reuses that cache under one key.
 */
const kept = () => {
  // The query selects from pets alone; tallies is listed so that a write reaching it only through
  // a trigger also makes the answer stale.
  const cache = keptReads<Array<{ name: string }>>(['pets', 'tallies'])
  return (on: Db = db) =>
    cache.get(on, 'all', async () => {
      reads++
      return on.withTables<{ pets: { name: string } }>().selectFrom('pets').select('name').execute()
    })
}
const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('reads kept until their tables are written', () => {
  const writes: Array<{ what: string; write: (d: Db) => Promise<unknown>; readAgain: boolean }> = [
    { what: 'an insert', write: (d) => sql`insert into pets (owner_id, name) values (1, 'q')`.execute(d), readAgain: true },
    {
      what: 'a Kysely update',
      write: (d) => d.withTables<{ pets: { name: string } }>().updateTable('pets').set({ name: 'r' }).execute(),
      readAgain: true,
    },
    { what: 'a delete of the parent, which cascades', write: (d) => sql`delete from owners`.execute(d), readAgain: true },
    {
      what: 'an insert whose trigger writes a kept table',
      // The statement names only log, but log_counts writes tallies, so the count of tallies rises
      // and the stamp with it.
      write: (d) => sql`insert into log (what) values ('x')`.execute(d),
      readAgain: true,
    },
    {
      what: 'a write of a table nobody reads',
      // No trigger or foreign key leads from this table, so the stamp over pets and tallies stays
      // as it was.
      write: (d) => sql`insert into other (id) values (1)`.execute(d),
      readAgain: false,
    },
    { what: 'a change of the schema', write: (d) => sql`create table more (id integer)`.execute(d), readAgain: true },
  ]
  it.each(writes)('after $what: read again = $readAgain', async ({ write, readAgain }) => {
    const get = kept()
    await get()
    await get()
    expect(reads).toBe(1)
    await write(db)
    await get()
    expect(reads).toBe(readAgain ? 2 : 1)
  })

  it('never keeps, as after a write, what was read while the write waited in an open batch', async () => {
    const get = kept()
    await get()
    // The transaction's commit waits for its batch; a read meanwhile sees the state before it.
    const writing = db.transaction().execute((trx) => sql`insert into pets (owner_id, name) values (1, 'late')`.execute(trx))
    // Lets the transaction get under way before the next read.
    await waitMs(0)
    const during = await get()
    await writing
    const after = await get()
    expect(after.map((pet) => pet.name)).toContain('late')
    // Whether that read came before or after the commit is left open: one row or two both pass.
    expect(during.length).toBeLessThanOrEqual(after.length)
  })

  it("sees another connection's commit within a millisecond", async () => {
    const get = kept()
    await get()
    // This connection bypasses db, so only the file's data version can reveal its insert.
    const other = new BetterSqlite3(join(dir, 'test.sqlite'))
    other.prepare(`insert into pets (owner_id, name) values (1, 'elsewhere')`).run()
    other.close()
    // Longer than the one millisecond during which a stamp may skip checking the data version.
    await waitMs(2)
    expect((await get()).map((pet) => pet.name)).toContain('elsewhere')
  })

  it('reads every time in a transaction, and hands out a frozen answer', async () => {
    const get = kept()
    // The transaction object has no registered versions, so both calls run the query and keep
    // nothing.
    await db.transaction().execute(async (trx) => {
      await get(trx)
      await get(trx)
    })
    expect(reads).toBe(2)
    const answer = await get()
    expect(Object.isFrozen(answer) && Object.isFrozen(answer[0])).toBe(true)
  })

  it('peeks at an answer only once it is read and while it is current', async () => {
    const cache = keptReads<number>(['pets'])
    const reading = cache.get(db, 'k', async () => 7)
    // The entry already exists, but it holds no answer until the promise resolves.
    expect(cache.peek(db, 'k')).toBeUndefined()
    await reading
    expect(cache.peek(db, 'k')).toEqual({ value: 7 })
    await sql`insert into pets (owner_id, name) values (1, 'q')`.execute(db)
    expect(cache.peek(db, 'k')).toBeUndefined()
  })

  it('reads again after a read that failed', async () => {
    const cache = keptReads<number>(['pets'])
    // A failed read drops its entry; otherwise the unchanged stamp would hand the same rejection
    // to the next caller.
    await expect(cache.get(db, 'k', () => Promise.reject(new Error('busy')))).rejects.toThrow('busy')
    expect(await cache.get(db, 'k', async () => 7)).toBe(7)
  })
})
