// The admin group: the web back office. Its own sign-in and session, the company side (a company's
// roles, members, join requests, teams, projects, documents and audit trail, each behind the permission
// that runs it) and the platform side (registrations, companies, users, the whole audit trail), which
// only platform operators reach. Every list pages, filters and sorts on the server.
import { Type, type Static, type TSchema } from 'typebox'
import { AdminPaths } from '../paths'
import { PagedListSchema, NoBody, OneOf, endpointTable, get, post, upload } from '../schema'

const Id = Type.Integer({ minimum: 1 })
const Text = (maxLength: number) => Type.String({ maxLength })
/** A calendar day, "YYYY-MM-DD". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** An optional filter: empty text or a missing member means "any". */
const Filter = <T extends TSchema>(schema: T) => Type.Optional(schema)
/** A note kept with a decision: shown to the person it concerns. */
const Note = Text(200)

/** The page, and the column and direction the rows are sorted by. */
function listQuery<const S extends string, const M extends Record<string, TSchema>>(sorts: readonly S[], more: M) {
  return Type.Object({
    pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
    /** Column to sort by; each list names its own default. */
    sort: Type.Optional(OneOf(sorts)),
    order: Type.Optional(OneOf(['asc', 'desc'] as const)),
    ...more,
  })
}

export const SortOrderValues = ['asc', 'desc'] as const
export type SortOrder = (typeof SortOrderValues)[number]

// ---------------------------------------------------------------------------------------------------
// Session

// Bounds only; the handlers check what a person may type, with the messages the app's sign-in gives.
export const AdminAccountLoginBodySchema = Type.Object({
  username: Text(50),
  password: Text(100),
  /** The picture captcha of "/login/captcha". */
  uuid: Text(64),
  uuidCode: Text(16),
})
export type AdminAccountLoginBody = Static<typeof AdminAccountLoginBodySchema>

/** The code comes from "/tool/sms" with the sign-in scene (`SmsScene.LOGIN`). */
export const AdminMobileLoginBodySchema = Type.Object({ mobile: Text(20), code: Text(16) })
export type AdminMobileLoginBody = Static<typeof AdminMobileLoginBodySchema>

export const AdminLoginResultSchema = Type.Object({ token: Type.String() })
export type AdminLoginResult = Static<typeof AdminLoginResultSchema>

/** One of the signed-in user's companies, with his role there and what it grants. */
export const AdminCompanySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sn: Type.String(),
  /** 0 awaiting review, 1 active, 2 disabled. */
  status: Type.Integer(),
  roleId: Type.Integer(),
  roleName: Type.String(),
  /** "owner", "admin", "member" for the three base roles; "" for a role added later. */
  roleCode: Type.String(),
  /** Names of `permissions` (rules.ts) that his role grants: these decide his menus. */
  permissions: Type.Array(Type.String()),
})
export type AdminCompany = Static<typeof AdminCompanySchema>

export const AdminMeSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  /** A platform operator: sees the platform menu. */
  operator: Type.Boolean(),
  companies: Type.Array(AdminCompanySchema),
})
export type AdminMe = Static<typeof AdminMeSchema>

// ---------------------------------------------------------------------------------------------------
// Company side: every request names the company (`companyId`) or a record of it (`id`).

export const AdminCompanyQuerySchema = Type.Object({ companyId: Id })
export type AdminCompanyQuery = Static<typeof AdminCompanyQuerySchema>

export const AdminCompanyBodySchema = AdminCompanyQuerySchema
export type AdminCompanyBody = AdminCompanyQuery

export const AdminRecordIdSchema = Type.Object({ id: Id })
export type AdminRecordId = Static<typeof AdminRecordIdSchema>

/** The ten particulars of a company or an application; scans as full addresses. */
const particulars = {
  name: Type.String(),
  referredName: Type.String(),
  dutyParagraph: Type.String(),
  info: Type.String(),
  empowerContact: Type.String(),
  empowerMobile: Type.String(),
  contactPersonMobile: Type.String(),
  contactMobile: Type.String(),
  /** Scan of the power of attorney. */
  officialSeal: Type.String(),
  /** Scan of the business licence. */
  businessLicense: Type.String(),
}
export const AdminParticularsSchema = Type.Object(particulars)
export type AdminParticulars = Static<typeof AdminParticularsSchema>

/** Times on the wire are "YYYY-MM-DD HH:mm:ss" in the server's time zone; "" when there is none. */
const Time = Type.String()

export const AdminCompanyInfoSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  ...particulars,
  /** 0 awaiting review, 1 active, 2 disabled. */
  status: Type.Integer(),
  ownerId: Type.Integer(),
  ownerName: Type.String(),
  ownerMobile: Type.String(),
  memberCount: Type.Integer(),
  teamCount: Type.Integer(),
  projectCount: Type.Integer(),
  /** 1 while the paid membership runs. */
  isOpen: Type.Integer(),
  /** End of the paid membership; "" while none was bought. */
  memberExpiresAt: Time,
  createdAt: Time,
  /** The amendment waiting for review (changes go through "/apply/edit"), or null. */
  pendingAmendment: Type.Union([Type.Object({ id: Type.Integer(), createdAt: Time, ...particulars }), Type.Null()]),
  /** The newest reviewed amendment's outcome, for the note of a rejection; null when none. */
  lastReview: Type.Union([
    Type.Object({ id: Type.Integer(), status: Type.Integer(), reviewNote: Type.String(), reviewedAt: Time }),
    Type.Null(),
  ]),
})
export type AdminCompanyInfo = Static<typeof AdminCompanyInfoSchema>

// Roles

export const AdminRoleSchema = Type.Object({
  id: Type.Integer(),
  /** "owner", "admin", "member" for the three base roles (never deleted); "" for added ones. */
  code: Type.String(),
  name: Type.String(),
  remark: Type.String(),
  sort: Type.Integer(),
  permissions: Type.Array(Type.String()),
  /** Members holding it. */
  userCount: Type.Integer(),
})
export type AdminRole = Static<typeof AdminRoleSchema>

const roleFields = {
  name: Type.String({ minLength: 1, maxLength: 20 }),
  remark: Text(200),
  /** Names of `permissions` (rules.ts); unknown names are refused. */
  permissions: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 }),
}

export const AdminRoleAddBodySchema = Type.Object({ companyId: Id, ...roleFields })
export type AdminRoleAddBody = Static<typeof AdminRoleAddBodySchema>

export const AdminRoleEditBodySchema = Type.Object({ id: Id, ...roleFields })
export type AdminRoleEditBody = Static<typeof AdminRoleEditBodySchema>

/** Moves holders of role `id` to role `toRoleId` of the same company: those of `userIds`, or all of them. */
export const AdminRoleMoveBodySchema = Type.Object({
  id: Id,
  toRoleId: Id,
  userIds: Type.Optional(Type.Array(Id, { maxItems: 1000 })),
})
export type AdminRoleMoveBody = Static<typeof AdminRoleMoveBodySchema>

export const IdResultSchema = Type.Object({ id: Type.Integer() })
export type IdResult = Static<typeof IdResultSchema>

// Members

export const MemberSortValues = ['joinedAt', 'nickname', 'roleName'] as const
export const AdminMemberListQuerySchema = listQuery(MemberSortValues, {
  companyId: Id,
  /** Part of the nickname, mobile or personal number. */
  keyword: Filter(Text(50)),
  roleId: Filter(Id),
  teamId: Filter(Id),
})
export type AdminMemberListQuery = Static<typeof AdminMemberListQuerySchema>

export const NamedSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type Named = Static<typeof NamedSchema>

export const AdminMemberSchema = Type.Object({
  /** The membership's own id: the `id` of the member actions. */
  id: Type.Integer(),
  userId: Type.Integer(),
  sn: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  avatar: Type.String(),
  roleId: Type.Integer(),
  roleName: Type.String(),
  roleCode: Type.String(),
  teams: Type.Array(NamedSchema),
  joinedAt: Time,
})
export type AdminMember = Static<typeof AdminMemberSchema>

export const AdminMemberRoleBodySchema = Type.Object({ id: Id, roleId: Id })
export type AdminMemberRoleBody = Static<typeof AdminMemberRoleBodySchema>

// Handover

/** Sends the code to the owner's own number. */
export const AdminHandoverCodeBodySchema = AdminCompanyBodySchema
export type AdminHandoverCodeBody = AdminCompanyBody

export const AdminHandoverBodySchema = Type.Object({
  companyId: Id,
  /** The member who becomes the owner. */
  userId: Id,
  code: Text(16),
})
export type AdminHandoverBody = Static<typeof AdminHandoverBodySchema>

// Join requests and invitations

export const JoinSortValues = ['createdAt', 'decidedAt'] as const
export const AdminJoinListQuerySchema = listQuery(JoinSortValues, {
  companyId: Id,
  /** "apply" or "invite"; any when missing. */
  kind: Filter(OneOf(['apply', 'invite'] as const)),
  /** 0 pending, 1 accepted, 2 rejected, 3 cancelled; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 3 })),
  /** Part of the person's nickname or mobile, or of the invited address. */
  keyword: Filter(Text(50)),
})
export type AdminJoinListQuery = Static<typeof AdminJoinListQuerySchema>

export const AdminJoinRequestSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  /** The applicant or the invited user; 0 while an invited address has no account. */
  userId: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** The invited phone number or e-mail address; "" for an application. */
  contact: Type.String(),
  inviterName: Type.String(),
  status: Type.Integer(),
  note: Type.String(),
  createdAt: Time,
  decidedAt: Time,
  decidedByName: Type.String(),
})
export type AdminJoinRequest = Static<typeof AdminJoinRequestSchema>

export const AdminJoinDecisionBodySchema = Type.Object({ id: Id, note: Type.Optional(Note) })
export type AdminJoinDecisionBody = Static<typeof AdminJoinDecisionBodySchema>

// Teams

export const TeamSortValues = ['createdAt', 'name', 'memberCount'] as const
export const AdminTeamListQuerySchema = listQuery(TeamSortValues, { companyId: Id, name: Filter(Text(50)) })
export type AdminTeamListQuery = Static<typeof AdminTeamListQuerySchema>

export const AdminTeamSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  leaderId: Type.Integer(),
  leaderName: Type.String(),
  memberCount: Type.Integer(),
  projectCount: Type.Integer(),
  createdAt: Time,
})
export type AdminTeam = Static<typeof AdminTeamSchema>

export const AdminTeamDetailSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  leaderId: Type.Integer(),
  leaderName: Type.String(),
  members: Type.Array(Type.Object({ userId: Type.Integer(), nickname: Type.String(), mobile: Type.String() })),
})
export type AdminTeamDetail = Static<typeof AdminTeamDetailSchema>

const teamFields = {
  name: Type.String({ minLength: 1, maxLength: 30 }),
  /** The head: a member of the company; always one of the team. */
  leaderId: Id,
  /** The team's members (user ids), members of the company; the head is added if missing. */
  userIds: Type.Array(Id, { maxItems: 1000 }),
}
export const AdminTeamAddBodySchema = Type.Object({ companyId: Id, ...teamFields })
export type AdminTeamAddBody = Static<typeof AdminTeamAddBodySchema>

export const AdminTeamEditBodySchema = Type.Object({ id: Id, ...teamFields })
export type AdminTeamEditBody = Static<typeof AdminTeamEditBodySchema>

// Projects

export const ProjectSortValues = ['startDate', 'name', 'createdAt', 'documentCount'] as const
export const AdminProjectListQuerySchema = listQuery(ProjectSortValues, {
  companyId: Id,
  name: Filter(Text(50)),
  teamId: Filter(Id),
  /** "open" (not ended) or "ended"; any when missing. */
  state: Filter(OneOf(['open', 'ended'] as const)),
})
export type AdminProjectListQuery = Static<typeof AdminProjectListQuerySchema>

export const AdminProjectSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 0 when the project has no team. */
  teamId: Type.Integer(),
  teamName: Type.String(),
  startDate: Type.String(),
  /** "" while open-ended. */
  endDate: Type.String(),
  /** Whether the project was ended, and when. */
  ended: Type.Boolean(),
  endedAt: Time,
  documentCount: Type.Integer(),
  createdAt: Time,
})
export type AdminProject = Static<typeof AdminProjectSchema>

const projectFields = {
  name: Type.String({ minLength: 1, maxLength: 50 }),
  /** null: no team. */
  teamId: Type.Union([Id, Type.Null()]),
  startDate: Day,
  /** null: open-ended; otherwise not before the start. */
  endDate: Type.Union([Day, Type.Null()]),
}
export const AdminProjectAddBodySchema = Type.Object({ companyId: Id, ...projectFields })
export type AdminProjectAddBody = Static<typeof AdminProjectAddBodySchema>

export const AdminProjectEditBodySchema = Type.Object({ id: Id, ...projectFields })
export type AdminProjectEditBody = Static<typeof AdminProjectEditBodySchema>

// Documents: the company's finished ones

const documentFilters = {
  companyId: Id,
  projectId: Filter(Id),
  teamId: Filter(Id),
  /** A work tool or a top-level category (its tools with it). */
  categoryId: Filter(Id),
  authorId: Filter(Id),
  /** Submitted on or after this day. */
  from: Filter(Day),
  /** Submitted on or before this day. */
  to: Filter(Day),
  /** Part of the document's title or number. */
  keyword: Filter(Text(50)),
}
export const DocumentSortValues = ['submittedAt', 'sn', 'title', 'projectName', 'authorName'] as const
export const AdminDocumentListQuerySchema = listQuery(DocumentSortValues, documentFilters)
export type AdminDocumentListQuery = Static<typeof AdminDocumentListQuerySchema>

export const AdminDocumentSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  /** The title the lists show. */
  title: Type.String(),
  categoryId: Type.Integer(),
  categoryName: Type.String(),
  projectId: Type.Integer(),
  projectName: Type.String(),
  teamId: Type.Integer(),
  teamName: Type.String(),
  authorId: Type.Integer(),
  authorName: Type.String(),
  submittedAt: Time,
  /** The document service's read-only page of it, on the server's own origin (signed in by cookie). */
  viewUrl: Type.String(),
  /** Until when its share link opens it; "" when no share is running. */
  sharedUntil: Time,
})
export type AdminDocument = Static<typeof AdminDocumentSchema>

/** The same filters and sort as the list; every matching row, up to the export's limit. */
export const AdminDocumentExportBodySchema = Type.Object({
  ...documentFilters,
  sort: Type.Optional(OneOf(DocumentSortValues)),
  order: Type.Optional(OneOf(SortOrderValues)),
})
export type AdminDocumentExportBody = Static<typeof AdminDocumentExportBodySchema>

/** A file handed over inside the envelope: its name, type and bytes in base64. */
export const FileResultSchema = Type.Object({ fileName: Type.String(), mime: Type.String(), content: Type.String() })
export type FileResult = Static<typeof FileResultSchema>

/** What the document filters offer. */
export const AdminDocumentFiltersSchema = Type.Object({
  projects: Type.Array(NamedSchema),
  teams: Type.Array(NamedSchema),
  /** Top-level categories with their work tools. */
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(NamedSchema) })),
  /** Everyone who recorded a finished document of the company. */
  authors: Type.Array(NamedSchema),
})
export type AdminDocumentFilters = Static<typeof AdminDocumentFiltersSchema>

// Audit trail

export const AuditEntrySchema = Type.Object({
  id: Type.Integer(),
  at: Time,
  actorId: Type.Integer(),
  actorName: Type.String(),
  /** 0 for a change of no company (a user account). */
  companyId: Type.Integer(),
  companyName: Type.String(),
  /** What was done, such as "role.edit", "member.remove", "application.approve". */
  action: Type.String(),
  /** The kind of record changed ("role", "member", "team", ...) and its id. */
  targetType: Type.String(),
  targetId: Type.Integer(),
  /** One line in Chinese for the table. */
  summary: Type.String(),
  /** The values before and after, as recorded; null where there were none (a creation, a deletion). */
  before: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
  after: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
})
export type AuditEntry = Static<typeof AuditEntrySchema>

export const AuditSortValues = ['at'] as const
const auditFilters = {
  /** An action name, or its prefix ending in "." ("role." for every role change). */
  action: Filter(Text(40)),
  /** Part of the actor's nickname or mobile. */
  actor: Filter(Text(50)),
  from: Filter(Day),
  to: Filter(Day),
}
export const AdminAuditListQuerySchema = listQuery(AuditSortValues, { companyId: Id, ...auditFilters })
export type AdminAuditListQuery = Static<typeof AdminAuditListQuerySchema>

// ---------------------------------------------------------------------------------------------------
// Platform side: operators only.

export const ApplicationSortValues = ['createdAt', 'reviewedAt'] as const
export const PlatformApplicationListQuerySchema = listQuery(ApplicationSortValues, {
  /** "register" or "amend"; any when missing. */
  kind: Filter(OneOf(['register', 'amend'] as const)),
  /** 0 pending, 1 approved, 2 rejected; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 2 })),
  /** Part of the company's name or the applicant's nickname or mobile. */
  keyword: Filter(Text(50)),
})
export type PlatformApplicationListQuery = Static<typeof PlatformApplicationListQuerySchema>

export const PlatformApplicationSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  /** The amended company, or the company an approved registration created; 0 otherwise. */
  companyId: Type.Integer(),
  companySn: Type.String(),
  applicantId: Type.Integer(),
  applicantName: Type.String(),
  applicantMobile: Type.String(),
  /** The particulars asked for; scans as full addresses. */
  ...particulars,
  /** For an amendment: the company's particulars as they stand, to compare; null for a registration. */
  current: Type.Union([AdminParticularsSchema, Type.Null()]),
  status: Type.Integer(),
  reviewNote: Type.String(),
  reviewedAt: Time,
  createdAt: Time,
})
export type PlatformApplication = Static<typeof PlatformApplicationSchema>

export const PlatformApproveBodySchema = Type.Object({ id: Id, note: Type.Optional(Note) })
export type PlatformApproveBody = Static<typeof PlatformApproveBodySchema>

export const PlatformRejectBodySchema = Type.Object({ id: Id, note: Type.String({ minLength: 1, maxLength: 200 }) })
export type PlatformRejectBody = Static<typeof PlatformRejectBodySchema>

export const PlatformApproveResultSchema = Type.Object({ companyId: Type.Integer() })
export type PlatformApproveResult = Static<typeof PlatformApproveResultSchema>

export const PlatformCompanySortValues = ['createdAt', 'name', 'memberCount'] as const
export const PlatformCompanyListQuerySchema = listQuery(PlatformCompanySortValues, {
  /** Part of the name, short name or company number. */
  keyword: Filter(Text(50)),
  /** 1 active, 2 disabled; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 2 })),
})
export type PlatformCompanyListQuery = Static<typeof PlatformCompanyListQuerySchema>

export const PlatformCompanySchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  name: Type.String(),
  referredName: Type.String(),
  ownerId: Type.Integer(),
  ownerName: Type.String(),
  ownerMobile: Type.String(),
  status: Type.Integer(),
  memberCount: Type.Integer(),
  memberExpiresAt: Time,
  createdAt: Time,
})
export type PlatformCompany = Static<typeof PlatformCompanySchema>

export const SetEnabledBodySchema = Type.Object({ id: Id, enabled: Type.Boolean() })
export type SetEnabledBody = Static<typeof SetEnabledBodySchema>

export const PlatformUserSortValues = ['createdAt', 'lastLoginAt', 'nickname'] as const
export const PlatformUserListQuerySchema = listQuery(PlatformUserSortValues, {
  /** Part of the nickname, user name, mobile or personal number. */
  keyword: Filter(Text(50)),
  /** 0 disabled, 1 active, 2 closed; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 2 })),
})
export type PlatformUserListQuery = Static<typeof PlatformUserListQuerySchema>

export const PlatformUserSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  username: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  /** 0 disabled, 1 active, 2 closed. */
  status: Type.Integer(),
  operator: Type.Boolean(),
  companyCount: Type.Integer(),
  createdAt: Time,
  lastLoginAt: Time,
})
export type PlatformUser = Static<typeof PlatformUserSchema>

export const PlatformAuditListQuerySchema = listQuery(AuditSortValues, {
  companyId: Filter(Id),
  ...auditFilters,
})
export type PlatformAuditListQuery = Static<typeof PlatformAuditListQuerySchema>

// ---------------------------------------------------------------------------------------------------
// Membership: a company's orders (read-only), and the platform's grades, orders and invoices.

export const AdminOrderListQuerySchema = listQuery(['createdAt'] as const, {
  companyId: Id,
  /** Part of the order number. */
  keyword: Filter(Text(40)),
})
export type AdminOrderListQuery = Static<typeof AdminOrderListQuerySchema>

export const PlatformGradeSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  quantity: Type.Integer(),
  /** "天", "月" or "年": the period is counted in these. */
  unit: Type.String(),
  /** Yuan. */
  price: Type.Number(),
  avgPrice: Type.Number(),
  sort: Type.Integer(),
  enabled: Type.Boolean(),
  createdAt: Time,
})
export type PlatformGrade = Static<typeof PlatformGradeSchema>

/** Without `id` a new grade, else an edit; a grade already ordered keeps its period and price for those orders. */
export const PlatformGradeSaveBodySchema = Type.Object({
  id: Type.Optional(Id),
  name: Type.String({ minLength: 1, maxLength: 30 }),
  quantity: Type.Integer({ minimum: 1, maximum: 1200 }),
  unit: OneOf(['天', '月', '年'] as const),
  price: Type.Number({ minimum: 0.01, maximum: 1000000 }),
  avgPrice: Type.Number({ minimum: 0, maximum: 1000000 }),
})
export type PlatformGradeSaveBody = Static<typeof PlatformGradeSaveBodySchema>

export const PlatformGradeMoveBodySchema = Type.Object({ id: Id, direction: OneOf(['up', 'down'] as const) })
export type PlatformGradeMoveBody = Static<typeof PlatformGradeMoveBodySchema>

export const PlatformOrderListQuerySchema = listQuery(['createdAt', 'paidAt'] as const, {
  /** Part of the order number or the company's name. */
  keyword: Filter(Text(50)),
  /** 0 unpaid, 1 paid, 2 closed, 3 voucher awaiting check; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 3 })),
  payType: Filter(Type.Integer({ minimum: 0, maximum: 1 })),
  companyId: Filter(Id),
})
export type PlatformOrderListQuery = Static<typeof PlatformOrderListQuerySchema>

export const PlatformOrderSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  userId: Type.Integer(),
  userName: Type.String(),
  gradeName: Type.String(),
  quantity: Type.Integer(),
  unit: Type.String(),
  /** Yuan. */
  totalAmount: Type.Number(),
  payType: Type.Integer(),
  status: Type.Integer(),
  /** "alipay", "wxpay", "voucher" once paid; "" before. */
  payChannel: Type.String(),
  /** The voucher pictures as full addresses. */
  vouchers: Type.Array(Type.String()),
  rejectNote: Type.String(),
  /** Particulars as the order form gave them. */
  name: Type.String(),
  taxNumber: Type.String(),
  unitAddress: Type.String(),
  /** -1 none, 0 requested, 1 issued. */
  invoiceStatus: Type.Integer(),
  /** The company's membership end after this order, once paid. */
  memberExpiresAt: Time,
  paidAt: Time,
  createdAt: Time,
})
export type PlatformOrder = Static<typeof PlatformOrderSchema>

export const PlatformOrderRejectBodySchema = Type.Object({ id: Id, note: Type.String({ minLength: 1, maxLength: 200 }) })
export type PlatformOrderRejectBody = Static<typeof PlatformOrderRejectBodySchema>

export const PlatformInvoiceListQuerySchema = listQuery(['createdAt'] as const, {
  /** Part of the order number or the invoice's company name. */
  keyword: Filter(Text(50)),
  /** 0 requested, 1 issued; any when missing. */
  status: Filter(Type.Integer({ minimum: 0, maximum: 1 })),
})
export type PlatformInvoiceListQuery = Static<typeof PlatformInvoiceListQuerySchema>

export const PlatformInvoiceSchema = Type.Object({
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderSn: Type.String(),
  companyId: Type.Integer(),
  /** Yuan. */
  totalAmount: Type.Number(),
  name: Type.String(),
  taxNumber: Type.String(),
  unitAddress: Type.String(),
  phone: Type.String(),
  accountBank: Type.String(),
  status: Type.Integer(),
  /** The PDF as a full address; "" until issued. */
  fileUrl: Type.String(),
  issuedAt: Time,
  createdAt: Time,
})
export type PlatformInvoice = Static<typeof PlatformInvoiceSchema>

export const adminEndpoints = endpointTable(
  // Session
  post(AdminPaths.accountLogin, {
    body: AdminAccountLoginBodySchema,
    answer: AdminLoginResultSchema,
    summary: 'Back office: sign in with user name and password',
  }),
  post(AdminPaths.mobileLogin, {
    body: AdminMobileLoginBodySchema,
    answer: AdminLoginResultSchema,
    summary: 'Back office: sign in with an SMS code',
  }),
  post(AdminPaths.logout, { body: NoBody, answer: Type.Null(), summary: 'Back office: sign out' }),
  get(AdminPaths.me, { answer: AdminMeSchema, summary: 'Back office: the user, his operator flag and his companies' }),

  // Company side
  get(AdminPaths.companyInfo, {
    query: AdminCompanyQuerySchema,
    answer: AdminCompanyInfoSchema,
    summary: "A company's particulars",
  }),
  get(AdminPaths.roleList, { query: AdminCompanyQuerySchema, answer: Type.Array(AdminRoleSchema), summary: "A company's roles" }),
  post(AdminPaths.roleAdd, { body: AdminRoleAddBodySchema, answer: IdResultSchema, summary: 'Create a role' }),
  post(AdminPaths.roleEdit, {
    body: AdminRoleEditBodySchema,
    answer: Type.Null(),
    summary: 'Rename a role, change its permissions',
  }),
  post(AdminPaths.roleDel, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'Delete a role nobody holds' }),
  post(AdminPaths.roleMove, {
    body: AdminRoleMoveBodySchema,
    answer: Type.Null(),
    summary: "Move a role's holders to another role",
  }),
  get(AdminPaths.memberList, {
    query: AdminMemberListQuerySchema,
    answer: PagedListSchema(AdminMemberSchema),
    summary: "A company's members",
  }),
  post(AdminPaths.memberRole, { body: AdminMemberRoleBodySchema, answer: Type.Null(), summary: "Change a member's role" }),
  post(AdminPaths.memberRemove, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'Remove a member' }),
  post(AdminPaths.handoverCode, {
    body: AdminHandoverCodeBodySchema,
    answer: Type.Null(),
    summary: "Send the handover code to the owner's number",
  }),
  post(AdminPaths.handover, { body: AdminHandoverBodySchema, answer: Type.Null(), summary: 'Hand the company over to a member' }),
  get(AdminPaths.joinList, {
    query: AdminJoinListQuerySchema,
    answer: PagedListSchema(AdminJoinRequestSchema),
    summary: 'Join requests and invitations',
  }),
  post(AdminPaths.joinAccept, { body: AdminJoinDecisionBodySchema, answer: Type.Null(), summary: 'Accept a join request' }),
  post(AdminPaths.joinReject, { body: AdminJoinDecisionBodySchema, answer: Type.Null(), summary: 'Reject a join request' }),
  post(AdminPaths.joinCancel, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'Cancel an invitation' }),
  get(AdminPaths.teamList, {
    query: AdminTeamListQuerySchema,
    answer: PagedListSchema(AdminTeamSchema),
    summary: "A company's teams",
  }),
  get(AdminPaths.teamDetail, { query: AdminRecordIdSchema, answer: AdminTeamDetailSchema, summary: 'A team with its members' }),
  post(AdminPaths.teamAdd, { body: AdminTeamAddBodySchema, answer: IdResultSchema, summary: 'Create a team' }),
  post(AdminPaths.teamEdit, {
    body: AdminTeamEditBodySchema,
    answer: Type.Null(),
    summary: "Change a team's name, head and members",
  }),
  post(AdminPaths.teamDel, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'Delete a team' }),
  get(AdminPaths.projectList, {
    query: AdminProjectListQuerySchema,
    answer: PagedListSchema(AdminProjectSchema),
    summary: "A company's projects",
  }),
  post(AdminPaths.projectAdd, { body: AdminProjectAddBodySchema, answer: IdResultSchema, summary: 'Create a project' }),
  post(AdminPaths.projectEdit, { body: AdminProjectEditBodySchema, answer: Type.Null(), summary: 'Edit a project' }),
  post(AdminPaths.projectEnd, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'End a project' }),
  get(AdminPaths.documentFilters, {
    query: AdminCompanyQuerySchema,
    answer: AdminDocumentFiltersSchema,
    summary: 'What the document filters offer',
  }),
  get(AdminPaths.documentList, {
    query: AdminDocumentListQuerySchema,
    answer: PagedListSchema(AdminDocumentSchema),
    summary: "A company's finished documents",
  }),
  post(AdminPaths.documentDel, { body: AdminRecordIdSchema, answer: Type.Null(), summary: 'Delete a document' }),
  post(AdminPaths.documentCancelShare, {
    body: AdminRecordIdSchema,
    answer: Type.Null(),
    summary: "Revoke a document's share link",
  }),
  post(AdminPaths.documentExport, {
    body: AdminDocumentExportBodySchema,
    answer: FileResultSchema,
    summary: 'The filtered documents as an .xlsx file',
  }),
  get(AdminPaths.auditList, {
    query: AdminAuditListQuerySchema,
    answer: PagedListSchema(AuditEntrySchema),
    summary: "A company's audit trail",
  }),

  // Platform side
  get(AdminPaths.platformApplicationList, {
    query: PlatformApplicationListQuerySchema,
    answer: PagedListSchema(PlatformApplicationSchema),
    summary: 'Registrations and amendments',
  }),
  post(AdminPaths.platformApplicationApprove, {
    body: PlatformApproveBodySchema,
    answer: PlatformApproveResultSchema,
    summary: 'Approve a registration or amendment',
  }),
  post(AdminPaths.platformApplicationReject, {
    body: PlatformRejectBodySchema,
    answer: Type.Null(),
    summary: 'Reject a registration or amendment with a note',
  }),
  get(AdminPaths.platformCompanyList, {
    query: PlatformCompanyListQuerySchema,
    answer: PagedListSchema(PlatformCompanySchema),
    summary: 'Every company',
  }),
  post(AdminPaths.platformCompanyEnabled, {
    body: SetEnabledBodySchema,
    answer: Type.Null(),
    summary: 'Disable or enable a company',
  }),
  get(AdminPaths.platformUserList, {
    query: PlatformUserListQuerySchema,
    answer: PagedListSchema(PlatformUserSchema),
    summary: 'Search users',
  }),
  post(AdminPaths.platformUserEnabled, {
    body: SetEnabledBodySchema,
    answer: Type.Null(),
    summary: 'Disable or enable an account',
  }),
  get(AdminPaths.platformAuditList, {
    query: PlatformAuditListQuerySchema,
    answer: PagedListSchema(AuditEntrySchema),
    summary: 'The whole audit trail',
  }),

  // Membership
  get(AdminPaths.orderList, {
    query: AdminOrderListQuerySchema,
    answer: PagedListSchema(PlatformOrderSchema),
    summary: "A company's orders and their invoices (read-only)",
  }),
  get(AdminPaths.platformGradeList, { answer: Type.Array(PlatformGradeSchema), summary: 'Every membership grade, disabled too' }),
  post(AdminPaths.platformGradeSave, {
    body: PlatformGradeSaveBodySchema,
    answer: PlatformGradeSchema,
    summary: 'Create or edit a membership grade',
  }),
  post(AdminPaths.platformGradeMove, {
    body: PlatformGradeMoveBodySchema,
    answer: Type.Null(),
    summary: 'Move a grade up or down the list',
  }),
  post(AdminPaths.platformGradeEnabled, {
    body: SetEnabledBodySchema,
    answer: Type.Null(),
    summary: 'Offer a grade or withdraw it',
  }),
  get(AdminPaths.platformOrderList, {
    query: PlatformOrderListQuerySchema,
    answer: PagedListSchema(PlatformOrderSchema),
    summary: 'Every order, with its vouchers',
  }),
  post(AdminPaths.platformOrderConfirm, {
    body: Type.Object({ id: Id }),
    answer: PlatformOrderSchema,
    summary: "Confirm an offline order's voucher: the membership extends",
  }),
  post(AdminPaths.platformOrderReject, {
    body: PlatformOrderRejectBodySchema,
    answer: Type.Null(),
    summary: "Refuse an offline order's voucher with a note the app shows",
  }),
  get(AdminPaths.platformInvoiceList, {
    query: PlatformInvoiceListQuerySchema,
    answer: PagedListSchema(PlatformInvoiceSchema),
    summary: 'Invoice requests',
  }),
  upload(AdminPaths.platformInvoiceIssue, {
    answer: PlatformInvoiceSchema,
    summary: 'Mark an invoice request issued with its PDF (field "id" beside "file")',
  }),
)
