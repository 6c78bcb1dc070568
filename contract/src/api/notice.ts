// The notice group: company, team and platform notices as each user sees them (read and cleared per
// user), publishing from the app, and what the back office runs: the company's notices with their read
// counts and withdrawal, the platform's notices (operators only), and the daily reminder of missing records.
import { Type, type Static } from 'typebox'
import { NoticePaths } from '../paths'
import { PagedListSchema, endpointTable, get, post } from '../schema'

const Id = Type.Integer({ minimum: 1 })

const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

/** 1 company notice, 2 team notice, 3 platform notice. */
const NoticeKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** A notice as the app lists and opens it. */
export const NoticeRecordSchema = Type.Object({
  id: Type.Integer(),
  /** The company (type 1) or team (type 2) it belongs to; 0 for a platform notice. */
  pid: Type.Integer(),
  type: Type.Integer(),
  /** Who published it; 0 for the platform's and the server's own notices. */
  userId: Type.Integer(),
  /** "YYYY-MM-DD HH:mm". */
  createTime: Type.String(),
  /** 0 while the user has not read it, 1 after. */
  status: Type.Integer(),
  title: Type.String(),
  /** Plain text. */
  content: Type.String(),
})
export type NoticeRecord = Static<typeof NoticeRecordSchema>

/**
 * `pid` names the company (type 1) or team (type 2); one the user is not in gives an empty page.
 * Platform notices (type 3) take none.
 */
export const NoticeListQuerySchema = Type.Object({
  ...Page,
  type: NoticeKind,
  pid: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type NoticeListQuery = Static<typeof NoticeListQuerySchema>

export const NoticeIdBodySchema = Type.Object({ noticeId: Id })
export type NoticeIdBody = Static<typeof NoticeIdBodySchema>

/**
 * The publishing form as the page sends it. `pid` is the company; a team notice (type 2) names its
 * team by `teamId` (0 while none is picked). Title and text are checked by the handler, whose message
 * the page shows; `teamName` is the picker's label and is not read.
 */
export const NoticeAddBodySchema = Type.Object({
  pid: Type.Integer({ minimum: 0 }),
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  title: Type.String(),
  content: Type.String(),
  teamName: Type.Optional(Type.String()),
  teamId: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type NoticeAddBody = Static<typeof NoticeAddBodySchema>

export const UnreadCountSchema = Type.Object({ count: Type.Integer() })
export type UnreadCount = Static<typeof UnreadCountSchema>

// ---------------------------------------------------------------------------------------------------
// Back office

/** A company's notices for its 消息管理; `type` and `teamId` narrow the list. */
export const ManagedNoticeQuerySchema = Type.Object({
  companyId: Id,
  type: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  teamId: Type.Optional(Id),
  ...Page,
})
export type ManagedNoticeQuery = Static<typeof ManagedNoticeQuerySchema>

/** A published notice with how many of the people it reaches have read it. */
export const ManagedNoticeSchema = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  /** 0 for a company notice. */
  teamId: Type.Integer(),
  teamName: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** The publisher's nickname; "" for the server's reminders. */
  authorName: Type.String(),
  createTime: Type.String(),
  /** "" while it stands. */
  withdrawTime: Type.String(),
  /** People who have opened it. */
  readCount: Type.Integer(),
  /** People it reaches now: the company's or team's members, or its one recipient. */
  audience: Type.Integer(),
})
export type ManagedNotice = Static<typeof ManagedNoticeSchema>

export const NoticeWithdrawBodySchema = Type.Object({ id: Id })
export type NoticeWithdrawBody = Static<typeof NoticeWithdrawBodySchema>

export const PlatformNoticeQuerySchema = Type.Object({ ...Page })
export type PlatformNoticeQuery = Static<typeof PlatformNoticeQuerySchema>

export const PlatformNoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  authorName: Type.String(),
  createTime: Type.String(),
  withdrawTime: Type.String(),
  readCount: Type.Integer(),
})
export type PlatformNotice = Static<typeof PlatformNoticeSchema>

/** Title and text are checked by the handler, as for "/notice/add". */
export const PlatformNoticeAddBodySchema = Type.Object({ title: Type.String(), content: Type.String() })
export type PlatformNoticeAddBody = Static<typeof PlatformNoticeAddBodySchema>

export const NoticeCompanyQuerySchema = Type.Object({ companyId: Id })
export type NoticeCompanyQuery = Static<typeof NoticeCompanyQuerySchema>

/** A company's daily reminder of missing records: off, or on at "HH:mm" server time. */
export const ReminderSettingSchema = Type.Object({
  enabled: Type.Boolean(),
  time: Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' }),
})
export type ReminderSetting = Static<typeof ReminderSettingSchema>

export const ReminderSettingBodySchema = Type.Object({ companyId: Id, ...ReminderSettingSchema.properties })
export type ReminderSettingBody = Static<typeof ReminderSettingBodySchema>

export const ReminderRunQuerySchema = Type.Object({ companyId: Id, ...Page })
export type ReminderRunQuery = Static<typeof ReminderRunQuerySchema>

/** One day's reminder run of a company. */
export const ReminderRunSchema = Type.Object({
  id: Type.Integer(),
  /** "YYYY-MM-DD". */
  day: Type.String(),
  /** When it ran, "YYYY-MM-DD HH:mm". */
  time: Type.String(),
  notices: Type.Integer(),
  /** Members who had filed no record that day. */
  missing: Type.Integer(),
})
export type ReminderRun = Static<typeof ReminderRunSchema>

export const noticeEndpoints = endpointTable(
  get(NoticePaths.likeList, {
    query: NoticeListQuerySchema,
    answer: PagedListSchema(NoticeRecordSchema),
    summary: "A page of the user's notices of one company, one team, or the platform",
  }),
  post(NoticePaths.read, { body: NoticeIdBodySchema, answer: NoticeRecordSchema, summary: 'Open a notice: it counts as read' }),
  post(NoticePaths.clear, { body: NoticeIdBodySchema, answer: Type.Null(), summary: "Remove a notice from the user's lists" }),
  post(NoticePaths.add, { body: NoticeAddBodySchema, answer: Type.Null(), summary: 'Publish a company or team notice' }),
  get(NoticePaths.unreadCount, { answer: UnreadCountSchema, summary: "How many of the user's notices he has not read" }),
  get(NoticePaths.manageList, {
    query: ManagedNoticeQuerySchema,
    answer: PagedListSchema(ManagedNoticeSchema),
    summary: "A company's notices with their read counts (back office)",
  }),
  post(NoticePaths.withdraw, {
    body: NoticeWithdrawBodySchema,
    answer: Type.Null(),
    summary: 'Withdraw a company or team notice (back office)',
  }),
  get(NoticePaths.platformList, {
    query: PlatformNoticeQuerySchema,
    answer: PagedListSchema(PlatformNoticeSchema),
    summary: "The platform's notices with their read counts (operators)",
  }),
  post(NoticePaths.platformAdd, {
    body: PlatformNoticeAddBodySchema,
    answer: Type.Null(),
    summary: 'Publish a platform notice (operators)',
  }),
  post(NoticePaths.platformWithdraw, {
    body: NoticeWithdrawBodySchema,
    answer: Type.Null(),
    summary: 'Withdraw a platform notice (operators)',
  }),
  get(NoticePaths.reminder, {
    query: NoticeCompanyQuerySchema,
    answer: ReminderSettingSchema,
    summary: "A company's daily reminder",
  }),
  post(NoticePaths.reminder, { body: ReminderSettingBodySchema, answer: Type.Null(), summary: "Set a company's daily reminder" }),
  get(NoticePaths.reminderRuns, {
    query: ReminderRunQuerySchema,
    answer: PagedListSchema(ReminderRunSchema),
    summary: "A company's reminder runs, newest first",
  }),
)
