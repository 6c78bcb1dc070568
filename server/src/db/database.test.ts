/*
 * Checks the settings a newly opened SQLite database runs with, then that the migrations can be
 * undone and applied again. The settings are read back from a real file; the migration tests each
 * use an in-memory database that vanishes when closed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { migrateAllDown, migrateToLatest, openDatabase, type Db } from './database'

/**
 * Kysely's own migration tables are not part of the schema and stay after every migration is
 * undone, so they are left out of the comparison.
 */
const tableNames = async (db: Db) =>
  (await db.introspection.getTables()).map((t) => t.name).filter((name) => !name.startsWith('kysely_'))

describe('openDatabase', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kolvane-db-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('opens a file database in WAL mode with synchronous FULL and foreign keys on', async () => {
    // An in-memory database cannot use WAL, so this needs a file.
    const db = openDatabase(join(dir, 'kolvane.sqlite'))
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0]
    expect(await pragma('journal_mode')).toBe('wal')
    // SQLite reports the level as a number; 2 is FULL.
    expect(await pragma('synchronous')).toBe(2)
    expect(await pragma('foreign_keys')).toBe(1)
    await db.destroy()
  })
})

describe('migrations', () => {
  it('go all the way down and up again', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    const tables = await tableNames(db)
    expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'companies', 'documents', 'outbox', 'configuration']))
    expect(tables).toHaveLength(41)

    await migrateAllDown(db)
    expect(await tableNames(db)).toEqual([])

    await migrateToLatest(db)
    // A down step that left something behind would make the second run fail or end with other
    // tables.
    expect(await tableNames(db)).toEqual(tables)
    await db.destroy()
  })

  it('enforce foreign keys', async () => {
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    // No users are seeded here, so user 42 cannot exist and the insert must fail on that
    // reference.
    const session = { token_hash: 'x', user_id: 42, created_at: 0, expires_at: 1 }
    await expect(db.insertInto('sessions').values(session).execute()).rejects.toThrow(/FOREIGN KEY/)
    await db.destroy()
  })
})
