import type BetterSqlite3 from 'better-sqlite3'
import type { RootOperationNode } from 'kysely'
import type { Db } from './database'

/**
 * How far each table has been written, as this process sees it, so that reads of hot paths (a session,
 * a membership, the user's record) can be kept in memory and still never answer from before a write.
 *
 * The SQLite driver reports every statement that is not read-only with the tables it names; a write
 * also counts for the tables its triggers write and for those whose foreign keys point at it (a
 * cascade), worked out from the schema. A table of a batch's transaction is counted again when the
 * batch commits or rolls back: a read through the read-only connection meanwhile saw the state before
 * the write, and must not be kept as after it. A write whose tables cannot be told (raw SQL, a change of
 * the schema) counts for every table, and so does a commit by another connection to the file (another
 * process, a tool), which `PRAGMA data_version` on the writing connection reveals within a millisecond.
 *
 * Only SQLite has this: on PostgreSQL other instances write the same tables, so nothing is kept.
 */
export class TableVersions {
  readonly #counts = new Map<string, number>()
  /** Counted for every table. */
  #all = 0
  #uncommitted = new Set<string>()
  #uncommittedAll = false
  /** For each table, the tables a write to it may change (itself included); worked out when first wanted. */
  #reach: Map<string, string[]> | null = null
  readonly #dataVersion: BetterSqlite3.Statement
  #seenDataVersion: number
  #checkedAt = Number.NEGATIVE_INFINITY
  /** Prepared once: SQLite prepares it again by itself after a change of the schema. */
  readonly #schema: BetterSqlite3.Statement

  constructor(sqlite: BetterSqlite3.Database) {
    this.#dataVersion = sqlite.prepare('pragma data_version').pluck()
    this.#seenDataVersion = this.#dataVersion.get() as number
    this.#schema = sqlite.prepare(SCHEMA_EDGES)
  }

  /** A statement that is not read-only ran (in a transaction when `inTransaction`). */
  wrote(query: RootOperationNode | undefined, sql: string, inTransaction: boolean): void {
    const tables = targetsOf(query, sql)
    if (tables === null) {
      // Perhaps a change of the schema: its triggers and keys are read again.
      this.#reach = null
      this.#all++
      if (inTransaction) this.#uncommittedAll = true
      return
    }
    for (const table of tables) {
      for (const reached of this.#reachOf(table)) {
        this.#counts.set(reached, (this.#counts.get(reached) ?? 0) + 1)
        if (inTransaction) this.#uncommitted.add(reached)
      }
    }
  }

  /** The open transaction ended, committed or not. */
  ended(): void {
    if (this.#uncommittedAll) this.#all++
    for (const table of this.#uncommitted) this.#counts.set(table, (this.#counts.get(table) ?? 0) + 1)
    this.#uncommitted = new Set()
    this.#uncommittedAll = false
  }

  /** A number that stays the same until one of `tables` may have been written. */
  stamp(tables: readonly string[]): number {
    const now = performance.now()
    // Reading the file's version costs a few microseconds, as much as the reads kept here: it is read
    // at most once a millisecond, so another process's commit is seen within one.
    if (now - this.#checkedAt >= 1) {
      this.#checkedAt = now
      const dataVersion = this.#dataVersion.get() as number
      if (dataVersion !== this.#seenDataVersion) {
        this.#seenDataVersion = dataVersion
        this.#all++
      }
    }
    let stamp = this.#all
    for (const table of tables) stamp += this.#counts.get(table) ?? 0
    return stamp
  }

  #reachOf(table: string): string[] {
    this.#reach ??= reachOf(this.#schema.all() as SchemaEdge[])
    return this.#reach.get(table) ?? [table]
  }
}

const writeTarget = /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`[]?(\w+)/gi

/** The tables a write names, or null when they cannot be told. */
function targetsOf(query: RootOperationNode | undefined, sql: string): string[] | null {
  switch (query?.kind) {
    case 'InsertQueryNode':
      return query.into ? [query.into.table.identifier.name] : null
    case 'UpdateQueryNode':
    case 'DeleteQueryNode': {
      const nodes = query.kind === 'UpdateQueryNode' ? [query.table] : query.from.froms
      const names = nodes.map(tableNameOf)
      return names.every((name) => name !== null) ? (names as string[]) : null
    }
    case 'RawNode':
    case undefined: {
      // Raw SQL: a plain insert, update or delete is read from its text; anything else counts for all.
      if (!/^\s*(?:insert|replace|update|delete)\b/i.test(sql) || /\bwith\b/i.test(sql.slice(0, 20))) return null
      const names = [...sql.matchAll(writeTarget)].map((match) => match[1]!)
      return names.length > 0 ? names : null
    }
    default:
      return null
  }
}

function tableNameOf(node: unknown): string | null {
  const n = node as { kind?: string; table?: { identifier: { name: string } }; node?: unknown }
  if (n.kind === 'TableNode' && n.table) return n.table.identifier.name
  if (n.kind === 'AliasNode') return tableNameOf(n.node)
  return null
}

/** Each trigger with its table, and each foreign key as its parent table and the child's. */
const SCHEMA_EDGES = `
  select tbl_name as "from", null as "to", sql from sqlite_master where type = 'trigger'
  union all
  select keys."table", tables.name, null from sqlite_master as tables, pragma_foreign_key_list(tables.name) as keys
  where tables.type = 'table'`
type SchemaEdge = { from: string; to: string | null; sql: string | null }

/** What a write to each table may change: its triggers' targets and its foreign-key children, and theirs in turn. */
function reachOf(schema: SchemaEdge[]): Map<string, string[]> {
  const edges = new Map<string, Set<string>>()
  const edge = (from: string, to: string) => {
    let set = edges.get(from)
    if (!set) edges.set(from, (set = new Set()))
    set.add(to)
  }
  for (const row of schema) {
    if (row.to !== null) edge(row.from, row.to)
    else {
      // Everything after BEGIN: the header names the table and event, not a target.
      const body = (row.sql ?? '').replace(/^[\s\S]*?\bbegin\b/i, '')
      for (const match of body.matchAll(writeTarget)) edge(row.from, match[1]!)
    }
  }
  const reach = new Map<string, string[]>()
  for (const start of edges.keys()) {
    const seen = new Set([start])
    const queue = [start]
    while (queue.length > 0) {
      for (const next of edges.get(queue.pop()!) ?? []) {
        if (!seen.has(next)) {
          seen.add(next)
          queue.push(next)
        }
      }
    }
    reach.set(start, [...seen])
  }
  return reach
}

const registered = new WeakMap<Db, TableVersions>()

/** Called where a database is opened: its own queries (not a transaction's) may be kept. */
export function registerTableVersions(db: Db, versions: TableVersions): void {
  registered.set(db, versions)
}

/** The versions of a database opened here (not of a transaction, nor of PostgreSQL). */
export function tableVersionsOf(db: Db): TableVersions | undefined {
  return registered.get(db)
}

export interface KeptReads<V> {
  /** What `read` answers for `key`, read again only after a write to one of the tables. */
  get(db: Db, key: string, read: () => Promise<V>): Promise<V>
  /**
   * The kept answer for `key` when it has been read and is still current, else undefined: for a hook
   * of every request, which then goes on at once instead of a few promise turns later.
   */
  peek(db: Db, key: string): { value: V } | undefined
}

/**
 * Reads of `tables` kept by key, at most `maxEntries` of them per database (the oldest go first). On a
 * database without table versions, and in a transaction, every call reads. A kept answer is shared by
 * every caller, so it is frozen.
 */
export function keptReads<V>(tables: readonly string[], { maxEntries = 10_000 } = {}): KeptReads<V> {
  const kept = new WeakMap<Db, Map<string, { stamp: number; value: Promise<V>; read?: { value: V } }>>()
  return {
    peek(db, key) {
      const versions = registered.get(db)
      const entry = kept.get(db)?.get(key)
      return versions && entry?.read && entry.stamp === versions.stamp(tables) ? entry.read : undefined
    },
    get(db, key, read) {
      const versions = registered.get(db)
      if (!versions) return read()
      let entries = kept.get(db)
      if (!entries) kept.set(db, (entries = new Map()))
      // Taken before reading: a write while the read is under way leaves the answer already stale.
      const stamp = versions.stamp(tables)
      const entry = entries.get(key)
      if (entry && entry.stamp === stamp) return entry.value
      const value = read().then((answer) => {
        fresh.read = { value: freeze(answer) }
        return answer
      })
      const fresh: { stamp: number; value: Promise<V>; read?: { value: V } } = { stamp, value }
      entries.delete(key)
      entries.set(key, fresh)
      value.catch(() => {
        if (entries.get(key) === fresh) entries.delete(key)
      })
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!)
      return value
    },
  }
}

function freeze<V>(value: V): V {
  // A typed array with elements cannot be frozen; a row's blob is left as it is.
  if (value && typeof value === 'object' && !Object.isFrozen(value) && !ArrayBuffer.isView(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) freeze(inner)
  }
  return value
}
