import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type OrderByDirection,
  type OrderByModifiers,
  type QueryResult,
  type Expression,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'
import type { Pool } from 'pg'
import type { ConnectionOptions } from 'node:tls'
import type { Database } from './types'

// The same schema and queries on PostgreSQL. The migrations speak SQLite's types: an `integer` there
// holds 64 bits (ids and millisecond times need more than 32), so here it is a bigint, and an
// autoincrement id is an identity column. Both are mapped on the way to the server, so that every
// migration, old or new, makes the same tables on either database.

export interface PostgresOptions {
  poolSize: number
  tls: 'off' | 'verify' | 'no-verify'
  /** PEM of the authority of the server's certificate; empty for the system's authorities. */
  tlsCa?: string
}

/** A database or a transaction: what tells the dialect. */
type HasExecutor = { getExecutor(): { readonly adapter: unknown } }

/** True when the database is PostgreSQL; for the few queries whose SQL must differ. */
export function isPostgres(db: HasExecutor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * LIKE as SQLite has it, ignoring the case of ASCII letters: PostgreSQL's own LIKE minds the case, its
 * ILIKE does not (of any letter; the names we search are mostly Chinese, which has none).
 */
export function likeOf(db: HasExecutor): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'ilike' : 'like')
}

/** Where `needle` first stands in `text`, from 1, 0 when nowhere: SQLite's instr, PostgreSQL's strpos. */
export function positionOf(db: HasExecutor, text: Expression<unknown>, needle: string): RawBuilder<number> {
  return isPostgres(db) ? sql<number>`strpos(${text}, ${needle})` : sql<number>`instr(${text}, ${needle})`
}

/**
 * An ORDER BY direction that places NULLs where SQLite does: first going up, last going down.
 * PostgreSQL places them the other way round; for the lists sorted by a column that may be empty
 * (a last sign-in, a decision, a payment). On SQLite it is the plain direction, as it always was.
 */
export function nullsAsSqlite(db: HasExecutor, order: OrderByDirection): OrderByModifiers {
  if (!isPostgres(db)) return order
  return (item) => (order === 'desc' ? item.desc().nullsLast() : item.asc().nullsFirst())
}

class SqliteTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!column.autoIncrement) return column
    // "by default", as SQLite does: an explicit id (the seeded work tools, tests) is taken as given.
    return { ...column, autoIncrement: false, generated: GeneratedNode.create({ identity: true, byDefault: true }) }
  }
}

const schemaKinds = new Set<RootOperationNode['kind']>(['CreateTableNode', 'AlterTableNode'])

/** Maps the migrations' SQLite types in CREATE and ALTER TABLE; queries pass through untouched. */
export class SqliteTypesPlugin implements KyselyPlugin {
  readonly #types = new SqliteTypes()

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return schemaKinds.has(node.kind) ? this.#types.transformNode(node) : node
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result
  }
}

// bigint (int8) and numeric come as strings from pg, since they may exceed a JavaScript number. Ours
// never do (ids, millisecond times, counts, sums of cents), and the code reads numbers, as SQLite gives.
const INT8 = 20
const NUMERIC = 1700
const typesOf = (pg: Pick<typeof import('pg'), 'types'>) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
})

function tlsOf(options: PostgresOptions): boolean | ConnectionOptions {
  if (options.tls === 'off') return false
  if (options.tls === 'no-verify') return { rejectUnauthorized: false }
  return options.tlsCa ? { rejectUnauthorized: true, ca: options.tlsCa } : { rejectUnauthorized: true }
}

/** A pool of connections to the database at `url` (postgres://user:password@host:port/name). */
export function openPostgres(url: string, options: PostgresOptions): Kysely<Database> {
  // pg is loaded with the first connection: a server on SQLite never needs it (16 MB less memory).
  const pool = async (): Promise<Pool> => {
    const { default: pg } = await import('pg')
    return new pg.Pool({ connectionString: url, max: options.poolSize, ssl: tlsOf(options), types: typesOf(pg) })
  }
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new SqliteTypesPlugin()] })
}

/**
 * An identity column does not move past ids inserted explicitly, as SQLite's autoincrement does, so
 * the next insert without an id would collide with them. A trigger on each such table moves the
 * sequence on after an insert that went past it. Run after the migrations: it covers every table
 * with an identity id, including tables that later migrations add.
 */
export async function followExplicitIds<DB>(db: Kysely<DB>): Promise<void> {
  await sql`
    create or replace function kolvane_follow_ids() returns trigger language plpgsql as $$
    declare
      seq text := pg_get_serial_sequence(quote_ident(tg_table_name), 'id');
      top bigint;
    begin
      select max(id) into top from inserted;
      if top is not null and top > coalesce(pg_sequence_last_value(seq::regclass), 0) then
        perform setval(seq, top);
      end if;
      return null;
    end $$
  `.execute(db)
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and is_identity = 'YES'
  `.execute(db)
  for (const { table_name: table } of rows) {
    await sql`
      create or replace trigger ${sql.id(`${table}_follow_ids`)} after insert on ${sql.table(table)}
      referencing new table as inserted for each statement execute function kolvane_follow_ids()
    `.execute(db)
  }
}
