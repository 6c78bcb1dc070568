/*
 * Builds the first schema with Kysely's schema builder: `up` creates the tables one after another
 * and then their secondary indexes, and `down` drops the same tables in the opposite order. Small
 * helpers passed to `$call` add the columns that many tables share, each taking a builder and
 * returning the extended one. A table comes after the others it references, so the order of the
 * statements matters, and `tablesInCreationOrder` repeats it for `down`. The foreign keys carry
 * the deletion rules: `cascade` for rows that go with their parent, `set null` for rows that
 * outlive it, and no rule where the parent must stay while it is referenced.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'

// Frozen in time: this file imports nothing of the app, so later changes of the code cannot change
// what it did. Later shapes come as new migration files.

type Db = Kysely<any>
/**
 * Loose on purpose of reuse: with `string` as the table name and `any` as the columns, one helper
 * fits the builder of every table below, but the compiler does not check column names.
 */
type Table = CreateTableBuilder<string, any>

/**
 * In SQLite, AUTOINCREMENT also keeps the id of a deleted row from being handed out again.
 */
const id = (t: Table) => t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
/**
 * There is no default, so an insert that leaves out `created_at` fails; the writer supplies the
 * time as an integer.
 */
const created = (t: Table) => t.addColumn('created_at', 'integer', (c) => c.notNull())
/**
 * No trigger keeps `updated_at` current: each statement that changes a row has to set it itself.
 */
const stamps = (t: Table) => created(t).addColumn('updated_at', 'integer', (c) => c.notNull())
/**
 * The parameter order (builder, then name) is that of a `reduce` callback, which lets a list of
 * names be folded into columns. Absent text is stored as '' and not as null, so readers need no
 * null check on these columns.
 */
const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))

/**
 * Shared by `companies` and `company_applications`, so both tables carry the same ten columns
 * under the same names. A name added here would change both.
 */
const particulars = [
  'name',
  'referred_name',
  'duty_paragraph',
  'info',
  'empower_contact',
  'empower_mobile',
  'contact_person_mobile',
  'contact_mobile',
  'official_seal',
  'business_license',
]
/**
 * Folds the list over the builder: `t` gains `name`, that result gains `referred_name`, and so on
 * to `business_license`. Kysely builders are immutable, so the returned builder is the one that
 * has the columns.
 */
const withParticulars = (t: Table) => particulars.reduce(text, t)

/**
 * Indexes beyond those that primary keys and unique constraints bring along. Neither SQLite nor
 * PostgreSQL indexes a referencing column by itself, hence the many entries on foreign keys. Index
 * names share one namespace across the tables, so each starts with its table's name. Column order
 * counts: `documents_company` serves a filter on `company_id`, or on `company_id` and
 * `category_id`, with rows then ordered by `created_at`, but not a filter on `category_id` alone.
 */
const indexes: Array<[name: string, table: string, columns: string[]]> = [
  ['sessions_user', 'sessions', ['user_id']],
  ['captchas_expires', 'captchas', ['expires_at']],
  ['sms_codes_mobile', 'sms_codes', ['mobile', 'scene', 'created_at']],
  ['uploads_user', 'uploads', ['user_id']],
  ['companies_owner', 'companies', ['owner_id']],
  ['company_applications_applicant', 'company_applications', ['applicant_id']],
  ['company_applications_status', 'company_applications', ['status']],
  ['company_members_user', 'company_members', ['user_id']],
  ['company_members_role', 'company_members', ['role_id']],
  ['teams_company', 'teams', ['company_id']],
  ['team_members_user', 'team_members', ['user_id']],
  ['projects_company', 'projects', ['company_id', 'start_date']],
  ['projects_team', 'projects', ['team_id']],
  ['categories_parent', 'categories', ['parent_id', 'sort']],
  ['documents_author', 'documents', ['author_id', 'category_id', 'status']],
  ['documents_company', 'documents', ['company_id', 'category_id', 'created_at']],
  ['documents_project', 'documents', ['project_id', 'category_id']],
  ['documents_team', 'documents', ['team_id', 'category_id']],
  ['stamps_company', 'stamps', ['company_id', 'type']],
  ['notices_company', 'notices', ['type', 'company_id']],
  ['notices_team', 'notices', ['type', 'team_id']],
  ['notice_states_user', 'notice_states', ['user_id']],
  ['orders_company', 'orders', ['company_id', 'created_at']],
  ['invoices_company', 'invoices', ['company_id']],
  ['join_requests_company', 'join_requests', ['company_id', 'status']],
  ['join_requests_user', 'join_requests', ['user_id']],
]

export async function up(db: Db): Promise<void> {
  // `mobile` is unique but nullable: nulls do not collide, so any number of users may have none,
  // while two users cannot share one. Flags such as `is_distribution` are integers because SQLite
  // has no boolean type.
  await db.schema
    .createTable('users')
    .$call(id)
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('identity', 'text')
    .addColumn('share_code', 'text', (c) => c.notNull().unique())
    .addColumn('is_distribution', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .$call(stamps)
    .addColumn('last_login_at', 'integer')
    .execute()

  // Deleting a user removes the user's sessions too. The unique constraint on `token_hash` also
  // provides the index for finding a session by its token.
  await db.schema
    .createTable('sessions')
    .$call(id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('terminal', 'integer')
    .$call(created)
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  // There is no reference to a user, so a row can exist before anyone has signed in. The index
  // `captchas_expires` lets expired rows be found without scanning the table.
  await db.schema
    .createTable('captchas')
    .$call(id)
    .addColumn('uuid', 'text', (c) => c.notNull().unique())
    .addColumn('answer_hash', 'text', (c) => c.notNull())
    .$call(created)
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute()

  // Nothing here is unique except the id: one mobile may hold several codes for the same scene,
  // and the index on mobile, scene and `created_at` finds the newest of them. The mobile need not
  // belong to a user.
  await db.schema
    .createTable('sms_codes')
    .$call(id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('scene', 'integer', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'text')
    .$call(created)
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()

  // Recipient and body are plain text with no foreign key, so an entry stays as written whatever
  // happens to the user it concerns.
  await db.schema
    .createTable('outbox')
    .$call(id)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text')
    .addColumn('body', 'text', (c) => c.notNull())
    .$call(created)
    .execute()

  // The row outlives its user: `user_id` becomes null, and `path` still says which file it
  // describes. Because `path` is unique, two rows cannot claim the same file.
  await db.schema
    .createTable('uploads')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .$call(created)
    .execute()

  // Created before `companies` and `orders`, which both reference it. Prices are whole cents, so
  // 1999 stands for 19.99 and sums stay exact.
  await db.schema
    .createTable('member_grades')
    .$call(id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('avg_price_cents', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .$call(created)
    .execute()

  // `owner_id` has no delete rule, so a user who owns a company cannot be deleted. The grade and
  // its expiry are both nullable, which allows a company without a membership. A new company
  // starts with status 1, unlike an application, which starts with 0.
  await db.schema
    .createTable('companies')
    .$call(id)
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .$call(withParticulars)
    .addColumn('province_id', 'integer')
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('member_grade_id', 'integer', (c) => c.references('member_grades.id'))
    .addColumn('member_expires_at', 'integer')
    .$call(stamps)
    .execute()

  // `company_id` is nullable, so an application can be stored with no company to point to. It
  // carries its own copy of the particulars, which keeps what was applied for apart from what the
  // company row holds.
  await db.schema
    .createTable('company_applications')
    .$call(id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('cascade'))
    .addColumn('applicant_id', 'integer', (c) => c.notNull().references('users.id'))
    .$call(withParticulars)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_note', 'text')
    .addColumn('reviewed_at', 'integer')
    .$call(created)
    .execute()

  // `code` is nullable and nulls do not collide, so a company can have many roles without a code,
  // but just one for each code it uses. Both constraints start with `company_id`: two companies
  // may each have a role of the same name.
  await db.schema
    .createTable('roles')
    .$call(id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('code', 'text')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(created)
    .addUniqueConstraint('roles_company_name', ['company_id', 'name'])
    .addUniqueConstraint('roles_company_code', ['company_id', 'code'])
    .execute()

  // The pair itself is the key, so granting a role the same permission twice is rejected. Deleting
  // the role removes its grants.
  await db.schema
    .createTable('role_permissions')
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id').onDelete('cascade'))
    .addColumn('permission', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('role_permissions_pk', ['role_id', 'permission'])
    .execute()

  // A user has at most one membership, and so one role, in a company. `role_id` has no delete
  // rule: a role that a member still holds cannot be deleted by itself. Deleting the company
  // works, since its roles and members go in the same statement.
  await db.schema
    .createTable('company_members')
    .$call(id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .$call(created)
    .addUniqueConstraint('company_members_company_user', ['company_id', 'user_id'])
    .execute()

  // The leader is a required reference without a delete rule, so a user has to be replaced as
  // leader before the account can be deleted. Nothing here requires the leader to have a row in
  // `team_members`.
  await db.schema
    .createTable('teams')
    .$call(id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('leader_id', 'integer', (c) => c.notNull().references('users.id'))
    .$call(stamps)
    .execute()

  // The key leads with `team_id` and serves listing a team's members; the index
  // `team_members_user` covers the other direction, from a user to the teams.
  await db.schema
    .createTable('team_members')
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .$call(created)
    .addPrimaryKeyConstraint('team_members_pk', ['team_id', 'user_id'])
    .execute()

  // Dates are text, unlike the integer timestamps. The index on `company_id` and `start_date`
  // orders them as strings, which matches the calendar for a fixed form such as year-month-day.
  // Deleting the team or the creator leaves the project in place with a null.
  await db.schema
    .createTable('projects')
    .$call(id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .$call(stamps)
    .execute()

  // A tree within one table: a null `parent_id` marks a top row, and deleting a parent deletes its
  // whole subtree. That fails if a document uses any category in it, because
  // `documents.category_id` has no delete rule.
  await db.schema
    .createTable('categories')
    .$call(id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tool_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('form_template', 'text')
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .$call(created)
    .execute()

  // One row per selected category and user. The migration `user_tool_choosers` later rebuilds this
  // table with a third column in the key.
  await db.schema
    .createTable('user_tools')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
    .$call(created)
    .addPrimaryKeyConstraint('user_tools_pk', ['user_id', 'category_id'])
    .execute()

  // Documents hold their surroundings in place: the category, company and author cannot be deleted
  // while a document refers to them. A project or team can be, and then the reference becomes null
  // while `project_name` keeps its text. `status` has no default, so each insert must state it.
  // `form_data` holds JSON as text, starting as an empty object. `share_token` is unique but null
  // for any number of documents.
  await db.schema
    .createTable('documents')
    .$call(id)
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
    .addColumn('project_id', 'integer', (c) => c.references('projects.id').onDelete('set null'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
    .addColumn('author_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('author_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('project_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('form_data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('file_path', 'text')
    .addColumn('file_name', 'text')
    .addColumn('signature', 'text')
    .addColumn('share_token', 'text', (c) => c.unique())
    .addColumn('submitted_at', 'integer')
    .$call(stamps)
    .execute()

  // The helper `stamps` called below only adds the two time columns; it shares nothing but its
  // name with this table.
  await db.schema
    .createTable('stamps')
    .$call(id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('extra', 'text', (c) => c.notNull())
    .$call(stamps)
    .execute()

  // Both targets are nullable, so a notice can point to a company, a team or neither. It
  // disappears with its target but survives its author.
  await db.schema
    .createTable('notices')
    .$call(id)
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.references('companies.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('cascade'))
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .$call(created)
    .execute()

  // State per reader is kept apart from the notice, so one notice needs no copy for each user.
  // Reading and clearing are separate nullable times, and the key allows one row per notice and
  // user.
  await db.schema
    .createTable('notice_states')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'integer')
    .addColumn('cleared_at', 'integer')
    .addPrimaryKeyConstraint('notice_states_pk', ['notice_id', 'user_id'])
    .execute()

  // The three references are required and have no delete rule, so a company, user or grade with an
  // order stays. `total_cents` is stored on the order itself, so a later change of a grade's price
  // does not alter it. `vouchers` holds a JSON list as text, starting empty.
  await db.schema
    .createTable('orders')
    .$call(id)
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('member_grade_id', 'integer', (c) => c.notNull().references('member_grades.id'))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('invoice_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_channel', 'text')
    .addColumn('vouchers', 'text', (c) => c.notNull().defaultTo('[]'))
    .$call((t) => ['postcode', 'tax_number', 'name', 'unit_address'].reduce(text, t))
    .addColumn('paid_at', 'integer')
    .$call(stamps)
    .execute()

  // `order_id` is unique, so an order has at most one invoice. The billing text is stored here
  // again and not read through the order, so the two can differ.
  await db.schema
    .createTable('invoices')
    .$call(id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('invoice_type', 'integer', (c) => c.notNull().defaultTo(0))
    .$call((t) => ['name', 'tax_number', 'unit_address', 'phone', 'account_bank'].reduce(text, t))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(stamps)
    .execute()

  // `user_id` and `contact` are both nullable, which leaves room for a request about someone
  // without an account. No constraint limits a user to one request per company. The two `decided_`
  // columns can stay null while a request is open.
  await db.schema
    .createTable('join_requests')
    .$call(id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('contact', 'text')
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .$call(created)
    .addColumn('decided_at', 'integer')
    .addColumn('decided_by', 'integer', (c) => c.references('users.id'))
    .execute()

  // `user_id` is nullable and set to null on deletion, so feedback can be stored without an
  // account and outlives one.
  await db.schema
    .createTable('feedback')
    .$call(id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .$call((t) => ['contact_name', 'contact_info', 'content'].reduce(text, t))
    .$call(created)
    .execute()

  // The type is the key, so there is one text per type; replacing it means updating the row, and
  // the former text is not kept.
  await db.schema
    .createTable('policies')
    .addColumn('type', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Written without the `id` helper: this key is not declared as autoincrementing, so a caller
  // should name the id it writes.
  await db.schema
    .createTable('decorate_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pages', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // One row per key. Values are text and cannot be null, so numbers and structures have to be
  // turned into strings, and an unset value is a missing row.
  await db.schema
    .createTable('configuration')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // A value is unique within its `dict_type`, so '1' can occur under several types. Names may
  // repeat.
  await db.schema
    .createTable('dictionary')
    .$call(id)
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('dictionary_type_value', ['dict_type', 'value'])
    .execute()

  // Runs last, since an index can only be made on a table that exists.
  for (const [name, table, columns] of indexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute()
  }
}

/**
 * Must list the tables in the order in which `up` creates them. `down` reverses a copy, because
 * `reverse` works in place and would otherwise flip this array for a second call.
 */
const tablesInCreationOrder = [
  'users',
  'sessions',
  'captchas',
  'sms_codes',
  'outbox',
  'uploads',
  'member_grades',
  'companies',
  'company_applications',
  'roles',
  'role_permissions',
  'company_members',
  'teams',
  'team_members',
  'projects',
  'categories',
  'user_tools',
  'documents',
  'stamps',
  'notices',
  'notice_states',
  'orders',
  'invoices',
  'join_requests',
  'feedback',
  'policies',
  'decorate_pages',
  'configuration',
  'dictionary',
]

/**
 * Discards all rows along with the tables.
 */
export async function down(db: Db): Promise<void> {
  // Dropping tables in reverse order keeps every foreign key satisfied on the way down.
  for (const table of [...tablesInCreationOrder].reverse()) {
    // The table's indexes go with it, so `indexes` needs no counterpart here.
    await db.schema.dropTable(table).execute()
  }
}
