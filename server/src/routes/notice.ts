/*
 * Serves notices to the app (lists, opening, clearing, the unread count, publishing) and to the
 * back office (managed lists, withdrawal, platform notices, the daily reminder). Each route names
 * its access rule in `config`, and the handlers rely on that rule having run when they ask for the
 * user, the membership or the record. Both publishing routes pass their text through checkedText
 * before insertNotice. Paged routes fetch the rows and the total side by side under the same
 * conditions, and times leave as formatted text.
 */
import {
  NoticePaths,
  ResultCode,
  type ManagedNotice,
  type NoticeRecord,
  type PlatformNotice,
  type ReminderRun,
} from '@kolvane/contract'
import { noticeEndpoints as api } from '@kolvane/contract/api/notice'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  countManagedNotices,
  countPlatformNotices,
  countReminderRuns,
  countUnread,
  countUserNotices,
  findCompanyTeam,
  findPlatformNotice,
  findReachingNotice,
  findReminderSetting,
  insertNotice,
  listManagedNotices,
  listPlatformNotices,
  listReminderRuns,
  listUserNotices,
  markCleared,
  markRead,
  saveReminderSetting,
  withdrawNotice,
} from '../db/queries/notices'
import { NoticeType } from '../db/types'
import { formatMinute } from '../lib/dates'
import { schemaOf } from '../lib/endpoint-schema'
import { membershipOf, recordOf, userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import { DEFAULT_REMINDER_TIME } from '../services/reminders'

/**
 * Pages count from 1: page 3 of 20 rows gives limit 20 and offset 40. A pageNo below 1 would give
 * a negative offset, so callers have to pass 1 or more.
 */
const pageOf = ({ pageNo, pageSize }: { pageNo: number; pageSize: number }) => ({
  limit: pageSize,
  offset: (pageNo - 1) * pageSize,
})
/**
 * The answer carries an empty string where the column is null, so a client can read an empty
 * withdrawTime as not withdrawn.
 */
const timeOf = (at: number | null) => (at === null ? '' : formatMinute(at))

/**
 * Both limits apply to the trimmed text and also appear in the messages, so changing a number here
 * changes the message with it.
 */
export const TITLE_MAX = 50
export const CONTENT_MAX = 2000

/** Title and text as typed, checked in the form's order; the page shows the message and keeps the form. */
function checkedText(title: string, content: string) {
  const rules = [
    [title.trim(), '请输入公告标题', `公告标题不能超过${TITLE_MAX}个字`, TITLE_MAX],
    [content.trim(), '请输入公告内容', `公告内容不能超过${CONTENT_MAX}个字`, CONTENT_MAX],
  ] as const
  // The first broken rule throws, so a form with both fields empty gets the message about the
  // title.
  for (const [value, empty, tooLong, max] of rules) {
    if (value === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, empty)
    // Spreading counts code points, not UTF-16 units: 50 emoji of two units each pass as 50, where
    // `length` would say 100.
    if ([...value].length > max) throw new AppError(ResultCode.PARAMS_VALID_ERROR, tooLong)
  }
  // Spaces and line breaks around the text are dropped and those inside are kept, so '  a b ' is
  // stored as 'a b'. Markup is neither escaped nor removed.
  return { title: title.trim(), content: content.trim() }
}

/**
 * One error for reading, clearing and withdrawing, so that the wording cannot show whether a
 * notice exists out of the user's reach.
 */
const noticeMissing = () => new AppError(ResultCode.FAILED, '消息不存在或已删除')

/**
 * The "notice" group. Who sees a notice is decided by the queries (db/queries/notices.ts): a notice
 * the user is not reached by answers exactly like one that does not exist.
 */
const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `pid` mirrors what the client lists by: the team's id for a team notice, otherwise the
  // company's, and 0 for a platform notice, which has neither. A notice without an author gets
  // userId 0. The status is the reader's own, taken from read_at.
  const record = (row: NonNullable<Awaited<ReturnType<typeof findReachingNotice>>>): NoticeRecord => ({
    id: row.id,
    pid: (row.type === NoticeType.TEAM ? row.team_id : row.company_id) ?? 0,
    type: row.type,
    userId: row.author_id ?? 0,
    createTime: formatMinute(row.created_at),
    status: row.read_at === null ? 0 : 1,
    title: row.title,
    content: row.content,
  })

  app.get(
    NoticePaths.likeList,
    { config: { access: 'user' }, schema: schemaOf(api[NoticePaths.likeList].GET) },
    async (request) => {
      const userId = userOf(request).id
      const { type, pid = 0, pageNo, pageSize } = request.query
      const filter = { type, pid }
      // Company and team lists need a pid. Without one the user gets a successful empty page and
      // the database is not asked; platform notices go on without it.
      if (type !== NoticeType.PLATFORM && pid === 0) return ok({ lists: [], count: 0, extend: {}, pageNo, pageSize })
      const [rows, count] = await Promise.all([
        listUserNotices(app.db, userId, filter, pageOf(request.query)),
        countUserNotices(app.db, userId, filter),
      ])
      return ok({ lists: rows.map(record), count, extend: {}, pageNo, pageSize })
    },
  )

  app.post(NoticePaths.read, { config: { access: 'user' }, schema: schemaOf(api[NoticePaths.read].POST) }, async (request) => {
    const userId = userOf(request).id
    const row = await findReachingNotice(app.db, userId, request.body.noticeId)
    if (!row) throw noticeMissing()
    // Marking comes after the lookup, so no state is written for a notice that does not reach the
    // user.
    await markRead(app.db, row.id, userId, app.clock())
    // The row was fetched before it was marked and may still have read_at null, so the status is
    // set to 1 by hand.
    return ok({ ...record(row), status: 1 })
  })

  app.post(NoticePaths.clear, { config: { access: 'user' }, schema: schemaOf(api[NoticePaths.clear].POST) }, async (request) => {
    const userId = userOf(request).id
    const row = await findReachingNotice(app.db, userId, request.body.noticeId)
    if (!row) throw noticeMissing()
    // Clearing is recorded for this user alone; the notice stays in place for everyone else it
    // reaches.
    await markCleared(app.db, row.id, userId, app.clock())
    return ok(null)
  })

  // The company comes from `pid`, checked by the rule; a team notice's team must be of that company.
  // A company notice takes notice.publish; a team notice notice.publish or being that team's head.
  app.post(
    NoticePaths.add,
    { config: { access: { company: 'member', key: 'pid' } }, schema: schemaOf(api[NoticePaths.add].POST) },
    async (request) => {
      const { companyId, permissions } = membershipOf(request)
      const userId = userOf(request).id
      const { type, teamId = 0 } = request.body
      // Stays undefined for a company notice. Both the permission check and the stored team_id
      // below depend on that.
      let team: Awaited<ReturnType<typeof findCompanyTeam>>
      if (type === NoticeType.TEAM) {
        // A missing teamId and the form's 0 for no team picked both end here, before any lookup.
        if (!teamId) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请选择团队')
        // The lookup takes the company's id as well, so a team of another company gets the same
        // answer as one that does not exist.
        team = await findCompanyTeam(app.db, companyId, teamId)
        if (!team) throw new AppError(ResultCode.FAILED, '团队不存在或已删除')
      }
      // The head's right hangs on the team just found. A head who sends a company notice with his
      // teamId filled in is still refused, because no team was looked up for that type.
      const mayPublish = permissions.includes('notice.publish') || (team !== undefined && team.leader_id === userId)
      if (!mayPublish) throw new AppError(ResultCode.NO_PERMISSTION, '您没有发布消息的权限')
      // The text is checked after the permission, so a member without the right hears about that
      // and not about an empty title.
      const { title, content } = checkedText(request.body.title, request.body.content)
      await insertNotice(app.db, {
        type,
        company_id: companyId,
        team_id: team?.id ?? null,
        author_id: userId,
        title,
        content,
        created_at: app.clock(),
      })
      return ok(null, '发布成功')
    },
  )

  app.get(
    NoticePaths.unreadCount,
    { config: { access: 'user' }, schema: schemaOf(api[NoticePaths.unreadCount].GET) },
    async (request) => ok({ count: await countUnread(app.db, userOf(request).id) }),
  )

  // ---- Back office: 消息管理 of a company.

  app.get(
    NoticePaths.manageList,
    { config: { access: { company: 'notice.publish' } }, schema: schemaOf(api[NoticePaths.manageList].GET) },
    async (request) => {
      const { companyId, type, teamId, pageNo, pageSize } = request.query
      // type and teamId may be left out, in which case the list covers the company's notices of
      // both kinds, withdrawn ones included.
      const filter = { companyId, type, teamId }
      const [rows, count] = await Promise.all([
        listManagedNotices(app.db, filter, pageOf(request.query)),
        countManagedNotices(app.db, filter),
      ])
      // A company notice has no team, and some notices no author; both become empty text or 0. A
      // count that comes back null is sent as 0.
      const lists: ManagedNotice[] = rows.map((row) => ({
        id: row.id,
        type: row.type,
        teamId: row.team_id ?? 0,
        teamName: row.team_name ?? '',
        title: row.title,
        content: row.content,
        authorName: row.author_name ?? '',
        createTime: formatMinute(row.created_at),
        withdrawTime: timeOf(row.withdrawn_at),
        readCount: Number(row.read_count ?? 0),
        audience: Number(row.audience ?? 0),
      }))
      return ok({ lists, count, extend: {}, pageNo, pageSize })
    },
  )

  app.post(
    NoticePaths.withdraw,
    {
      config: { access: { company: 'notice.publish', of: 'notice', key: 'id' } },
      schema: schemaOf(api[NoticePaths.withdraw].POST),
    },
    async (request) => {
      // The access rule has already found the notice by the `id` in the request and checked the
      // right in its company. recordOf returns that same record, so it is not looked up again.
      await withdrawNotice(app.db, recordOf(request, 'notice').id, app.clock())
      return ok(null, '已撤回')
    },
  )

  // ---- Back office: 平台公告, for operators.

  app.get(
    NoticePaths.platformList,
    { config: { access: 'operator' }, schema: schemaOf(api[NoticePaths.platformList].GET) },
    async (request) => {
      const { pageNo, pageSize } = request.query
      const [rows, count] = await Promise.all([listPlatformNotices(app.db, pageOf(request.query)), countPlatformNotices(app.db)])
      // Unlike the company's list, these rows carry no team and no audience, since a platform
      // notice goes to everybody.
      const lists: PlatformNotice[] = rows.map((row) => ({
        id: row.id,
        title: row.title,
        content: row.content,
        authorName: row.author_name ?? '',
        createTime: formatMinute(row.created_at),
        withdrawTime: timeOf(row.withdrawn_at),
        readCount: Number(row.read_count ?? 0),
      }))
      return ok({ lists, count, extend: {}, pageNo, pageSize })
    },
  )

  app.post(
    NoticePaths.platformAdd,
    { config: { access: 'operator' }, schema: schemaOf(api[NoticePaths.platformAdd].POST) },
    async (request) => {
      const { title, content } = checkedText(request.body.title, request.body.content)
      // With company and team both null, `record` later sends this notice to readers with pid 0.
      await insertNotice(app.db, {
        type: NoticeType.PLATFORM,
        company_id: null,
        team_id: null,
        author_id: userOf(request).id,
        title,
        content,
        created_at: app.clock(),
      })
      return ok(null, '发布成功')
    },
  )

  app.post(
    NoticePaths.platformWithdraw,
    { config: { access: 'operator' }, schema: schemaOf(api[NoticePaths.platformWithdraw].POST) },
    async (request) => {
      // The operator rule names no record, unlike the company's withdraw route, so the handler has
      // to find the notice and refuse an unknown id itself.
      const notice = await findPlatformNotice(app.db, request.body.id)
      if (!notice) throw noticeMissing()
      await withdrawNotice(app.db, notice.id, app.clock())
      return ok(null, '已撤回')
    },
  )

  // ---- Back office: the company's daily reminder of missing records.

  app.get(
    NoticePaths.reminder,
    { config: { access: { company: 'notice.publish' } }, schema: schemaOf(api[NoticePaths.reminder].GET) },
    async (request) => {
      const setting = await findReminderSetting(app.db, membershipOf(request).companyId)
      // A company that has saved nothing has no row, which reads as switched off at the default
      // time. The stored flag is a number and is turned into a boolean here.
      return ok({ enabled: setting?.enabled === 1, time: setting?.time ?? DEFAULT_REMINDER_TIME })
    },
  )

  app.post(
    NoticePaths.reminder,
    { config: { access: { company: 'notice.publish' } }, schema: schemaOf(api[NoticePaths.reminder].POST) },
    async (request) => {
      const { enabled, time } = request.body
      // Neither value is checked here: the schema of the body has to refuse a time such as 24:00
      // before the handler runs.
      await saveReminderSetting(app.db, membershipOf(request).companyId, enabled, time, app.clock())
      return ok(null, '保存成功')
    },
  )

  app.get(
    NoticePaths.reminderRuns,
    { config: { access: { company: 'notice.publish' } }, schema: schemaOf(api[NoticePaths.reminderRuns].GET) },
    async (request) => {
      const { companyId } = membershipOf(request)
      const { pageNo, pageSize } = request.query
      const [rows, count] = await Promise.all([
        listReminderRuns(app.db, companyId, pageOf(request.query)),
        countReminderRuns(app.db, companyId),
      ])
      // `at` is turned into text to the minute, while `day` goes out as it is stored.
      const lists: ReminderRun[] = rows.map((row) => ({
        id: row.id,
        day: row.day,
        time: formatMinute(row.at),
        notices: row.notices,
        missing: row.missing,
      }))
      return ok({ lists, count, extend: {}, pageNo, pageSize })
    },
  )
}

export default noticeRoutes
