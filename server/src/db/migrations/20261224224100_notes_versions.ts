import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.
//
// A version per company of its document notes, bumped by every write of one of its documents (drafts
// included: a draft saved moves in the notes' order) and, in row 0, by every change of the work tools,
// whose names the notes show. Pages of the notes can be kept until it moves.
//
// The triggers are SQLite's; PostgreSQL takes each as a function of its own.

const bump = (company: string) => `
  insert into notes_versions (company_id, version) select ${company}, 1 where ${company} is not null
    on conflict (company_id) do update set version = version + 1;`

const triggers: Array<[name: string, definition: string]> = [
  ['notes_document_insert', `after insert on documents begin ${bump('new.company_id')} end`],
  ['notes_document_delete', `after delete on documents begin ${bump('old.company_id')} end`],
  ['notes_document_update', `after update on documents begin ${bump('old.company_id')} ${bump('new.company_id')} end`],
  ['notes_category_insert', `after insert on categories begin ${bump('0')} end`],
  ['notes_category_delete', `after delete on categories begin ${bump('0')} end`],
  ['notes_category_update', `after update on categories begin ${bump('0')} end`],
]

const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * The same trigger on PostgreSQL: its statements become a function of its own, and the upsert names
 * its table where it adds to the row that is there (a bare column would be ambiguous).
 */
function postgresTrigger(name: string, definition: string): string[] {
  const parts = /^(after [\s\S]+? on \w+)\s+begin\s([\s\S]*) end$/.exec(definition.trim())
  if (!parts) throw new Error(`trigger ${name} has no PostgreSQL form`)
  const [, event, body] = parts as unknown as [string, string, string]
  const statements = body.replaceAll('set version = version + 1', 'set version = notes_versions.version + 1')
  return [
    `create function ${name}() returns trigger language plpgsql as $$ begin ${statements} return null; end $$`,
    `create trigger ${name} ${event} for each row execute function ${name}()`,
  ]
}

const triggerTable = (definition: string) => /^after [\s\S]+? on (\w+)/.exec(definition.trim())![1]!

export async function up(db: Kysely<any>): Promise<void> {
  await sql.raw('create table notes_versions (company_id integer primary key, version integer not null)').execute(db)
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
  await db.schema.dropTable('notes_versions').execute()
}
