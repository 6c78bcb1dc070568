import type BetterSqlite3 from 'better-sqlite3'
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely'

// Kysely's own SQLite driver prepares every statement again on each call; preparing is a good part of
// a small query's cost (the session lookup of every signed-in request: 70 µs against 7 µs when the
// statement is kept). This one keeps the prepared statements by their SQL text.

/** How many prepared statements are kept; a query with a list of values makes one per list length. */
const STATEMENTS_KEPT = 1000

class StatementCache {
  readonly #statements = new Map<string, BetterSqlite3.Statement>()
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly size: number,
  ) {}

  get(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql)
    if (statement) {
      // Most recently used last, so the first key is the one to drop.
      this.#statements.delete(sql)
    } else {
      statement = this.sqlite.prepare(sql)
      if (this.#statements.size >= this.size) this.#statements.delete(this.#statements.keys().next().value!)
    }
    this.#statements.set(sql, statement)
    return statement
  }
}

/**
 * A failed statement that ended its transaction (SQLite rolls back on some errors) is marked, so that
 * Kysely does not roll back again, which would fail with "no transaction is active".
 */
function markAborted(error: unknown, wasInTransaction: boolean, sqlite: BetterSqlite3.Database): unknown {
  if (wasInTransaction && !sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error)
  return error
}

class SqliteConnection implements DatabaseConnection {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly statements: StatementCache,
  ) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = compiledQuery
    const wasInTransaction = this.sqlite.inTransaction
    try {
      const statement = this.statements.get(sql)
      if (statement.reader) return { rows: statement.all(parameters) as R[] }
      const { changes, lastInsertRowid } = statement.run(parameters)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      throw markAborted(error, wasInTransaction, this.sqlite)
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('Only select queries can be streamed')
    // A statement of its own: a kept one could be wanted again while this one still iterates.
    const statement = this.sqlite.prepare(compiledQuery.sql)
    const wasInTransaction = this.sqlite.inTransaction
    try {
      for (const row of statement.iterate(compiledQuery.parameters)) yield { rows: [row as R] }
    } catch (error) {
      throw markAborted(error, wasInTransaction, this.sqlite)
    }
  }
}

/** One connection, taken by one caller (a query or a whole transaction) at a time, in turn. */
class Turns {
  #taken = false
  readonly #waiting: Array<() => void> = []

  take(): Promise<void> {
    if (!this.#taken) {
      this.#taken = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.#waiting.push(resolve))
  }

  give(): void {
    const next = this.#waiting.shift()
    if (next) next()
    else this.#taken = false
  }
}

const raw = (sql: string) => CompiledQuery.raw(sql)

class SqliteDriver implements Driver {
  readonly #turns = new Turns()
  readonly #connection: SqliteConnection

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    statementsKept: number,
  ) {
    this.#connection = new SqliteConnection(sqlite, new StatementCache(sqlite, statementsKept))
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    return this.#connection
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('begin'))
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('commit'))
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(raw('rollback'))
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(raw(`savepoint ${quoted(name)}`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(raw(`rollback to ${quoted(name)}`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(raw(`release ${quoted(name)}`))
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give()
  }

  async destroy(): Promise<void> {
    this.sqlite.close()
  }
}

/** A savepoint's name as an SQL identifier. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** Kysely's SQLite dialect on a better-sqlite3 database, with its prepared statements kept. */
export class CachingSqliteDialect implements Dialect {
  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly options: { statementsKept?: number } = {},
  ) {}

  createDriver(): Driver {
    return new SqliteDriver(this.sqlite, this.options.statementsKept ?? STATEMENTS_KEPT)
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
