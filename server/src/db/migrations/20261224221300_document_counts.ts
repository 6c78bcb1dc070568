import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.
//
// What keeps the document notes and the statistics fast at a million documents:
// - three indexes in the notes' order (newest shown first, then the newest id), each covering every
//   filter of the notes, so that a page is read from the index and only its rows from the table;
// - counts of documents per company, status, work tool and author, kept in step by triggers, so that
//   the notes' total costs a few hundred rows instead of a count of every document;
// - finished documents per company and quarter hour of submission, for the calendar's chart of a span;
// - a version per company, bumped by every write that can change one of its statistics, so that
//   answers can be kept until it moves (company 0 stands for the work tools, which every company shows).
//
// The triggers are SQLite's; PostgreSQL takes the same tables, and each trigger as a function of its own.

/** Finished, as `DocumentStatus.FINISHED`. */
const FINISHED = 2
/** Every time-zone offset is a whole number of quarter hours, so a quarter never straddles a midnight. */
const QUARTER_HOUR = 15 * 60 * 1000

const shown = 'coalesce(submitted_at, updated_at)'

const indexes = [
  `create index documents_company_shown on documents (company_id, (${shown}), id, status, author_id, category_id, project_id, submitted_at)`,
  // One work tool's notes, as the notes page of a tool asks them.
  `create index documents_category_shown on documents (company_id, category_id, (${shown}), id, status, author_id, project_id, submitted_at)`,
  `create index documents_project_shown on documents (project_id, (${shown}), id, status, author_id, category_id, company_id, submitted_at)`,
]

const tables = [
  `create table document_counts (
     company_id integer not null, status integer not null, category_id integer not null, author_id integer not null,
     n integer not null, primary key (company_id, status, category_id, author_id))`,
  `create table document_quarters (company_id integer not null, quarter integer not null, n integer not null,
     primary key (company_id, quarter))`,
  `create table statistics_versions (company_id integer primary key, version integer not null)`,
]

const backfill = [
  `insert into document_counts (company_id, status, category_id, author_id, n)
     select company_id, status, category_id, author_id, count(*) from documents where company_id is not null
     group by company_id, status, category_id, author_id`,
  `insert into document_quarters (company_id, quarter, n)
     select company_id, submitted_at / ${QUARTER_HOUR}, count(*) from documents
     where company_id is not null and status = ${FINISHED} and submitted_at is not null
     group by company_id, submitted_at / ${QUARTER_HOUR}`,
]

// `row` is new or old: the counts of the row's key go up by one, or down.
const countUp = (row: string) => `
  insert into document_counts (company_id, status, category_id, author_id, n)
    select ${row}.company_id, ${row}.status, ${row}.category_id, ${row}.author_id, 1 where ${row}.company_id is not null
    on conflict (company_id, status, category_id, author_id) do update set n = n + 1;`
const countDown = (row: string) => `
  update document_counts set n = n - 1 where company_id = ${row}.company_id and status = ${row}.status
    and category_id = ${row}.category_id and author_id = ${row}.author_id;`
const finishedWhen = (row: string) =>
  `${row}.company_id is not null and ${row}.status = ${FINISHED} and ${row}.submitted_at is not null`
const quarterUp = (row: string) => `
  insert into document_quarters (company_id, quarter, n)
    select ${row}.company_id, ${row}.submitted_at / ${QUARTER_HOUR}, 1 where ${finishedWhen(row)}
    on conflict (company_id, quarter) do update set n = n + 1;`
const quarterDown = (row: string) => `
  update document_quarters set n = n - 1
    where ${finishedWhen(row)} and company_id = ${row}.company_id and quarter = ${row}.submitted_at / ${QUARTER_HOUR};`
const bump = (company: string) => `
  insert into statistics_versions (company_id, version) select ${company}, 1 where ${company} is not null
    on conflict (company_id) do update set version = version + 1;`

const triggers: Array<[name: string, definition: string]> = [
  ['document_counts_insert', `after insert on documents begin ${countUp('new')} ${quarterUp('new')} end`],
  ['document_counts_delete', `after delete on documents begin ${countDown('old')} ${quarterDown('old')} end`],
  [
    'document_counts_update',
    `after update of company_id, status, category_id, author_id, submitted_at on documents begin
       ${countDown('old')} ${countUp('new')} ${quarterDown('old')} ${quarterUp('new')} end`,
  ],
  // Drafts are in no statistic: saving one moves nothing.
  ['statistics_document_insert', `after insert on documents when new.status = ${FINISHED} begin ${bump('new.company_id')} end`],
  ['statistics_document_delete', `after delete on documents when old.status = ${FINISHED} begin ${bump('old.company_id')} end`],
  [
    'statistics_document_update',
    `after update on documents when old.status = ${FINISHED} or new.status = ${FINISHED}
       begin ${bump('old.company_id')} ${bump('new.company_id')} end`,
  ],
  ['statistics_project_insert', `after insert on projects begin ${bump('new.company_id')} end`],
  ['statistics_project_delete', `after delete on projects begin ${bump('old.company_id')} end`],
  ['statistics_project_update', `after update on projects begin ${bump('old.company_id')} ${bump('new.company_id')} end`],
  ['statistics_team_insert', `after insert on teams begin ${bump('new.company_id')} end`],
  ['statistics_team_delete', `after delete on teams begin ${bump('old.company_id')} end`],
  ['statistics_team_update', `after update on teams begin ${bump('old.company_id')} ${bump('new.company_id')} end`],
  [
    'statistics_team_member_insert',
    `after insert on team_members begin ${bump('(select company_id from teams where id = new.team_id)')} end`,
  ],
  [
    'statistics_team_member_delete',
    `after delete on team_members begin ${bump('(select company_id from teams where id = old.team_id)')} end`,
  ],
  [
    'statistics_team_member_update',
    `after update on team_members begin ${bump('(select company_id from teams where id = old.team_id)')}
       ${bump('(select company_id from teams where id = new.team_id)')} end`,
  ],
  ['statistics_category_insert', `after insert on categories begin ${bump('0')} end`],
  ['statistics_category_delete', `after delete on categories begin ${bump('0')} end`],
  ['statistics_category_update', `after update on categories begin ${bump('0')} end`],
]

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * The same trigger on PostgreSQL: its statements become a function of its own, its condition goes in
 * parentheses, and an upsert names its table where it adds to the row that is there (a bare column
 * would be ambiguous between that row and the one being inserted).
 */
function postgresTrigger(name: string, definition: string): string[] {
  const parts = /^(after [\s\S]+? on \w+)(?:\s+when ([\s\S]+?))?\s+begin\s([\s\S]*) end$/.exec(definition.trim())
  if (!parts) throw new Error(`trigger ${name} has no PostgreSQL form`)
  const [, event, when, body] = parts as unknown as [string, string, string | undefined, string]
  const statements = body.replace(
    /insert into (\w+)([^;]*?do update set) (\w+) = \3 \+ 1/g,
    (_, table: string, middle: string, column: string) => `insert into ${table}${middle} ${column} = ${table}.${column} + 1`,
  )
  return [
    `create function ${name}() returns trigger language plpgsql as $$ begin ${statements} return null; end $$`,
    `create trigger ${name} ${event} for each row${when ? ` when (${when})` : ''} execute function ${name}()`,
  ]
}

const triggerTable = (definition: string) => /^after [\s\S]+? on (\w+)/.exec(definition.trim())![1]!

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of [...indexes, ...tables, ...backfill]) await sql.raw(statement).execute(db)
  for (const [name, definition] of triggers) {
    const statements = isPostgres(db) ? postgresTrigger(name, definition) : [`create trigger ${name} ${definition}`]
    for (const statement of statements) await sql.raw(statement).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name, definition] of triggers) {
    const statements = isPostgres(db)
      ? [`drop trigger ${name} on ${triggerTable(definition)}`, `drop function ${name}()`]
      : [`drop trigger ${name}`]
    for (const statement of statements) await sql.raw(statement).execute(db)
  }
  for (const table of ['statistics_versions', 'document_quarters', 'document_counts']) await db.schema.dropTable(table).execute()
  for (const index of ['documents_project_shown', 'documents_category_shown', 'documents_company_shown'])
    await db.schema.dropIndex(index).execute()
}
