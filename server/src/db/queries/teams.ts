/*
 * Builds the queries that list, count and filter teams and their members, and rewrites a team's
 * membership. Unexported builders hold the shared joins and filters; the paged lists add columns,
 * order and limits to them, while the counts put a row count on the same base. No state is kept
 * between calls. Functions that take a bare team id look up no company or user rights for it, so
 * the caller has to settle those first.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../database'
import { likeOf } from '../postgres'
import { containsPattern } from './companies'

// Teams and their members.

function contains(db: Db, column: string, text: string): Expression<SqlBool> {
  // The column goes in as a quoted identifier and the pattern as a bound parameter. The escape
  // clause makes the backslash the escape character inside the pattern.
  return sql<SqlBool>`${sql.ref(column)} ${likeOf(db)} ${containsPattern(text)} escape '\\'`
}

export interface Page {
  /**
   * Both go straight into SQL, and `offset` counts rows, not pages: the third page of 20 is limit
   * 20, offset 40.
   */
  limit: number
  offset: number
}

function companyTeams(db: Db, companyId: number, name: string) {
  let query = db.selectFrom('teams').where('teams.company_id', '=', companyId)
  // A blank or whitespace-only name means no filter.
  if (name.trim() !== '') query = query.where(contains(db, 'teams.name', name.trim()))
  return query
}

/** The company's teams (by name filter) with their heads and sizes, a page at a time. */
export async function listCompanyTeams(db: Db, companyId: number, name: string, page: Page) {
  // The size is a correlated subquery, so no grouping is needed and a team without members shows
  // 0. The unique id order keeps pages from overlapping.
  return companyTeams(db, companyId, name)
    .innerJoin('users as head', 'head.id', 'teams.leader_id')
    .select((eb) => [
      'teams.id',
      'teams.name',
      'head.nickname as userName',
      eb
        .selectFrom('team_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('team_members.team_id', '=', 'teams.id')
        .as('userListNum'),
    ])
    .orderBy('teams.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countCompanyTeams(db: Db, companyId: number, name: string): Promise<number> {
  const row = await companyTeams(db, companyId, name)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument of `countAll` converts nothing at run time; a driver may hand a count back
  // as text such as "12".
  return Number(row.n)
}

/** The company's teams as picker choices. */
export async function listTeamChoices(db: Db, companyId: number) {
  return db.selectFrom('teams').select(['id', 'name']).where('company_id', '=', companyId).orderBy('id').execute()
}

/**
 * The user's teams in the companies he belongs to: `heads` the ones he leads, else the ones he is a
 * member of. A team of a company he has left is not his any more.
 */
function ownTeams(db: Db, userId: number, heads: boolean) {
  // Membership is tested with `exists` rather than a join, so it can't multiply a team's rows. The
  // joined company and head supply names to `listOwnTeams`.
  let query = db
    .selectFrom('teams')
    .innerJoin('companies', 'companies.id', 'teams.company_id')
    .innerJoin('users as head', 'head.id', 'teams.leader_id')
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('company_members')
          .select('company_members.id')
          .whereRef('company_members.company_id', '=', 'teams.company_id')
          .where('company_members.user_id', '=', userId),
      ),
    )
  // The two cases are not exclusive: a leader who also has a `team_members` row gets that team
  // under both values of `heads`.
  query = heads
    ? query.where('teams.leader_id', '=', userId)
    : query.where((eb) =>
        eb.exists(
          eb
            .selectFrom('team_members')
            .select('team_members.user_id')
            .whereRef('team_members.team_id', '=', 'teams.id')
            .where('team_members.user_id', '=', userId),
        ),
      )
  return query
}

export async function listOwnTeams(db: Db, userId: number, heads: boolean, page?: Page) {
  let query = ownTeams(db, userId, heads)
    .select((eb) => [
      'teams.id',
      'teams.name',
      'teams.company_id as companyId',
      'companies.name as companyName',
      'head.nickname as userName',
      eb
        .selectFrom('team_members')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('team_members.team_id', '=', 'teams.id')
        .as('count'),
    ])
    .orderBy('teams.company_id')
    .orderBy('teams.id')
  // Without a page the whole list is returned.
  if (page) query = query.limit(page.limit).offset(page.offset)
  return query.execute()
}

export async function countOwnTeams(db: Db, userId: number, heads: boolean): Promise<number> {
  const row = await ownTeams(db, userId, heads)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function teamMembers(db: Db, teamId: number, name: string) {
  // The joined team is what lets `listTeamMembers` reach the leader and the company.
  let query = db
    .selectFrom('team_members')
    .innerJoin('teams', 'teams.id', 'team_members.team_id')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .where('team_members.team_id', '=', teamId)
  const typed = name.trim()
  if (typed !== '')
    query = query.where((eb) => eb.or([contains(db, 'users.nickname', typed), contains(db, 'users.mobile', typed)]))
  return query
}

/** The team's members (the head first) with their roles in the team's company, a page at a time. */
export async function listTeamMembers(db: Db, teamId: number, name: string, page: Page) {
  // Left joins keep a member who has no membership or role in the company, with a null `roleName`.
  // People added by one `replaceTeamMembers` call share a joining time, so the user id breaks the
  // tie and keeps pages stable.
  return teamMembers(db, teamId, name)
    .leftJoin('company_members', (join) =>
      join.onRef('company_members.company_id', '=', 'teams.company_id').onRef('company_members.user_id', '=', 'users.id'),
    )
    .leftJoin('roles', 'roles.id', 'company_members.role_id')
    .select([
      'users.id as userId',
      'users.avatar',
      'users.nickname',
      'users.mobile',
      'roles.name as roleName',
      'teams.leader_id as teamAdminId',
    ])
    .orderBy(sql`case when users.id = teams.leader_id then 0 else 1 end`)
    .orderBy('team_members.created_at')
    .orderBy('users.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countTeamMembers(db: Db, teamId: number, name: string): Promise<number> {
  const row = await teamMembers(db, teamId, name)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function listTeamMemberIds(db: Db, teamId: number): Promise<number[]> {
  const rows = await db.selectFrom('team_members').select('user_id').where('team_id', '=', teamId).orderBy('user_id').execute()
  return rows.map((row) => row.user_id)
}

/** Which of the users are members of the company. */
export async function filterCompanyMembers(db: Db, companyId: number, userIds: readonly number[]): Promise<number[]> {
  // An empty `in` list is not valid SQL everywhere, and the answer is known anyway.
  if (userIds.length === 0) return []
  const rows = await db
    .selectFrom('company_members')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('user_id', 'in', userIds)
    .execute()
  return rows.map((row) => row.user_id)
}

/** Makes the team's membership exactly `userIds`; those who stay keep their joining time. */
export async function replaceTeamMembers(db: Db, teamId: number, userIds: readonly number[], now: number): Promise<void> {
  const present = new Set(await listTeamMemberIds(db, teamId))
  // The sets drop repeated ids: with 1, 2, 3 present and 2, 3, 4, 4 wanted, 1 leaves, 4 joins
  // once, and the rows of 2 and 3 stay untouched.
  const wanted = new Set(userIds)
  const leaving = [...present].filter((id) => !wanted.has(id))
  const joining = [...wanted].filter((id) => !present.has(id))
  if (leaving.length > 0)
    await db.deleteFrom('team_members').where('team_id', '=', teamId).where('user_id', 'in', leaving).execute()
  // An insert needs at least one row, so it is skipped when nobody joins.
  if (joining.length > 0) {
    await db
      .insertInto('team_members')
      .values(joining.map((user_id) => ({ team_id: teamId, user_id, created_at: now })))
      .execute()
  }
  // The team is stamped even when its membership did not change.
  await db.updateTable('teams').set({ updated_at: now }).where('id', '=', teamId).execute()
}
