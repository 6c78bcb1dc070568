import BetterSqlite3 from 'better-sqlite3'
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
import { TableVersions } from './table-versions'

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

/** What every caller's connection shares: the database, its kept statements and the open batch. */
interface Shared {
  sqlite: BetterSqlite3.Database
  statements: StatementCache
  /** A read-only connection to the same file (none for a database in memory), for reads during a batch. */
  reader: { sqlite: BetterSqlite3.Database; statements: StatementCache } | null
  driver: SqliteDriver
  /** Told of every write and of every end of a batch (db/table-versions.ts). */
  tableVersions: TableVersions
}

/**
 * One caller's turn on the database: a query, or a whole transaction. A new one for every caller, so that
 * a transaction that gave its turn away early (see commitTransaction) cannot give away the next one's.
 */
class SqliteConnection implements DatabaseConnection {
  released = false
  /** The savepoint of this caller's transaction in the open batch. */
  savepoint: string | null = null

  constructor(private readonly shared: Shared) {}

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sqlite, statements, reader, driver } = this.shared
    const { sql, parameters } = compiledQuery
    const wasInTransaction = sqlite.inTransaction
    try {
      let statement = statements.get(sql)
      // A query of no transaction never reads what is not yet durable: while a batch is open, a read
      // goes to the read-only connection, which sees what is committed, and anything else waits for
      // the batch's commit; so does a read once the batch is past its bound, since a long turn of the
      // event loop may hold no other moment to commit it.
      if (this.savepoint === null && driver.batchOpen) {
        if (reader && statement.readonly && !driver.batchOverdue) statement = reader.statements.get(sql)
        else driver.commitBatch()
      }
      // A write is told after it ran, so that a failed one counts for nothing.
      if (statement.reader) {
        const rows = statement.all(parameters) as R[]
        if (!statement.readonly) this.shared.tableVersions.wrote(compiledQuery.query, sql, sqlite.inTransaction)
        return { rows }
      }
      const { changes, lastInsertRowid } = statement.run(parameters)
      if (!statement.readonly) this.shared.tableVersions.wrote(compiledQuery.query, sql, sqlite.inTransaction)
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
    } catch (error) {
      throw driver.failed(error, wasInTransaction)
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(compiledQuery.query)) throw new Error('Only select queries can be streamed')
    const { sqlite, driver } = this.shared
    if (this.savepoint === null && driver.batchOpen) driver.commitBatch()
    // A statement of its own: a kept one could be wanted again while this one still iterates.
    const statement = sqlite.prepare(compiledQuery.sql)
    const wasInTransaction = sqlite.inTransaction
    try {
      for (const row of statement.iterate(compiledQuery.parameters)) yield { rows: [row as R] }
    } catch (error) {
      throw driver.failed(error, wasInTransaction)
    }
  }
}

/** The database, taken by one caller at a time, in turn. */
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

  get idle(): boolean {
    return !this.#taken
  }
}

const raw = (sql: string) => CompiledQuery.raw(sql)

/**
 * Transactions that follow one another closely share one commit. Each runs in a savepoint of the batch's
 * transaction, so that one that fails rolls back alone, and its commit is acknowledged (its
 * commitTransaction resolves) only once the batch's COMMIT has reached the disk. A commit at
 * synchronous=FULL costs a flush of the disk, which would otherwise bound the saves a second; this way
 * the saves that arrive together pay for one.
 *
 * Once nobody holds the database, the batch commits when the event loop has run what was ready
 * (setImmediate): under load the loop takes request after request from the sockets before it gets
 * there, each running to its transaction, and they all join. It commits sooner when it holds BATCH_MOST
 * transactions or has been open BATCH_LONGEST_MS, the bound on what a save waits for others; and before
 * any statement outside a transaction that is not a read.
 *
 * A request that will end in a transaction but waits for something else first (a picture being
 * stored, the rest of its body) can say so (transactionComing): while one is on its way, the batch
 * waits for it, up to BATCH_LONGEST_MS after it opened.
 *
 * 10 ms: with 50 clients saving, a batch holds about 15 saves, and the commits are a third fewer than
 * at 5 ms (a flush slowed by other work on the disk is shared the more); a save alone never waits for
 * it, since it commits once the loop has settled.
 */
const BATCH_MOST = 64
export const BATCH_LONGEST_MS = 10

interface Batch {
  opened: number
  waiting: Array<{ resolve: () => void; reject: (error: unknown) => void }>
}

class SqliteDriver implements Driver {
  readonly #turns = new Turns()
  readonly #shared: Shared
  #batch: Batch | null = null
  #timer: NodeJS.Timeout | null = null
  /** When the timer is set to fire (performance.now()). */
  #timerAt = 0
  #immediate: NodeJS.Immediate | null = null
  /** Transactions announced and not yet begun (transactionComing). */
  #coming = 0

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    statementsKept: number,
    tableVersions: TableVersions,
  ) {
    // Each transaction of a batch runs in a savepoint, whose undo pages SQLite keeps in a temporary
    // file once they pass 64 kB: a save touches a page of each of the documents' many indexes, so
    // every save created and deleted a file (over 100 µs). They stay in memory; the WAL alone makes
    // a commit durable, so nothing of it depends on that file.
    sqlite.pragma('temp_store = memory')
    let reader: Shared['reader'] = null
    if (!sqlite.memory) {
      const readOnly = new BetterSqlite3(sqlite.name, { readonly: true, fileMustExist: true })
      readOnly.pragma('busy_timeout = 5000')
      reader = { sqlite: readOnly, statements: new StatementCache(readOnly, statementsKept) }
    }
    this.#shared = { sqlite, statements: new StatementCache(sqlite, statementsKept), reader, driver: this, tableVersions }
  }

  get batchOpen(): boolean {
    return this.#batch !== null
  }

  get batchOverdue(): boolean {
    return this.#batch !== null && performance.now() - this.#batch.opened >= BATCH_LONGEST_MS
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take()
    return new SqliteConnection(this.#shared)
  }

  #run(sql: string): void {
    this.#shared.statements.get(sql).run()
  }

  /** Commits the open batch, if any, and acknowledges its transactions (or fails them all). */
  commitBatch(): void {
    const batch = this.#batch
    if (!batch) return
    this.#batch = null
    if (this.#timer) clearTimeout(this.#timer)
    this.#timer = null
    if (this.#immediate) clearImmediate(this.#immediate)
    this.#immediate = null
    try {
      this.#run('commit')
    } catch (error) {
      if (this.sqlite.inTransaction) this.#run('rollback')
      this.#shared.tableVersions.ended()
      for (const w of batch.waiting) w.reject(error)
      return
    }
    this.#shared.tableVersions.ended()
    for (const w of batch.waiting) w.resolve()
  }

  /**
   * A failed statement. If it ended the transaction (SQLite rolls back the whole of it on some errors),
   * the batch's other transactions are lost with it and are told so; and it is marked, so that Kysely
   * does not roll back again, which would fail with "no transaction is active".
   */
  failed(error: unknown, wasInTransaction: boolean): unknown {
    if (wasInTransaction && !this.sqlite.inTransaction) {
      const batch = this.#batch
      this.#batch = null
      this.#shared.tableVersions.ended()
      for (const w of batch?.waiting ?? []) w.reject(error)
      markAsAbortedTransactionErrorOrThrow(error)
    }
    return error
  }

  /**
   * Commits the batch when it is due and nobody holds the database (whose release comes back here);
   * `settled`: the event loop has run what was ready since the last transaction.
   */
  #scheduleCommit(settled = false): void {
    const batch = this.#batch
    if (!batch || !this.#turns.idle) return
    const now = performance.now()
    const age = now - batch.opened
    if (batch.waiting.length >= BATCH_MOST || age >= BATCH_LONGEST_MS || (settled && this.#coming === 0)) {
      this.commitBatch()
      return
    }
    if (this.#coming === 0) {
      this.#immediate ??= setImmediate(() => {
        this.#immediate = null
        this.#scheduleCommit(true)
      })
      return
    }
    const at = batch.opened + BATCH_LONGEST_MS
    if (this.#timer && this.#timerAt <= at) return
    if (this.#timer) clearTimeout(this.#timer)
    this.#timerAt = at
    this.#timer = setTimeout(() => {
      this.#timer = null
      this.#scheduleCommit()
    }, at - now)
  }

  /** A transaction is on its way; the answer, called once it has begun (or will not come), says so. */
  expectTransaction(): () => void {
    this.#coming++
    let arrived = false
    return () => {
      if (arrived) return
      arrived = true
      this.#coming--
      if (this.#coming === 0) this.#scheduleCommit()
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteConnection
    const batch = this.#batch
    if (batch && (batch.waiting.length >= BATCH_MOST || performance.now() - batch.opened >= BATCH_LONGEST_MS)) {
      this.commitBatch()
    }
    if (!this.#batch) {
      this.#run('begin')
      this.#batch = { opened: performance.now(), waiting: [] }
    }
    // One name does: a transaction begins only once the one before it has released its savepoint, and
    // its statements stay prepared.
    const name = 'kolvane_batch'
    this.#run(`savepoint ${name}`)
    own.savepoint = name
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteConnection
    const name = own.savepoint
    own.savepoint = null
    const batch = this.#batch
    // The batch was lost (a statement ended it): nothing of this transaction is left to commit.
    if (!batch || name === null) throw new Error('The transaction was rolled back by the database')
    this.#run(`release ${name}`)
    const committed = new Promise<void>((resolve, reject) => batch.waiting.push({ resolve, reject }))
    // The next caller need not wait for this one's commit: it may join the batch.
    this.#release(own)
    this.#scheduleCommit()
    await committed
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const own = connection as SqliteConnection
    const name = own.savepoint
    own.savepoint = null
    if (name !== null && this.#batch && this.sqlite.inTransaction) {
      this.#run(`rollback to ${name}`)
      this.#run(`release ${name}`)
    }
    this.#scheduleCommit()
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

  #release(connection: SqliteConnection): void {
    if (connection.released) return
    connection.released = true
    this.#turns.give()
    if (this.#turns.idle) this.#scheduleCommit()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#release(connection as SqliteConnection)
  }

  async destroy(): Promise<void> {
    this.commitBatch()
    this.#shared.reader?.sqlite.close()
    this.sqlite.close()
  }
}

/** A savepoint's name as an SQL identifier. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

/** The dialect's adapter, by which a Kysely instance (or its transactions) finds its driver. */
class BatchingSqliteAdapter extends SqliteAdapter {
  constructor(readonly driver: SqliteDriver | undefined) {
    super()
  }
}

/**
 * Tells the database that the caller will soon run a transaction, so that the open batch waits for it
 * rather than commit without it (see BATCH_LONGEST_MS). Call the answer once the transaction has begun
 * (its first statement), or when it will not come after all (a check failed); a second call does
 * nothing, and a forgotten one only delays commits by a few milliseconds. Nothing to do on other
 * databases.
 */
export function transactionComing<DB>(db: Kysely<DB>): () => void {
  const adapter = db.getExecutor().adapter
  return adapter instanceof BatchingSqliteAdapter && adapter.driver ? adapter.driver.expectTransaction() : () => {}
}

/** Kysely's SQLite dialect on a better-sqlite3 database, with its prepared statements kept. */
export class CachingSqliteDialect implements Dialect {
  readonly tableVersions: TableVersions
  /** The driver last made; Kysely makes its adapter right after it. */
  #driver: SqliteDriver | undefined

  constructor(
    private readonly sqlite: BetterSqlite3.Database,
    private readonly options: { statementsKept?: number } = {},
  ) {
    this.tableVersions = new TableVersions(sqlite)
  }

  createDriver(): Driver {
    this.#driver = new SqliteDriver(this.sqlite, this.options.statementsKept ?? STATEMENTS_KEPT, this.tableVersions)
    return this.#driver
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }

  createAdapter(): DialectAdapter {
    return new BatchingSqliteAdapter(this.#driver)
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}
