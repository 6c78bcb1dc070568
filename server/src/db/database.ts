import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely'
import { migrations } from './migrations/index'
import { CachingSqliteDialect } from './sqlite-driver'
import { registerTableVersions } from './table-versions'
import { followExplicitIds, isPostgres, openPostgres, type PostgresOptions } from './postgres'
import type { Database } from './types'

export type Db = Kysely<Database>

/**
 * Opens the SQLite file (or ':memory:'). WAL lets readers go on while a write commits, and
 * synchronous=FULL makes every commit durable: with WAL, better-sqlite3's NORMAL may lose the last
 * transactions when the machine loses power, and records must not be lost.
 */
export function openDatabase(file: string): Db {
  const sqlite = new BetterSqlite3(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const dialect = new CachingSqliteDialect(sqlite)
  const db = new Kysely<Database>({ dialect })
  registerTableVersions(db, dialect.tableVersions)
  return db
}

/** Where the data lives: PostgreSQL when `url` is set, otherwise the SQLite file. */
export interface DatabaseTarget extends PostgresOptions {
  url: string
  file: string
}

/** PostgreSQL (a pool of `poolSize` connections) when the target has an address, else SQLite. */
export function connectDatabase(target: DatabaseTarget): Db {
  return target.url ? openPostgres(target.url, target) : openDatabase(target.file)
}

/** The target as a log or a message may name it: the file, or the address without its password. */
export function targetName(target: Pick<DatabaseTarget, 'url' | 'file'>): string {
  if (!target.url) return target.file
  const url = new URL(target.url)
  return `${url.protocol}//${url.host}${url.pathname}`
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } })
}

function check({ error, results }: MigrationResultSet): void {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    })
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  check(await migrator(db).migrateToLatest())
  if (isPostgres(db)) await followExplicitIds(db)
}

/** Undoes every migration; for tests of the down steps. */
export async function migrateAllDown(db: Db): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS))
}
