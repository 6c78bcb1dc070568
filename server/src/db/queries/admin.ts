import { sql, type Expression, type SqlBool } from 'kysely'
import { compiledOnce } from '../compiled'
import type { Db } from '../database'
import { nullsAsSqlite, positionOf } from '../postgres'
import { DocumentStatus, JoinStatus, ReviewStatus } from '../types'

// What the back office reads and writes beyond the app's own queries: its lists, which page, filter
// and sort on the server, and the changes of its menus. Sort columns come from fixed tables below,
// never from the request's text.

export interface Page {
  limit: number
  offset: number
}
export type Order = 'asc' | 'desc'

/** `column` contains `text`, taken literally (instr knows no wildcards). */
function has(db: Db, column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${positionOf(db, sql`coalesce(${sql.ref(column)}, '')`, text)} > 0`
}

async function countOf(query: { executeTakeFirstOrThrow: () => Promise<{ n: number | string | bigint }> }) {
  return Number((await query.executeTakeFirstOrThrow()).n)
}

// Company ---------------------------------------------------------------------------------------------

export async function findCompanyInfo(db: Db, companyId: number) {
  return db
    .selectFrom('companies')
    .innerJoin('users as owner', 'owner.id', 'companies.owner_id')
    .selectAll('companies')
    .select(['owner.nickname as owner_name', 'owner.mobile as owner_mobile'])
    .select((eb) => [
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_id', '=', 'companies.id')
        .as('member_count'),
      eb
        .selectFrom('teams')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_id', '=', 'companies.id')
        .as('team_count'),
      eb
        .selectFrom('projects')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_id', '=', 'companies.id')
        .as('project_count'),
    ])
    .where('companies.id', '=', companyId)
    .executeTakeFirst()
}

/** The newest reviewed amendment of the company, for the note of its outcome. */
export async function findLastReviewedAmendment(db: Db, companyId: number) {
  return db
    .selectFrom('company_applications')
    .select(['id', 'status', 'review_note', 'reviewed_at'])
    .where('kind', '=', 'amend')
    .where('company_id', '=', companyId)
    .where('status', '!=', ReviewStatus.PENDING)
    .orderBy('reviewed_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function setCompanyOwner(db: Db, companyId: number, userId: number, now: number): Promise<void> {
  await db.updateTable('companies').set({ owner_id: userId, updated_at: now }).where('id', '=', companyId).execute()
}

export async function setCompanyStatus(db: Db, companyId: number, status: number, now: number): Promise<void> {
  await db.updateTable('companies').set({ status, updated_at: now }).where('id', '=', companyId).execute()
}

export async function findCompanyStatus(db: Db, companyId: number) {
  return (await companyStatus(db, companyId))[0]
}

// Every draft save asks whether its company may file: kept compiled (db/compiled.ts).
const companyStatus = compiledOnce(
  (db: Db, companyId: number) => db.selectFrom('companies').select(['id', 'name', 'status']).where('id', '=', companyId),
  [-0.5],
)

// Roles -----------------------------------------------------------------------------------------------

export async function listCompanyRoles(db: Db, companyId: number) {
  const roles = await db
    .selectFrom('roles')
    .select(['roles.id', 'roles.code', 'roles.name', 'roles.remark', 'roles.sort'])
    .select((eb) =>
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('role_id', '=', 'roles.id')
        .as('user_count'),
    )
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const grants =
    roles.length === 0
      ? []
      : await db
          .selectFrom('role_permissions')
          .select(['role_id', 'permission'])
          .where(
            'role_id',
            'in',
            roles.map((r) => r.id),
          )
          .execute()
  return roles.map((role) => ({
    ...role,
    user_count: Number(role.user_count ?? 0),
    permissions: grants.filter((g) => g.role_id === role.id).map((g) => g.permission),
  }))
}

export async function findRole(db: Db, roleId: number) {
  return db.selectFrom('roles').selectAll().where('id', '=', roleId).executeTakeFirst()
}

export async function findRoleByCode(db: Db, companyId: number, code: string) {
  return db.selectFrom('roles').selectAll().where('company_id', '=', companyId).where('code', '=', code).executeTakeFirst()
}

export async function listRolePermissions(db: Db, roleId: number): Promise<string[]> {
  const rows = await db.selectFrom('role_permissions').select('permission').where('role_id', '=', roleId).execute()
  return rows.map((r) => r.permission)
}

export async function roleNameTaken(db: Db, companyId: number, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function nextRoleSort(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('roles')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  return Number(row?.top ?? -1) + 1
}

export async function updateRole(db: Db, roleId: number, changes: { name: string; remark: string }): Promise<void> {
  await db.updateTable('roles').set(changes).where('id', '=', roleId).execute()
}

export async function replaceRolePermissions(db: Db, roleId: number, permissions: readonly string[]): Promise<void> {
  await db.deleteFrom('role_permissions').where('role_id', '=', roleId).execute()
  if (permissions.length > 0) {
    await db
      .insertInto('role_permissions')
      .values(permissions.map((permission) => ({ role_id: roleId, permission })))
      .execute()
  }
}

export async function deleteRole(db: Db, roleId: number): Promise<void> {
  await db.deleteFrom('roles').where('id', '=', roleId).execute()
}

/** The holders of a role, with their names for the audit trail. */
export async function listRoleHolders(db: Db, roleId: number) {
  return db
    .selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .select(['company_members.user_id', 'users.nickname'])
    .where('company_members.role_id', '=', roleId)
    .orderBy('company_members.id')
    .execute()
}

export async function moveRoleHolders(db: Db, fromRoleId: number, toRoleId: number, userIds: readonly number[]) {
  if (userIds.length === 0) return
  await db
    .updateTable('company_members')
    .set({ role_id: toRoleId })
    .where('role_id', '=', fromRoleId)
    .where('user_id', 'in', [...userIds])
    .execute()
}

// Members ---------------------------------------------------------------------------------------------

export interface MemberFilter {
  companyId: number
  keyword?: string
  roleId?: number
  teamId?: number
}

const memberSorts = { joinedAt: 'company_members.created_at', nickname: 'users.nickname', roleName: 'roles.sort' } as const

function memberQuery(db: Db, filter: MemberFilter) {
  let query = db
    .selectFrom('company_members')
    .innerJoin('users', 'users.id', 'company_members.user_id')
    .innerJoin('roles', 'roles.id', 'company_members.role_id')
    .where('company_members.company_id', '=', filter.companyId)
  const { keyword, roleId, teamId } = filter
  if (keyword)
    query = query.where((eb) =>
      eb.or([has(db, 'users.nickname', keyword), has(db, 'users.mobile', keyword), has(db, 'users.sn', keyword)]),
    )
  if (roleId !== undefined) query = query.where('company_members.role_id', '=', roleId)
  if (teamId !== undefined) {
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('team_members')
          .innerJoin('teams', 'teams.id', 'team_members.team_id')
          .select('team_members.user_id')
          .whereRef('team_members.user_id', '=', 'company_members.user_id')
          .where('teams.id', '=', teamId)
          .where('teams.company_id', '=', filter.companyId),
      ),
    )
  }
  return query
}

export async function listMembers(db: Db, filter: MemberFilter, page: Page, sort: keyof typeof memberSorts, order: Order) {
  return memberQuery(db, filter)
    .select([
      'company_members.id',
      'company_members.user_id',
      'company_members.created_at',
      'users.sn',
      'users.nickname',
      'users.mobile',
      'users.avatar',
      'roles.id as role_id',
      'roles.name as role_name',
      'roles.code as role_code',
    ])
    .orderBy(sql.ref(memberSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('company_members.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countMembers(db: Db, filter: MemberFilter): Promise<number> {
  return countOf(memberQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

/** The teams of the company that each of the users is in. */
export async function listMemberTeams(db: Db, companyId: number, userIds: readonly number[]) {
  if (userIds.length === 0) return []
  return db
    .selectFrom('team_members')
    .innerJoin('teams', 'teams.id', 'team_members.team_id')
    .select(['team_members.user_id', 'teams.id', 'teams.name'])
    .where('teams.company_id', '=', companyId)
    .where('team_members.user_id', 'in', [...userIds])
    .orderBy('teams.id')
    .execute()
}

/** The teams of the company that the user heads. */
export async function listTeamsHeadedBy(db: Db, companyId: number, userId: number) {
  return db
    .selectFrom('teams')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .where('leader_id', '=', userId)
    .execute()
}

// Join requests ---------------------------------------------------------------------------------------

export interface JoinFilter {
  companyId: number
  kind?: string
  status?: number
  keyword?: string
}

const joinSorts = { createdAt: 'join_requests.created_at', decidedAt: 'join_requests.decided_at' } as const

function joinQuery(db: Db, filter: JoinFilter) {
  let query = db
    .selectFrom('join_requests')
    .leftJoin('users as person', 'person.id', 'join_requests.user_id')
    .leftJoin('users as inviter', 'inviter.id', 'join_requests.inviter_id')
    .leftJoin('users as decider', 'decider.id', 'join_requests.decided_by')
    .where('join_requests.company_id', '=', filter.companyId)
  if (filter.kind !== undefined) query = query.where('join_requests.kind', '=', filter.kind)
  if (filter.status !== undefined) query = query.where('join_requests.status', '=', filter.status)
  const { keyword } = filter
  if (keyword) {
    query = query.where((eb) =>
      eb.or([has(db, 'person.nickname', keyword), has(db, 'person.mobile', keyword), has(db, 'join_requests.contact', keyword)]),
    )
  }
  return query
}

export async function listJoinRequests(db: Db, filter: JoinFilter, page: Page, sort: keyof typeof joinSorts, order: Order) {
  return joinQuery(db, filter)
    .select([
      'join_requests.id',
      'join_requests.kind',
      'join_requests.user_id',
      'join_requests.contact',
      'join_requests.status',
      'join_requests.note',
      'join_requests.created_at',
      'join_requests.decided_at',
      'person.nickname',
      'person.mobile',
      'inviter.nickname as inviter_name',
      'decider.nickname as decider_name',
    ])
    .orderBy(sql.ref(joinSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('join_requests.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countJoinRequests(db: Db, filter: JoinFilter): Promise<number> {
  return countOf(joinQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function findJoinRequest(db: Db, id: number) {
  return db.selectFrom('join_requests').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Settles a pending request; false when it was no longer pending (a second click, another admin). */
export async function decideJoinRequest(
  db: Db,
  id: number,
  decision: { status: number; decidedBy: number; note: string | null; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('join_requests')
    .set({ status: decision.status, decided_by: decision.decidedBy, decided_at: decision.now, note: decision.note })
    .where('id', '=', id)
    .where('status', '=', JoinStatus.PENDING)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The user's other pending requests and invitations of the company, settled by his joining. */
export async function acceptOtherJoinRequests(db: Db, companyId: number, userId: number, decidedBy: number, now: number) {
  await db
    .updateTable('join_requests')
    .set({ status: JoinStatus.ACCEPTED, decided_by: decidedBy, decided_at: now })
    .where('company_id', '=', companyId)
    .where('user_id', '=', userId)
    .where('status', '=', JoinStatus.PENDING)
    .execute()
}

// Teams -----------------------------------------------------------------------------------------------

const teamSorts = { createdAt: 'teams.created_at', name: 'teams.name', memberCount: 'member_count' } as const

function teamQuery(db: Db, companyId: number, name: string | undefined) {
  let query = db
    .selectFrom('teams')
    .innerJoin('users as head', 'head.id', 'teams.leader_id')
    .where('teams.company_id', '=', companyId)
  if (name) query = query.where(has(db, 'teams.name', name))
  return query
}

export async function listTeams(
  db: Db,
  filter: { companyId: number; name?: string },
  page: Page,
  sort: keyof typeof teamSorts,
  order: Order,
) {
  const rows = await teamQuery(db, filter.companyId, filter.name)
    .select(['teams.id', 'teams.name', 'teams.leader_id', 'teams.created_at', 'head.nickname as leader_name'])
    .select((eb) => [
      eb
        .selectFrom('team_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('team_id', '=', 'teams.id')
        .as('member_count'),
      eb.selectFrom('projects').select(eb.fn.countAll<number>().as('n')).whereRef('team_id', '=', 'teams.id').as('project_count'),
    ])
    .orderBy(sql.ref(teamSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('teams.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, member_count: Number(r.member_count ?? 0), project_count: Number(r.project_count ?? 0) }))
}

export async function countTeams(db: Db, filter: { companyId: number; name?: string }): Promise<number> {
  return countOf(teamQuery(db, filter.companyId, filter.name).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function findTeam(db: Db, teamId: number) {
  return db
    .selectFrom('teams')
    .innerJoin('users as head', 'head.id', 'teams.leader_id')
    .selectAll('teams')
    .select('head.nickname as leader_name')
    .where('teams.id', '=', teamId)
    .executeTakeFirst()
}

export async function listTeamPeople(db: Db, teamId: number) {
  return db
    .selectFrom('team_members')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .select(['users.id as user_id', 'users.nickname', 'users.mobile'])
    .where('team_members.team_id', '=', teamId)
    .orderBy('team_members.created_at')
    .orderBy('users.id')
    .execute()
}

export async function teamNameTaken(db: Db, companyId: number, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('teams')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertTeam(db: Db, team: { companyId: number; name: string; leaderId: number; now: number }) {
  const row = await db
    .insertInto('teams')
    .values({ company_id: team.companyId, name: team.name, leader_id: team.leaderId, created_at: team.now, updated_at: team.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateTeam(db: Db, teamId: number, changes: { name: string; leaderId: number; now: number }) {
  await db
    .updateTable('teams')
    .set({ name: changes.name, leader_id: changes.leaderId, updated_at: changes.now })
    .where('id', '=', teamId)
    .execute()
}

/** Deletes the team and its membership; its projects stay without a team (the column is set null). */
export async function deleteTeam(db: Db, teamId: number): Promise<void> {
  await db.deleteFrom('teams').where('id', '=', teamId).execute()
}

// Projects --------------------------------------------------------------------------------------------

export interface ProjectFilter {
  companyId: number
  name?: string
  teamId?: number
  state?: 'open' | 'ended'
}

const projectSorts = {
  startDate: 'projects.start_date',
  name: 'projects.name',
  createdAt: 'projects.created_at',
  documentCount: 'document_count',
} as const

function projectQuery(db: Db, filter: ProjectFilter) {
  let query = db
    .selectFrom('projects')
    .leftJoin('teams', 'teams.id', 'projects.team_id')
    .where('projects.company_id', '=', filter.companyId)
  if (filter.name) query = query.where(has(db, 'projects.name', filter.name))
  if (filter.teamId !== undefined) query = query.where('projects.team_id', '=', filter.teamId)
  if (filter.state === 'open') query = query.where('projects.ended_at', 'is', null)
  if (filter.state === 'ended') query = query.where('projects.ended_at', 'is not', null)
  return query
}

export async function listProjects(db: Db, filter: ProjectFilter, page: Page, sort: keyof typeof projectSorts, order: Order) {
  const rows = await projectQuery(db, filter)
    .select([
      'projects.id',
      'projects.name',
      'projects.team_id',
      'projects.start_date',
      'projects.end_date',
      'projects.ended_at',
      'projects.created_at',
      'teams.name as team_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('documents')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('project_id', '=', 'projects.id')
        .where('status', '=', DocumentStatus.FINISHED)
        .as('document_count'),
    )
    .orderBy(sql.ref(projectSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('projects.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, document_count: Number(r.document_count ?? 0) }))
}

export async function countProjects(db: Db, filter: ProjectFilter): Promise<number> {
  return countOf(projectQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function findProject(db: Db, projectId: number) {
  return db.selectFrom('projects').selectAll().where('id', '=', projectId).executeTakeFirst()
}

export async function insertProject(
  db: Db,
  project: {
    companyId: number
    teamId: number | null
    name: string
    startDate: string
    endDate: string | null
    by: number
    now: number
  },
) {
  const row = await db
    .insertInto('projects')
    .values({
      company_id: project.companyId,
      team_id: project.teamId,
      name: project.name,
      start_date: project.startDate,
      end_date: project.endDate,
      created_by: project.by,
      created_at: project.now,
      updated_at: project.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateProject(
  db: Db,
  projectId: number,
  changes: {
    team_id?: number | null
    name?: string
    start_date?: string
    end_date?: string | null
    ended_at?: number | null
    updated_at: number
  },
) {
  await db.updateTable('projects').set(changes).where('id', '=', projectId).execute()
}

export async function projectNameTaken(db: Db, companyId: number, name: string, exceptId = 0): Promise<boolean> {
  const row = await db
    .selectFrom('projects')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('id', '!=', exceptId)
    .executeTakeFirst()
  return row !== undefined
}

/** The team of the company by id, or undefined: a team of another company is none of its teams. */
export async function findCompanyTeam(db: Db, companyId: number, teamId: number) {
  return db
    .selectFrom('teams')
    .select(['id', 'name'])
    .where('id', '=', teamId)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
}

// Documents -------------------------------------------------------------------------------------------

export interface DocumentFilter {
  companyId: number
  projectId?: number
  teamId?: number
  categoryId?: number
  authorId?: number
  from?: number
  to?: number
  keyword?: string
}

const documentSorts = {
  submittedAt: 'documents.submitted_at',
  sn: 'documents.sn',
  title: 'documents.project_name',
  projectName: 'projects.name',
  authorName: 'documents.author_name',
} as const

function documentQuery(db: Db, filter: DocumentFilter) {
  let query = db
    .selectFrom('documents')
    .innerJoin('categories', 'categories.id', 'documents.category_id')
    .leftJoin('projects', 'projects.id', 'documents.project_id')
    .leftJoin('teams', 'teams.id', 'documents.team_id')
    .where('documents.company_id', '=', filter.companyId)
    .where('documents.status', '=', DocumentStatus.FINISHED)
  const { projectId, teamId, categoryId, authorId, from, to, keyword } = filter
  if (projectId !== undefined) query = query.where('documents.project_id', '=', projectId)
  if (teamId !== undefined) query = query.where('documents.team_id', '=', teamId)
  if (categoryId !== undefined) {
    query = query.where((eb) =>
      eb.or([eb('documents.category_id', '=', categoryId), eb('categories.parent_id', '=', categoryId)]),
    )
  }
  if (authorId !== undefined) query = query.where('documents.author_id', '=', authorId)
  if (from !== undefined) query = query.where('documents.submitted_at', '>=', from)
  if (to !== undefined) query = query.where('documents.submitted_at', '<', to)
  if (keyword) query = query.where((eb) => eb.or([has(db, 'documents.project_name', keyword), has(db, 'documents.sn', keyword)]))
  return query
}

export async function listDocuments(db: Db, filter: DocumentFilter, page: Page, sort: keyof typeof documentSorts, order: Order) {
  return documentQuery(db, filter)
    .select([
      'documents.id',
      'documents.sn',
      'documents.project_name',
      'documents.category_id',
      'categories.name as category_name',
      'documents.project_id',
      'projects.name as project_title',
      'documents.team_id',
      'teams.name as team_name',
      'documents.author_id',
      'documents.author_name',
      'documents.submitted_at',
      'documents.share_created_at',
    ])
    .orderBy(sql.ref(documentSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('documents.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countDocuments(db: Db, filter: DocumentFilter): Promise<number> {
  return countOf(documentQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function findDocumentSummary(db: Db, id: number) {
  return db
    .selectFrom('documents')
    .select(['id', 'sn', 'project_name', 'author_name', 'company_id', 'share_created_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Everyone who recorded a finished document of the company. */
export async function listDocumentAuthors(db: Db, companyId: number) {
  return db
    .selectFrom('documents')
    .innerJoin('users', 'users.id', 'documents.author_id')
    .select(['users.id', 'users.nickname'])
    .distinct()
    .where('documents.company_id', '=', companyId)
    .where('documents.status', '=', DocumentStatus.FINISHED)
    .orderBy('users.nickname')
    .execute()
}

export async function listNamedProjects(db: Db, companyId: number) {
  return db
    .selectFrom('projects')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export async function listNamedTeams(db: Db, companyId: number) {
  return db.selectFrom('teams').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').execute()
}

export async function listCategories(db: Db) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'name']).orderBy('sort').orderBy('id').execute()
}

// Platform: applications, companies, users -----------------------------------------------------------

export interface ApplicationFilter {
  kind?: string
  status?: number
  keyword?: string
}

const applicationSorts = { createdAt: 'company_applications.created_at', reviewedAt: 'company_applications.reviewed_at' } as const

function applicationQuery(db: Db, filter: ApplicationFilter) {
  let query = db
    .selectFrom('company_applications')
    .innerJoin('users as applicant', 'applicant.id', 'company_applications.applicant_id')
    .leftJoin('companies', 'companies.id', 'company_applications.company_id')
  if (filter.kind !== undefined) query = query.where('company_applications.kind', '=', filter.kind)
  if (filter.status !== undefined) query = query.where('company_applications.status', '=', filter.status)
  const { keyword } = filter
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        has(db, 'company_applications.name', keyword),
        has(db, 'companies.name', keyword),
        has(db, 'companies.sn', keyword),
        has(db, 'applicant.nickname', keyword),
        has(db, 'applicant.mobile', keyword),
      ]),
    )
  }
  return query
}

export async function listApplications(
  db: Db,
  filter: ApplicationFilter,
  page: Page,
  sort: keyof typeof applicationSorts,
  order: Order,
) {
  return applicationQuery(db, filter)
    .selectAll('company_applications')
    .select(['applicant.nickname as applicant_name', 'applicant.mobile as applicant_mobile', 'companies.sn as company_sn'])
    .orderBy(sql.ref(applicationSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('company_applications.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countApplications(db: Db, filter: ApplicationFilter): Promise<number> {
  return countOf(applicationQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function findCompaniesByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return []
  return db
    .selectFrom('companies')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute()
}

export interface CompanyFilter {
  keyword?: string
  status?: number
}

const companySorts = { createdAt: 'companies.created_at', name: 'companies.name', memberCount: 'member_count' } as const

function companyQuery(db: Db, filter: CompanyFilter) {
  let query = db.selectFrom('companies').innerJoin('users as owner', 'owner.id', 'companies.owner_id')
  if (filter.status !== undefined) query = query.where('companies.status', '=', filter.status)
  const { keyword } = filter
  if (keyword) {
    query = query.where((eb) =>
      eb.or([has(db, 'companies.name', keyword), has(db, 'companies.referred_name', keyword), has(db, 'companies.sn', keyword)]),
    )
  }
  return query
}

export async function listCompanies(db: Db, filter: CompanyFilter, page: Page, sort: keyof typeof companySorts, order: Order) {
  const rows = await companyQuery(db, filter)
    .select([
      'companies.id',
      'companies.sn',
      'companies.name',
      'companies.referred_name',
      'companies.owner_id',
      'companies.status',
      'companies.member_expires_at',
      'companies.created_at',
      'owner.nickname as owner_name',
      'owner.mobile as owner_mobile',
    ])
    .select((eb) =>
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('company_id', '=', 'companies.id')
        .as('member_count'),
    )
    .orderBy(sql.ref(companySorts[sort]), nullsAsSqlite(db, order))
    .orderBy('companies.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, member_count: Number(r.member_count ?? 0) }))
}

export async function countCompanies(db: Db, filter: CompanyFilter): Promise<number> {
  return countOf(companyQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export interface UserFilter {
  keyword?: string
  status?: number
}

const userSorts = { createdAt: 'users.created_at', lastLoginAt: 'users.last_login_at', nickname: 'users.nickname' } as const

function userQuery(db: Db, filter: UserFilter) {
  let query = db.selectFrom('users')
  if (filter.status !== undefined) query = query.where('users.status', '=', filter.status)
  const { keyword } = filter
  if (keyword) {
    query = query.where((eb) =>
      eb.or([
        has(db, 'users.nickname', keyword),
        has(db, 'users.username', keyword),
        has(db, 'users.mobile', keyword),
        has(db, 'users.sn', keyword),
      ]),
    )
  }
  return query
}

export async function listUsers(db: Db, filter: UserFilter, page: Page, sort: keyof typeof userSorts, order: Order) {
  const rows = await userQuery(db, filter)
    .select([
      'users.id',
      'users.sn',
      'users.username',
      'users.nickname',
      'users.mobile',
      'users.status',
      'users.is_operator',
      'users.created_at',
      'users.last_login_at',
    ])
    .select((eb) =>
      eb
        .selectFrom('company_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_id', '=', 'users.id')
        .as('company_count'),
    )
    .orderBy(sql.ref(userSorts[sort]), nullsAsSqlite(db, order))
    .orderBy('users.id', order)
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, company_count: Number(r.company_count ?? 0) }))
}

export async function countUsers(db: Db, filter: UserFilter): Promise<number> {
  return countOf(userQuery(db, filter).select((eb) => eb.fn.countAll<number>().as('n')))
}

export async function setUserStatus(db: Db, userId: number, status: number, now: number): Promise<void> {
  await db.updateTable('users').set({ status, updated_at: now }).where('id', '=', userId).execute()
}

/** The companies the user belongs to, with his role and what it grants: the back office's menus. */
export async function listAdminCompanies(db: Db, userId: number) {
  const rows = await db
    .selectFrom('company_members')
    .innerJoin('companies', 'companies.id', 'company_members.company_id')
    .innerJoin('roles', 'roles.id', 'company_members.role_id')
    .select([
      'companies.id',
      'companies.name',
      'companies.sn',
      'companies.status',
      'roles.id as role_id',
      'roles.name as role_name',
      'roles.code as role_code',
    ])
    .where('company_members.user_id', '=', userId)
    .orderBy('company_members.id')
    .execute()
  const grants =
    rows.length === 0
      ? []
      : await db
          .selectFrom('role_permissions')
          .select(['role_id', 'permission'])
          .where(
            'role_id',
            'in',
            rows.map((r) => r.role_id),
          )
          .execute()
  return rows.map((row) => ({ ...row, permissions: grants.filter((g) => g.role_id === row.role_id).map((g) => g.permission) }))
}
