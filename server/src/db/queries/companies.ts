import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../database'
import { likeOf } from '../postgres'
import type { CompanyApplicationUpdate, CompanyUpdate, NewCompany, NewCompanyApplication } from '../types'

// Companies, their registration and amendment applications, roles and members: what the company
// pages read and the review of applications writes.

/** A LIKE pattern that finds `text` anywhere, its own %, _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` contains `text`, taken literally. */
function contains(db: Db, column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} ${likeOf(db)} ${containsPattern(text)} escape '\\'`
}

export async function findCompanyById(db: Db, id: number) {
  return db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findCompanyBySn(db: Db, sn: string) {
  return db.selectFrom('companies').selectAll().where('sn', '=', sn).executeTakeFirst()
}

export async function companySnTaken(db: Db, sn: string): Promise<boolean> {
  return !!(await db.selectFrom('companies').select('id').where('sn', '=', sn).executeTakeFirst())
}

export async function insertCompany(db: Db, company: NewCompany): Promise<number> {
  const row = await db.insertInto('companies').values(company).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateCompany(db: Db, id: number, changes: CompanyUpdate): Promise<void> {
  await db.updateTable('companies').set(changes).where('id', '=', id).execute()
}

/** The company with its owner's name and phone and its member and team counts. */
export async function findCompanySummary(db: Db, id: number) {
  return db
    .selectFrom('companies')
    .innerJoin('users as owner', 'owner.id', 'companies.owner_id')
    .select((eb) => [
      'companies.id',
      'companies.name',
      'companies.sn',
      'companies.member_expires_at',
      'owner.nickname',
      'owner.mobile',
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_members.company_id', '=', 'companies.id')
        .as('userCount'),
      eb
        .selectFrom('teams')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('teams.company_id', '=', 'companies.id')
        .as('teamCount'),
    ])
    .where('companies.id', '=', id)
    .executeTakeFirst()
}

export async function insertApplication(db: Db, application: NewCompanyApplication): Promise<number> {
  const row = await db.insertInto('company_applications').values(application).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function updateApplication(db: Db, id: number, changes: CompanyApplicationUpdate): Promise<void> {
  await db.updateTable('company_applications').set(changes).where('id', '=', id).execute()
}

export async function findApplicationById(db: Db, id: number) {
  return db.selectFrom('company_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The company's amendment that waits for review, if any: there is at most one. */
export async function findPendingAmendment(db: Db, companyId: number) {
  return db
    .selectFrom('company_applications')
    .selectAll()
    .where('kind', '=', 'amend')
    .where('company_id', '=', companyId)
    .where('status', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** The company's roles in their order, with how many members hold each. */
export async function listRoles(db: Db, companyId: number) {
  return db
    .selectFrom('roles')
    .select((eb) => [
      'roles.id',
      'roles.name',
      'roles.code',
      'roles.remark',
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_members.role_id', '=', 'roles.id')
        .as('userCount'),
    ])
    .where('roles.company_id', '=', companyId)
    .orderBy('roles.sort')
    .orderBy('roles.id')
    .execute()
}

export async function insertRole(
  db: Db,
  role: { company_id: number; code: string | null; name: string; remark: string; sort: number; created_at: number },
  permissions: readonly string[],
): Promise<number> {
  const { id } = await db.insertInto('roles').values(role).returning('id').executeTakeFirstOrThrow()
  if (permissions.length > 0) {
    await db
      .insertInto('role_permissions')
      .values(permissions.map((permission) => ({ role_id: id, permission })))
      .execute()
  }
  return id
}

export async function insertCompanyMember(db: Db, companyId: number, userId: number, roleId: number, now: number) {
  await db
    .insertInto('company_members')
    .values({ company_id: companyId, user_id: userId, role_id: roleId, created_at: now })
    .execute()
}

/** The member's row of the company with his role's code, or undefined when he is not in it. */
export async function findCompanyMember(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('company_members')
    .innerJoin('roles', 'roles.id', 'company_members.role_id')
    .select(['company_members.id', 'company_members.user_id', 'company_members.role_id', 'roles.code as role_code'])
    .where('company_members.company_id', '=', companyId)
    .where('company_members.user_id', '=', userId)
    .executeTakeFirst()
}

export interface MemberFilter {
  companyId: number
  /** Part of the nickname or of the mobile number; empty for all. */
  text?: string
  roleId?: number
}

function memberQuery(db: Db, { companyId, text = '', roleId }: MemberFilter) {
  let query = db
    .selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .innerJoin('roles', 'roles.id', 'company_members.role_id')
    .where('company_members.company_id', '=', companyId)
  if (roleId !== undefined) query = query.where('company_members.role_id', '=', roleId)
  const typed = text.trim()
  if (typed !== '')
    query = query.where((eb) => eb.or([contains(db, 'users.nickname', typed), contains(db, 'users.mobile', typed)]))
  return query
}

/** The company's members (the owner's role first, then by joining), a page at a time, and their number. */
export async function listCompanyMembers(db: Db, filter: MemberFilter, page?: { limit: number; offset: number }) {
  let rows = memberQuery(db, filter)
    .select([
      'users.id as userId',
      'users.nickname',
      'users.avatar',
      'users.mobile',
      'users.sn',
      'roles.id as roleId',
      'roles.name as roleName',
    ])
    .orderBy('roles.sort')
    .orderBy('company_members.id')
  if (page) rows = rows.limit(page.limit).offset(page.offset)
  return rows.execute()
}

export async function countCompanyMembers(db: Db, filter: MemberFilter): Promise<number> {
  const row = await memberQuery(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function updateMemberRole(db: Db, companyId: number, userId: number, roleId: number): Promise<void> {
  await db
    .updateTable('company_members')
    .set({ role_id: roleId })
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .execute()
}

/** Takes the user out of the company and of its teams; what he recorded stays with the company. */
export async function deleteCompanyMember(db: Db, companyId: number, userId: number): Promise<void> {
  await db
    .deleteFrom('team_members')
    .where('user_id', '=', userId)
    .where('team_id', 'in', (eb) => eb.selectFrom('teams').select('id').where('company_id', '=', companyId))
    .execute()
  await db.deleteFrom('company_members').where('company_id', '=', companyId).where('user_id', '=', userId).execute()
}
