import { sql, type ExpressionBuilder, type SqlBool, type Expression } from 'kysely'
import type { Db } from '../database'
import { CompanyStatus, NoticeType, type Database, type NewNotice } from '../types'

// Notices and each user's state of them. Who sees a notice is decided here, in the query, so that a
// list, a count and an opened notice can never disagree about it.

type NoticeRow = ExpressionBuilder<Database, 'notices'>

/**
 * The notices that reach the user and stand: the platform's, his companies', his teams', those
 * addressed to him alone, none withdrawn. Clearing is a separate test: a cleared notice still reaches him.
 */
function reaches(eb: NoticeRow, userId: number): Expression<SqlBool> {
  return eb.and([
    eb('notices.withdrawn_at', 'is', null),
    eb.or([eb('notices.recipient_id', 'is', null), eb('notices.recipient_id', '=', userId)]),
    eb.or([
      eb('notices.type', '=', NoticeType.PLATFORM),
      eb.and([
        eb('notices.type', '=', NoticeType.COMPANY),
        eb('notices.company_id', 'in', eb.selectFrom('company_members').select('company_id').where('user_id', '=', userId)),
      ]),
      eb.and([
        eb('notices.type', '=', NoticeType.TEAM),
        eb('notices.team_id', 'in', eb.selectFrom('team_members').select('team_id').where('user_id', '=', userId)),
      ]),
    ]),
  ])
}

/** The notices in the user's lists: those that reach him and that he has not cleared. */
function listed(db: Db, userId: number) {
  return db
    .selectFrom('notices')
    .leftJoin('notice_states', (join) =>
      join.onRef('notice_states.notice_id', '=', 'notices.id').on('notice_states.user_id', '=', userId),
    )
    .where((eb) => reaches(eb, userId))
    .where('notice_states.cleared_at', 'is', null)
}

export interface NoticeFilter {
  type: number
  /** The company (type 1) or team (type 2); unused for platform notices. */
  pid: number
}

function filtered(db: Db, userId: number, { type, pid }: NoticeFilter) {
  const query = listed(db, userId).where('notices.type', '=', type)
  if (type === NoticeType.COMPANY) return query.where('notices.company_id', '=', pid)
  if (type === NoticeType.TEAM) return query.where('notices.team_id', '=', pid)
  return query
}

const noticeColumns = [
  'notices.id',
  'notices.type',
  'notices.company_id',
  'notices.team_id',
  'notices.author_id',
  'notices.title',
  'notices.content',
  'notices.created_at',
  'notice_states.read_at',
] as const

/** A page of the user's notices of one company, team or the platform, newest first. */
export async function listUserNotices(db: Db, userId: number, filter: NoticeFilter, page: { limit: number; offset: number }) {
  return filtered(db, userId, filter)
    .select(noticeColumns)
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countUserNotices(db: Db, userId: number, filter: NoticeFilter): Promise<number> {
  const row = await filtered(db, userId, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many notices in the user's lists he has not opened. */
export async function countUnread(db: Db, userId: number): Promise<number> {
  const row = await listed(db, userId)
    .where('notice_states.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** A notice that reaches the user, cleared or not; undefined when it does not reach him. */
export async function findReachingNotice(db: Db, userId: number, id: number) {
  return db
    .selectFrom('notices')
    .leftJoin('notice_states', (join) =>
      join.onRef('notice_states.notice_id', '=', 'notices.id').on('notice_states.user_id', '=', userId),
    )
    .where('notices.id', '=', id)
    .where((eb) => reaches(eb, userId))
    .select(noticeColumns)
    .executeTakeFirst()
}

/** Marks the notice read by the user, keeping the time he first read it. */
export async function markRead(db: Db, noticeId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('notice_states')
    .values({ notice_id: noticeId, user_id: userId, read_at: now, cleared_at: null })
    .onConflict((oc) =>
      oc.columns(['notice_id', 'user_id']).doUpdateSet({ read_at: sql`coalesce(notice_states.read_at, ${now})` }),
    )
    .execute()
}

/** Takes the notice out of the user's lists; his read state stays as it was. */
export async function markCleared(db: Db, noticeId: number, userId: number, now: number): Promise<void> {
  await db
    .insertInto('notice_states')
    .values({ notice_id: noticeId, user_id: userId, read_at: null, cleared_at: now })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doUpdateSet({ cleared_at: now }))
    .execute()
}

export async function insertNotice(db: Db, notice: NewNotice): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertNotices(db: Db, notices: NewNotice[]): Promise<void> {
  if (notices.length) await db.insertInto('notices').values(notices).execute()
}

/** The team if it belongs to the company, with its head. */
export async function findCompanyTeam(db: Db, companyId: number, teamId: number) {
  return db
    .selectFrom('teams')
    .select(['id', 'name', 'leader_id'])
    .where('id', '=', teamId)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
}

export async function withdrawNotice(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('notices').set({ withdrawn_at: now }).where('id', '=', id).where('withdrawn_at', 'is', null).execute()
}

// ---------------------------------------------------------------------------------------------------
// Back office

const readCount = (eb: NoticeRow) =>
  eb
    .selectFrom('notice_states')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('notice_states.notice_id', '=', 'notices.id')
    .where('notice_states.read_at', 'is not', null)
    .as('read_count')

export interface ManagedFilter {
  companyId: number
  type?: number
  teamId?: number
}

function managed(db: Db, { companyId, type, teamId }: ManagedFilter) {
  let query = db
    .selectFrom('notices')
    .where('notices.company_id', '=', companyId)
    .where('notices.type', 'in', [NoticeType.COMPANY, NoticeType.TEAM])
  if (type !== undefined) query = query.where('notices.type', '=', type)
  if (teamId !== undefined) query = query.where('notices.team_id', '=', teamId)
  return query
}

/** A company's company and team notices, newest first, with read counts and audiences. */
export async function listManagedNotices(db: Db, filter: ManagedFilter, page: { limit: number; offset: number }) {
  return managed(db, filter)
    .leftJoin('teams', 'teams.id', 'notices.team_id')
    .leftJoin('users as author', 'author.id', 'notices.author_id')
    .select((eb) => [
      'notices.id',
      'notices.type',
      'notices.team_id',
      'teams.name as team_name',
      'notices.title',
      'notices.content',
      'author.nickname as author_name',
      'notices.created_at',
      'notices.withdrawn_at',
      'notices.recipient_id',
      readCount(eb),
      eb
        .case()
        .when('notices.recipient_id', 'is not', null)
        .then(sql<number>`1`)
        .when('notices.type', '=', NoticeType.TEAM)
        .then(
          eb
            .selectFrom('team_members')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('team_members.team_id', '=', 'notices.team_id'),
        )
        .else(
          eb
            .selectFrom('company_members')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('company_members.company_id', '=', 'notices.company_id'),
        )
        .end()
        .as('audience'),
    ])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countManagedNotices(db: Db, filter: ManagedFilter): Promise<number> {
  const row = await managed(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

function platform(db: Db) {
  return db.selectFrom('notices').where('notices.type', '=', NoticeType.PLATFORM)
}

export async function listPlatformNotices(db: Db, page: { limit: number; offset: number }) {
  return platform(db)
    .leftJoin('users as author', 'author.id', 'notices.author_id')
    .select((eb) => [
      'notices.id',
      'notices.title',
      'notices.content',
      'author.nickname as author_name',
      'notices.created_at',
      'notices.withdrawn_at',
      readCount(eb),
    ])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countPlatformNotices(db: Db): Promise<number> {
  const row = await platform(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function findPlatformNotice(db: Db, id: number) {
  return platform(db).select(['notices.id', 'notices.withdrawn_at']).where('notices.id', '=', id).executeTakeFirst()
}

// ---------------------------------------------------------------------------------------------------
// Daily reminders

export async function findReminderSetting(db: Db, companyId: number) {
  return db.selectFrom('reminder_settings').select(['enabled', 'time']).where('company_id', '=', companyId).executeTakeFirst()
}

export async function saveReminderSetting(db: Db, companyId: number, enabled: boolean, time: string, now: number) {
  await db
    .insertInto('reminder_settings')
    .values({ company_id: companyId, enabled: enabled ? 1 : 0, time, updated_at: now })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ enabled: enabled ? 1 : 0, time, updated_at: now }))
    .execute()
}

/**
 * The active companies whose reminder is on at a time in `times` ("HH:mm") and that have no run on
 * `day`. A company disabled in the back office is not reminded.
 */
export async function listDueCompanies(db: Db, times: string[], day: string): Promise<number[]> {
  if (!times.length) return []
  const rows = await db
    .selectFrom('reminder_settings')
    .innerJoin('companies', 'companies.id', 'reminder_settings.company_id')
    .select('reminder_settings.company_id')
    .where('companies.status', '=', CompanyStatus.ACTIVE)
    .where('enabled', '=', 1)
    .where('time', 'in', times)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('reminder_runs')
            .select('id')
            .whereRef('reminder_runs.company_id', '=', 'reminder_settings.company_id')
            .where('reminder_runs.day', '=', day),
        ),
      ),
    )
    .orderBy('reminder_settings.company_id')
    .execute()
  return rows.map((row) => row.company_id)
}

/** Claims the company's run of the day: its id, or undefined when the day is claimed already. */
export async function claimReminderRun(db: Db, companyId: number, day: string, now: number): Promise<number | undefined> {
  const row = await db
    .insertInto('reminder_runs')
    .values({ company_id: companyId, day, at: now })
    .onConflict((oc) => oc.columns(['company_id', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row?.id
}

export async function finishReminderRun(db: Db, id: number, notices: number, missing: number): Promise<void> {
  await db.updateTable('reminder_runs').set({ notices, missing }).where('id', '=', id).execute()
}

export async function listReminderRuns(db: Db, companyId: number, page: { limit: number; offset: number }) {
  return db
    .selectFrom('reminder_runs')
    .select(['id', 'day', 'at', 'notices', 'missing'])
    .where('company_id', '=', companyId)
    .orderBy('day', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countReminderRuns(db: Db, companyId: number): Promise<number> {
  const row = await db
    .selectFrom('reminder_runs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The company's teams with their members (the head among them) and nicknames. */
export async function listTeamPeople(db: Db, companyId: number) {
  return db
    .selectFrom('teams')
    .innerJoin('team_members', 'team_members.team_id', 'teams.id')
    .innerJoin('users', 'users.id', 'team_members.user_id')
    .select(['teams.id as team_id', 'teams.leader_id', 'users.id as user_id', 'users.nickname'])
    .where('teams.company_id', '=', companyId)
    .orderBy('teams.id')
    .orderBy('users.id')
    .execute()
}

/** The company's projects that run on `day` ("YYYY-MM-DD") and belong to a team. */
export async function listOngoingTeamProjects(db: Db, companyId: number, day: string) {
  return db
    .selectFrom('projects')
    .select(['id', 'team_id', 'name'])
    .where('company_id', '=', companyId)
    .where('team_id', 'is not', null)
    .where('ended_at', 'is', null)
    .where('start_date', '<=', day)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', day)]))
    .orderBy('id')
    .execute()
}

/** (author, project) pairs of the documents finished in [from, to) for the given projects. */
export async function listFiledPairs(db: Db, projectIds: number[], from: number, to: number, finished: number) {
  if (!projectIds.length) return []
  return db
    .selectFrom('documents')
    .select(['author_id', 'project_id'])
    .distinct()
    .where('project_id', 'in', projectIds)
    .where('status', '=', finished)
    .where('submitted_at', '>=', from)
    .where('submitted_at', '<', to)
    .execute()
}
