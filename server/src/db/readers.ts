import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import {
  Kysely,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Db } from './database'
import type { Database } from './types'

// Reader threads for the long reads (a statistic computed afresh, a page deep in the notes). SQLite
// answers on the thread that asks it, so one read of 20 ms holds every other request for 20 ms; a
// reader thread has its own read-only connection to the same file (WAL lets it read while the server
// writes) and answers by message, leaving the server's thread free. A read in a thread starts after
// the writes the server has committed, so it sees them. Only reads go there: a write stays with the
// server's connection, in its transactions.

/** Two: the long reads are rare once answers are kept, and each thread costs some 10 MB. */
const THREADS = Math.max(1, Math.min(2, availableParallelism() - 1))

/**
 * A thread with nothing to read for this long ends, and gives its memory back; the next long read
 * starts one again (some 30 ms, once a spell of no work).
 */
const IDLE_MS = 30_000

export interface ReaderOptions {
  /** At most this many threads. */
  threads?: number
  idleMs?: number
  /** Told the number of running threads each time one starts or ends. */
  onThreads?: (running: number) => void
}

// CommonJS, run by each thread as it starts; better-sqlite3 comes by the path the server resolved.
const READER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size >= 500) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('a reader thread only reads')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})
`

interface Reply {
  id: number
  rows?: unknown[]
  error?: { message: string; code?: string }
}

class ReaderThread {
  readonly #worker: Worker
  readonly #waiting = new Map<number, { resolve: (rows: unknown[]) => void; reject: (error: Error) => void }>()
  #next = 0
  #idle: NodeJS.Timeout | undefined

  constructor(
    file: string,
    driver: string,
    private readonly idleMs: number,
    /** Called once, when the thread has ended or is ending: it takes no more reads. */
    private readonly onEnd: (thread: ReaderThread) => void,
  ) {
    this.#worker = new Worker(READER, { eval: true, workerData: { file, driver } })
    // The threads never keep the process alive: it ends when the server does.
    this.#worker.unref()
    this.#worker.on('message', ({ id, rows, error }: Reply) => {
      const waiting = this.#waiting.get(id)
      this.#waiting.delete(id)
      if (this.#waiting.size === 0) this.#restIdle()
      if (!waiting) return
      if (error) waiting.reject(Object.assign(new Error(error.message), { code: error.code }))
      else waiting.resolve(rows ?? [])
    })
    this.#worker.on('error', (error) => this.#fail(error))
    // A thread that ended (its file could not be opened, it ran out of memory) answers nothing more:
    // what it was asked fails, and the next read starts another.
    this.#worker.on('exit', () => this.#fail(new Error('the reader thread ended')))
  }

  get busy(): number {
    return this.#waiting.size
  }

  read(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const id = this.#next++
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject })
      this.#worker.postMessage({ id, sql, parameters })
    })
  }

  terminate(): Promise<number> {
    clearTimeout(this.#idle)
    this.onEnd(this)
    return this.#worker.terminate()
  }

  /** Ends the thread once it has had nothing to read for idleMs. */
  #restIdle(): void {
    if (this.#idle) {
      this.#idle.refresh()
      return
    }
    this.#idle = setTimeout(() => {
      if (this.busy === 0) void this.terminate()
    }, this.idleMs)
    this.#idle.unref()
  }

  #fail(error: Error): void {
    clearTimeout(this.#idle)
    this.onEnd(this)
    for (const waiting of this.#waiting.values()) waiting.reject(error)
    this.#waiting.clear()
  }
}

/** Up to `size` threads, started as the reads need them and ended after a spell of no work. */
class ReaderPool {
  readonly #threads = new Set<ReaderThread>()
  #driver: string | undefined

  constructor(
    private readonly file: string,
    private readonly size: number,
    private readonly idleMs: number,
    private readonly onThreads?: (running: number) => void,
  ) {}

  /** The least busy thread; a new one while every running thread has work and there is room. */
  pick(): ReaderThread {
    let best: ReaderThread | undefined
    for (const thread of this.#threads) if (!best || thread.busy < best.busy) best = thread
    if (best && (best.busy === 0 || this.#threads.size >= this.size)) return best
    this.#driver ??= createRequire(import.meta.url).resolve('better-sqlite3')
    const thread = new ReaderThread(this.file, this.#driver, this.idleMs, (ended) => {
      if (this.#threads.delete(ended)) this.onThreads?.(this.#threads.size)
    })
    this.#threads.add(thread)
    this.onThreads?.(this.#threads.size)
    return thread
  }

  async destroy(): Promise<void> {
    await Promise.all([...this.#threads].map((thread) => thread.terminate()))
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(private readonly pool: ReaderPool) {}

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.pick().read(sql, parameters)) as R[] }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the reader threads do not stream')
  }
}

class ReaderDriver implements Driver {
  readonly #pool: ReaderPool
  readonly #connection: ReaderConnection

  constructor(file: string, { threads = THREADS, idleMs = IDLE_MS, onThreads }: ReaderOptions) {
    // A server that is never asked a long read starts no thread.
    this.#pool = new ReaderPool(file, threads, idleMs, onThreads)
    this.#connection = new ReaderConnection(this.#pool)
  }

  async init(): Promise<void> {}
  // Every query is one read: the connection is shared and never holds a transaction.
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection
  }
  async beginTransaction(): Promise<void> {
    throw new Error('the reader threads hold no transactions')
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.#pool.destroy()
  }
}

class ReaderDialect implements Dialect {
  constructor(
    private readonly file: string,
    private readonly options: ReaderOptions,
  ) {}
  createDriver = () => new ReaderDriver(this.file, this.options)
  createQueryCompiler = () => new SqliteQueryCompiler()
  createAdapter = () => new SqliteAdapter()
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db)
}

/** Reader threads on the SQLite file; for tests and the bench. The caller destroys them. */
export function openReaders(file: string, options: ReaderOptions = {}): Db {
  return new Kysely<Database>({ dialect: new ReaderDialect(file, options) })
}

const readers = new WeakMap<Db, Promise<Db>>()

/**
 * Where the long reads of `db` go: reader threads when it is an SQLite file, `db` itself otherwise
 * (an in-memory database has nothing a thread could open; PostgreSQL answers off this thread anyway).
 */
export function readerOf(db: Db): Promise<Db> {
  let reader = readers.get(db)
  if (!reader) {
    reader = sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db).then(
      ({ rows }) => (rows[0]?.file ? openReaders(rows[0].file) : db),
      () => db,
    )
    readers.set(db, reader)
  }
  return reader
}
