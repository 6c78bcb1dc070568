import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Frozen in time: imports nothing of the app.

/**
 * The custom tools center has two choosers (1 作业工具, 2 日常管理工具) that offer the same tools, so one
 * tool may be ticked in both: the chooser joins the key. SQLite cannot change a primary key in place,
 * hence the copy. A selection made before this step goes to the chooser of its tool's type.
 */

/**
 * PostgreSQL names a key's index after the key, and index names are one per schema: the old table's
 * key gives its name up before the copy takes it.
 */
async function freeKeyName(db: Kysely<any>, table: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`alter table ${sql.table(table)} rename constraint user_tools_pk to ${sql.id(`${table}_pk_old`)}`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await freeKeyName(db, 'user_tools')
  await db.schema
    .createTable('user_tools_next')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chooser', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_tools_pk', ['user_id', 'chooser', 'category_id'])
    .execute()
  await sql`
    insert into user_tools_next (user_id, chooser, category_id, created_at)
    select t.user_id, case when c.tool_type = 2 then 2 else 1 end, t.category_id, t.created_at
    from user_tools t join categories c on c.id = t.category_id
  `.execute(db)
  await db.schema.dropTable('user_tools').execute()
  await db.schema.alterTable('user_tools_next').renameTo('user_tools').execute()
}

/** Back to one selection per user: a tool ticked in both choosers is kept once. */
export async function down(db: Kysely<any>): Promise<void> {
  await freeKeyName(db, 'user_tools')
  await db.schema
    .createTable('user_tools_prev')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_tools_pk', ['user_id', 'category_id'])
    .execute()
  await sql`
    insert into user_tools_prev (user_id, category_id, created_at)
    select user_id, category_id, min(created_at) from user_tools group by user_id, category_id
  `.execute(db)
  await db.schema.dropTable('user_tools').execute()
  await db.schema.alterTable('user_tools_prev').renameTo('user_tools').execute()
}
