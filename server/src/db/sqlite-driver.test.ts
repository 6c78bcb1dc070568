/*
 * Runs the caching SQLite driver through Kysely on real better-sqlite3 databases. The two openers
 * replace the module's shared sqlite and db, and a hook destroys db after each test. The first
 * group works in memory and covers kept statements, turns, savepoints and streaming. The second
 * needs a file, because only there can another connection tell committed rows from pending ones;
 * it counts commits to see how transactions share them. Its nested group also fakes the clock, to
 * decide when a batch falls due.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BATCH_LONGEST_MS, CachingSqliteDialect, transactionComing } from './sqlite-driver'

interface Tables {
  notes: { id: Generated<number>; text: string }
}

let sqlite: BetterSqlite3.Database
let db: Kysely<Tables>

/**
 * The spy is set after the table is made, so that statement is not counted, although it does take
 * a place among the kept ones.
 */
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
    // With room for two, the select of ids drops the insert and this one drops the select by id.
    // Its return below is the fifth prepare: two before, these two, and itself.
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
    // This transaction takes the database first and holds it through the sleep, so the two callers
    // below have to queue.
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
    // A database in memory has no read-only connection, so the queued read first commits the open
    // batch, and then finds the row of the second transaction.
    expect(await seen).toEqual(['kept'])
    expect(await texts()).toEqual(['kept'])
  })

  it('rolls back to a savepoint inside a transaction', async () => {
    await open()
    const trx = await db.startTransaction().execute()
    await trx.insertInto('notes').values({ text: 'first' }).execute()
    // The quotes in the name test its escaping: the driver doubles them, giving "second ""one"""
    // as the identifier.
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
    expect(await texts()).toEqual(['a', 'b'])
    // The failed insert undoes only its savepoint and leaves the batch's own transaction open. The
    // read above commits that at the latest, so nothing is open here.
    expect(sqlite.inTransaction).toBe(false)
  })
})

describe('transactions that arrive together', () => {
  let file: string
  let dir: string
  let commits: number
  let failNextCommit: boolean

  /** A file database whose COMMIT statements are counted (and can be made to fail once). */
  async function openFile() {
    dir = mkdtempSync(join(tmpdir(), 'kolvane-driver-'))
    file = join(dir, 'db.sqlite')
    sqlite = new BetterSqlite3(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    // Taken before the spy replaces it, since the mock needs the real method to prepare anything.
    const prepare = sqlite.prepare.bind(sqlite)
    commits = 0
    failNextCommit = false
    vi.spyOn(sqlite, 'prepare').mockImplementation(((source: string) => {
      const statement = prepare(source)
      // Matches the exact text the driver runs for a batch; other statements pass through
      // untouched.
      if (source !== 'commit') return statement
      const run = statement.run.bind(statement)
      // The driver keeps this statement object and reuses it, so replacing its run once catches
      // later commits too.
      return Object.assign(statement, {
        run: (...args: unknown[]) => {
          commits++
          if (failNextCommit) {
            // Cleared before throwing, so one commit fails. The real COMMIT has not run then, and
            // the transaction is still open for the driver to roll back.
            failNextCommit = false
            throw new Error('disk I/O error')
          }
          return run(...(args as []))
        },
      })
    }) as typeof sqlite.prepare)
    db = new Kysely<Tables>({ dialect: new CachingSqliteDialect(sqlite) })
    await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
  }
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** What a second connection to the file sees: only what has been committed. */
  const durable = () => {
    const other = new BetterSqlite3(file, { readonly: true })
    try {
      return (other.prepare('select text from notes order by id').all() as Array<{ text: string }>).map((r) => r.text)
    } finally {
      other.close()
    }
  }

  // Resolves to whether the row was in the file when its transaction was acknowledged. An
  // acknowledgement ahead of the COMMIT would give false, not an error.
  const save = async (text: string) => {
    await db.transaction().execute((trx) => trx.insertInto('notes').values({ text }).execute())
    // Acknowledged: a second connection sees it.
    return durable().includes(text)
  }

  it('share one commit, and each is acknowledged only once that commit is done', async () => {
    await openFile()
    commits = 0
    // Twenty is below BATCH_MOST (64), so the size limit never splits them; only time or a settled
    // event loop can.
    const seen = await Promise.all(Array.from({ length: 20 }, (_, n) => save(`note ${n}`)))
    expect(seen).toEqual(Array.from({ length: 20 }, () => true))
    // However slow the machine, fewer commits than saves.
    expect(commits).toBeLessThan(20)
    expect(durable()).toHaveLength(20)
  })

  it('leave a read outside them to the committed rows, without committing early', async () => {
    await openFile()
    commits = 0
    // The save is started first and gets the first turn. The read follows while the batch is open
    // and is sent to the read-only connection.
    const [acknowledged, seen] = await Promise.all([save('draft'), texts()])
    // The read had its turn after the save's statements, before the batch's commit: it saw none of it.
    expect(seen).toEqual([])
    expect(acknowledged).toBe(true)
    expect(commits).toBe(1)
    expect(await texts()).toEqual(['draft'])
  })

  it('lose only the one that fails: its savepoint rolls back, the others commit', async () => {
    await openFile()
    // No batch is open, so this insert commits by itself and the duplicate is in place before the
    // three saves start.
    await db.insertInto('notes').values({ text: 'taken' }).execute()
    const results = await Promise.allSettled([save('first'), save('taken'), save('last')])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(durable()).toEqual(['taken', 'first', 'last'])
  })

  describe('with a transaction said to be coming', () => {
    // The clock stands still unless a test moves it: the batch's bound is never reached by chance.
    afterEach(() => vi.useRealTimers())
    // The driver takes a batch's age from performance.now() and commits through setImmediate or
    // setTimeout, so these must be faked together. Promises stay real.
    const frozen = () =>
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'performance'] })
    /** Lets every promise and setImmediate that is due run, without moving the clock. */
    const settle = async () => {
      // One round may not do: a promise can schedule an immediate whose commit resolves further
      // promises.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0)
    }
    // Lets a test look at a save without awaiting it; with the clock still, awaiting one that
    // waits for its batch would hang.
    const tracked = (saving: Promise<boolean>) => {
      const state = { done: false, seen: false }
      void saving.then((seen) => Object.assign(state, { done: true, seen }))
      return state
    }
    /** On a file database under frozen timers: a transaction announced, then a save that joins the batch. */
    const announcedWhileSaving = async () => {
      await openFile()
      frozen()
      commits = 0
      // Must come before the save settles: with nothing announced, the batch would commit at the
      // first setImmediate.
      const begun = transactionComing(db)
      const first = tracked(save('first'))
      await settle()
      return { begun, first }
    }

    it('waits for it, and commits once with it when it has begun', async () => {
      const { begun, first } = await announcedWhileSaving()
      expect(first.done).toBe(false)
      expect(commits).toBe(0)
      const second = db.transaction().execute(async (trx) => {
        // Called inside the transaction, which now holds the database, so the count falling to
        // zero cannot commit the batch before this insert has joined it.
        begun()
        await trx.insertInto('notes').values({ text: 'second' }).execute()
      })
      await settle()
      await second
      expect(first).toEqual({ done: true, seen: true })
      expect(commits).toBe(1)
      expect(durable()).toEqual(['first', 'second'])
    })

    it('commits before a read that comes once the batch is past its bound, timers or not', async () => {
      const { begun, first } = await announcedWhileSaving()
      expect(commits).toBe(0)
      // The bound passes while the event loop is busy: no timer has run yet.
      const now = performance.now()
      // Only the reading changes, so the driver's timer does not fire. The batch opened at this
      // same frozen time, which makes its age exactly the bound, and that already counts as
      // overdue.
      const clock = vi.spyOn(performance, 'now').mockReturnValue(now + BATCH_LONGEST_MS)
      expect(await texts()).toEqual(['first'])
      expect(commits).toBe(1)
      await settle()
      expect(first).toEqual({ done: true, seen: true })
      clock.mockRestore()
      begun()
    })

    it.each([
      ['its caller says it will not come', (begun: () => void) => begun()],
      ['it keeps the batch open longer than the bound', () => vi.advanceTimersByTime(BATCH_LONGEST_MS)],
    ])('commits without it when %s', async (_case, then) => {
      const { begun, first } = await announcedWhileSaving()
      expect(commits).toBe(0)
      // The first case takes the count of announced transactions to 0, and the commit follows on a
      // setImmediate. The second leaves it at 1 and fires the driver's timer, set for 10 ms after
      // the batch opened.
      then(begun)
      await settle()
      expect(first).toEqual({ done: true, seen: true })
      expect(commits).toBe(1)
      // A second call changes nothing: the next transaction commits as soon as the loop has settled.
      begun()
      // Shows that the count is back at exactly 0. At 1, or at -1 from a call counted twice, the
      // driver would wait for its timer, and this save would stay undone under the frozen clock.
      const next = tracked(save('next'))
      await settle()
      expect(next).toEqual({ done: true, seen: true })
      expect(commits).toBe(2)
    })
  })

  it('all fail when their commit fails, and none of their rows is kept', async () => {
    await openFile()
    failNextCommit = true
    // Only one commit is made to fail, so two rejections also show that both saves were in the
    // same batch.
    const results = await Promise.allSettled([save('one'), save('two')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(durable()).toEqual([])
    // The database goes on.
    expect(await save('three')).toBe(true)
    expect(await texts()).toEqual(['three'])
  })
})
