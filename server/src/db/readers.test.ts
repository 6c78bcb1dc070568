import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, openDatabase, type Db } from './database'
import { openReaders, readerOf } from './readers'

const dir = mkdtempSync(join(tmpdir(), 'kolvane-readers-'))
let db: Db
let reads: Db

beforeAll(async () => {
  db = openDatabase(join(dir, 'kolvane.sqlite'))
  await migrateToLatest(db)
  reads = openReaders(join(dir, 'kolvane.sqlite'), { threads: 2 })
})

afterAll(async () => {
  await reads.destroy()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

const feedback = (n: number) => ({ user_id: null, contact_name: '', contact_info: '', content: `note ${n}`, created_at: n })

describe('the reader threads', () => {
  it('answer what the server has committed, the moment it has', async () => {
    for (let n = 1; n <= 3; n++) {
      await db.insertInto('feedback').values(feedback(n)).execute()
      const query = (on: Db) => on.selectFrom('feedback').select(['id', 'content']).orderBy('id').execute()
      expect(await query(reads)).toEqual(await query(db))
    }
  })

  it('answer many reads at once, each its own rows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => sql<{ n: number }>`select ${n} * 2 as n`.execute(reads)),
    )
    expect(answers.map(({ rows }) => rows[0]!.n)).toEqual(Array.from({ length: 20 }, (_, n) => n * 2))
  })

  it.each([
    ['a query that fails', sql`select * from no_such_table`],
    ['a write', sql`delete from feedback`],
  ])('refuse %s with its error, and go on reading', async (_, query) => {
    await expect(query.execute(reads)).rejects.toThrow()
    expect(Number((await sql<{ n: number }>`select count(*) as n from feedback`.execute(reads)).rows[0]!.n)).toBeGreaterThan(0)
  })

  it('serve a database file, and leave an in-memory one to itself', async () => {
    const memory = openDatabase(':memory:')
    expect(await readerOf(memory)).toBe(memory)
    await memory.destroy()
    const file = openDatabase(join(dir, 'kolvane.sqlite'))
    const reader = await readerOf(file)
    expect(reader).not.toBe(file)
    expect((await sql<{ one: number }>`select 1 as one`.execute(reader)).rows).toEqual([{ one: 1 }])
    await reader.destroy()
    await file.destroy()
  })
})

describe('the reader threads, started and ended', () => {
  const file = () => join(dir, 'kolvane.sqlite')
  const one = (on: Db) => sql<{ one: number }>`select 1 as one`.execute(on).then(({ rows }) => rows)

  it('start a thread for a read, and a second only while the first has work', async () => {
    const running: number[] = []
    const pool = openReaders(file(), { threads: 2, onThreads: (n) => running.push(n) })
    await one(pool)
    await one(pool)
    expect(running).toEqual([1])
    await Promise.all(Array.from({ length: 10 }, () => one(pool)))
    expect(running).toEqual([1, 2])
    await pool.destroy()
    expect(running.at(-1)).toBe(0)
  })

  it('end a thread that rested, and start one again for the next read', async () => {
    const running: number[] = []
    let ended!: () => void
    const pool = openReaders(file(), {
      threads: 1,
      idleMs: 1,
      onThreads: (n) => {
        running.push(n)
        if (n === 0) ended()
      },
    })
    const rested = new Promise<void>((done) => (ended = done))
    expect(await one(pool)).toEqual([{ one: 1 }])
    await rested
    expect(await one(pool)).toEqual([{ one: 1 }])
    expect(running.slice(0, 3)).toEqual([1, 0, 1])
    await pool.destroy()
  })

  it('fail every read of a thread that could not start, not only the first', async () => {
    const pool = openReaders(join(dir, 'no-such.sqlite'))
    await expect(one(pool)).rejects.toThrow()
    await expect(one(pool)).rejects.toThrow()
    await pool.destroy()
  })
})
