import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

// Column conventions (docs/data-model.md): snake_case names; instants are milliseconds since the
// epoch (UTC) in INTEGER columns; calendar days are "YYYY-MM-DD" text; flags are 0/1; money is in fen
// (1/100 yuan); JSON lives in TEXT columns and is parsed where it is read.

export const UserStatus = { DISABLED: 0, ACTIVE: 1, CLOSED: 2 } as const
export const CompanyStatus = { PENDING: 0, ACTIVE: 1, DISABLED: 2 } as const
export const ReviewStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2 } as const
export const DocumentStatus = { DRAFT: 1, FINISHED: 2 } as const
export const StampType = { SIGNATURE: 1, PROJECT_STAMP: 2, LOGO: 3 } as const
export const NoticeType = { COMPANY: 1, TEAM: 2, PLATFORM: 3 } as const
export const ToolType = { WORK: 1, DAILY: 2 } as const
export const OrderStatus = { UNPAID: 0, PAID: 1, CLOSED: 2, AWAITING_CHECK: 3 } as const
export const InvoiceStatus = { REQUESTED: 0, ISSUED: 1 } as const
export const JoinStatus = { PENDING: 0, ACCEPTED: 1, REJECTED: 2, CANCELLED: 3 } as const
export const RoleCode = { OWNER: 'owner', ADMIN: 'admin', MEMBER: 'member' } as const

export interface UserTable {
  id: Generated<number>
  /** Personal registration number, shown as "个人ID号". */
  sn: string
  username: string
  mobile: string | null
  /** scrypt record (lib/password.ts); null for an account that signs in by SMS code only. */
  password_hash: string | null
  nickname: string
  avatar: string
  /** 0 unknown, 1 male, 2 female. */
  sex: Generated<number>
  /** The `value` of a dictionary entry of type user_type. */
  identity: string | null
  /** Share code added to shared links as share_code. */
  share_code: string
  is_distribution: Generated<number>
  status: Generated<number>
  created_at: number
  updated_at: number
  last_login_at: number | null
  /** 1 for a platform operator: set by the operator command only, never through the API. */
  is_operator: Generated<number>
}

export interface SessionTable {
  id: Generated<number>
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  terminal: number | null
  created_at: number
  expires_at: number
}

export interface CaptchaTable {
  id: Generated<number>
  uuid: string
  answer_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  scene: number
  code_hash: string
  attempts: Generated<number>
  ip: string | null
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface OutboxTable {
  id: Generated<number>
  /** "sms" or "mail". */
  channel: string
  recipient: string
  subject: string | null
  body: string
  created_at: number
}

export interface UploadTable {
  id: Generated<number>
  user_id: number | null
  /** "image" or "file". */
  kind: string
  /** Address below the public base, such as /uploads/images/20260301/ab12.png. */
  path: string
  original_name: string
  mime: string
  size: number
  /** Hex SHA-256 of the bytes as received; null for uploads stored before hashes were kept. */
  sha256: ColumnType<string | null, string | null | undefined, string | null>
  /** When the server received it. */
  created_at: number
}

/** The particulars that a registration or an amendment names. */
interface CompanyParticulars {
  name: string
  referred_name: string
  duty_paragraph: string
  info: string
  empower_contact: string
  empower_mobile: string
  contact_person_mobile: string
  contact_mobile: string
  official_seal: string
  business_license: string
}

export interface CompanyTable extends CompanyParticulars {
  id: Generated<number>
  /** Company number, shown as "公司ID号"; people apply to join with it. */
  sn: string
  province_id: number | null
  /** The main administrator (主管理员), the person in charge. */
  owner_id: number
  status: Generated<number>
  member_grade_id: number | null
  /** End of the paid membership; null while none was ever bought. */
  member_expires_at: number | null
  created_at: number
  updated_at: number
}

export interface CompanyApplicationTable extends CompanyParticulars {
  id: Generated<number>
  /** "register" or "amend". */
  kind: string
  /** The company amended, or the company created once a registration is approved. */
  company_id: number | null
  applicant_id: number
  status: Generated<number>
  review_note: string | null
  reviewed_at: number | null
  created_at: number
}

export interface RoleTable {
  id: Generated<number>
  company_id: number
  /** owner / admin / member for the roles every company starts with; null for roles added later. */
  code: string | null
  name: string
  remark: string
  sort: Generated<number>
  created_at: number
}

export interface RolePermissionTable {
  role_id: number
  /** A name of `Permission` (permissions.ts). */
  permission: string
}

export interface CompanyMemberTable {
  id: Generated<number>
  company_id: number
  user_id: number
  role_id: number
  created_at: number
}

export interface TeamTable {
  id: Generated<number>
  company_id: number
  name: string
  /** The team's head; also a row of team_members. */
  leader_id: number
  created_at: number
  updated_at: number
}

export interface TeamMemberTable {
  team_id: number
  user_id: number
  created_at: number
}

export interface ProjectTable {
  id: Generated<number>
  company_id: number
  team_id: number | null
  name: string
  start_date: string
  end_date: string | null
  /** When the project was ended in the back office; null while it runs. */
  ended_at: Generated<number | null>
  created_by: number | null
  created_at: number
  updated_at: number
}

export interface CategoryTable {
  id: Generated<number>
  /** null for a top-level category; its children are the work tools (document forms). */
  parent_id: number | null
  name: string
  sort: Generated<number>
  tool_type: Generated<number>
  /** JSON form definition that the document service renders; null for a category without a form. */
  form_template: string | null
  enabled: Generated<number>
  created_at: number
}

export interface UserToolTable {
  user_id: number
  /** Which chooser of the custom tools center: 1 作业工具, 2 日常管理工具. */
  chooser: Generated<number>
  category_id: number
  created_at: number
}

export interface DocumentTable {
  id: Generated<number>
  /** Document number shown in the ledgers. */
  sn: string
  category_id: number
  company_id: number | null
  project_id: number | null
  team_id: number | null
  author_id: number
  /** The recorder as named on the document ("记录人", "上传文件人"). */
  author_name: string
  /** The title shown in lists (`projectName` of a document record). */
  project_name: string
  status: number
  /** JSON of the form's fields. */
  form_data: Generated<string>
  /** The stored file of an uploaded document. */
  file_path: string | null
  file_name: string | null
  /** The writer's signature picture, shown in the company ledger. */
  signature: string | null
  /** Share id handed out by /project/encryption; cleared when the share is revoked. */
  share_token: string | null
  /** When the share id was handed out: it runs out a configured number of days later. */
  share_created_at: number | null
  submitted_at: number | null
  created_at: number
  updated_at: number
}

/** One save of a document: what was saved, by whom, when; the history that a finished record shows. */
export interface DocumentVersionTable {
  id: Generated<number>
  document_id: number
  /** 1 for the first save, counting up. */
  version: number
  status: number
  form_data: string
  saved_by: number | null
  /** The saver's name at the time, kept should the account go. */
  saver_name: string
  saved_at: number
}

export interface StampTable {
  id: Generated<number>
  company_id: number
  user_id: number
  type: number
  /** Image address: the `path` of an upload. */
  extra: string
  created_at: number
  updated_at: number
}

export interface NoticeTable {
  id: Generated<number>
  type: number
  /** The company of a company or team notice; null for platform notices. */
  company_id: number | null
  team_id: number | null
  author_id: number | null
  title: string
  content: string
  created_at: number
  /** The one user a notice is for (a reminder); null: everybody it reaches. */
  recipient_id: Generated<number | null>
  /** When it was withdrawn in the back office: from then on nobody's lists show it. */
  withdrawn_at: Generated<number | null>
}

export interface NoticeStateTable {
  notice_id: number
  user_id: number
  read_at: number | null
  cleared_at: number | null
}

/** A company's daily reminder of missing records; a company without a row has it off. */
export interface ReminderSettingTable {
  company_id: number
  enabled: Generated<number>
  /** "HH:mm", server time zone. */
  time: Generated<string>
  updated_at: number
}

/** One day's reminder run of a company; (company_id, day) is unique: the claim of that day. */
export interface ReminderRunTable {
  id: Generated<number>
  company_id: number
  day: string
  at: number
  /** Notices sent. */
  notices: Generated<number>
  /** Members who had filed nothing. */
  missing: Generated<number>
}

/** A scheduled job's lease: the one instance that runs it until `expires_at`. */
export interface JobLeaseTable {
  name: string
  /** The instance that holds it (an id made at its start). */
  holder: string
  expires_at: number
}

/** A shared rate limit's counter: hits of its key until `resets_at` (services/shared-limits.ts). */
export interface RateCountTable {
  key: string
  hits: number
  resets_at: number
}

/** The key a document page's save carried, and what it filed: a save sent again files nothing. */
export interface SaveKeyTable {
  user_id: number
  key: string
  document_id: number
  /** 1 when the save submitted the document, 0 for a draft. */
  submitted: number
  created_at: number
}

export interface MemberGradeTable {
  id: Generated<number>
  name: string
  quantity: number
  unit: string
  price_cents: number
  avg_price_cents: number
  sort: Generated<number>
  enabled: Generated<number>
  created_at: number
}

export interface OrderTable {
  id: Generated<number>
  sn: string
  company_id: number
  user_id: number
  member_grade_id: number
  /** 0 online, 1 offline. */
  pay_type: number
  invoice_type: Generated<number>
  type: Generated<number>
  total_cents: number
  status: Generated<number>
  /** "alipay", "wxpay" or "offline" once known. */
  pay_channel: string | null
  /** JSON list of voucher picture paths of an offline payment. */
  vouchers: Generated<string>
  postcode: string
  tax_number: string
  name: string
  unit_address: string
  paid_at: number | null
  /** The provider's transaction number (or "voucher:<operator id>"), set when paid. */
  trade_no: string | null
  /** The company's membership end that this order brought, set when paid. */
  member_expires_after: number | null
  /** Why an offline voucher was refused; "" otherwise. */
  reject_note: Generated<string>
  created_at: number
  updated_at: number
}

export interface InvoiceTable {
  id: Generated<number>
  order_id: number
  company_id: number
  user_id: number
  invoice_type: Generated<number>
  name: string
  tax_number: string
  unit_address: string
  phone: string
  account_bank: string
  status: Generated<number>
  /** The issued invoice's PDF under uploads/, set when issued. */
  file_path: string | null
  issued_at: number | null
  created_at: number
  updated_at: number
}

export interface JoinRequestTable {
  id: Generated<number>
  /** "apply" (a person asks to join) or "invite" (a member invites someone). */
  kind: string
  company_id: number
  /** The applicant, or the invited user when the address belongs to one. */
  user_id: number | null
  /** The phone number or e-mail address an invitation went to. */
  contact: string | null
  inviter_id: number | null
  status: Generated<number>
  created_at: number
  decided_at: number | null
  decided_by: number | null
  /** The note given with the decision, which the applicant can read. */
  note: Generated<string | null>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number | null
  contact_name: string
  contact_info: string
  content: string
  created_at: number
}

export interface PolicyTable {
  /** A PolicyType value: aboutUs, privacy, service, distribution. */
  type: string
  name: string
  content: string
  updated_at: number
}

export interface DecoratePageTable {
  id: number
  name: string
  /** JSON text handed to the app as it stands. */
  pages: string
  updated_at: number
}

export interface ConfigurationTable {
  key: string
  /** JSON text. */
  value: string
  updated_at: number
}

export interface DictionaryTable {
  id: Generated<number>
  dict_type: string
  name: string
  value: string
  sort: Generated<number>
}

export interface LoginFailureTable {
  /** "account" (the name typed at sign-in) or "address" (the client's IP address). */
  scope: string
  key: string
  /** Failures since first_failed_at; the count starts again once its window has passed. */
  failures: number
  first_failed_at: number
  last_failed_at: number
  locked_until: number | null
}

/** One change made in the back office or to a company through the app: who, when, what, before and after. */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  actor_id: number | null
  /** The actor's nickname at the time. */
  actor_name: string
  /** The company concerned; null for a change of no company (a user account). */
  company_id: number | null
  /** Such as "role.edit", "member.remove", "application.approve". */
  action: string
  target_type: string
  target_id: number
  summary: string
  /** JSON of the changed values before and after; null where there were none. */
  before: string | null
  after: string | null
  ip: string | null
}

export interface Database {
  users: UserTable
  sessions: SessionTable
  captchas: CaptchaTable
  sms_codes: SmsCodeTable
  outbox: OutboxTable
  uploads: UploadTable
  companies: CompanyTable
  company_applications: CompanyApplicationTable
  roles: RoleTable
  role_permissions: RolePermissionTable
  company_members: CompanyMemberTable
  teams: TeamTable
  team_members: TeamMemberTable
  projects: ProjectTable
  categories: CategoryTable
  user_tools: UserToolTable
  documents: DocumentTable
  document_versions: DocumentVersionTable
  stamps: StampTable
  notices: NoticeTable
  notice_states: NoticeStateTable
  reminder_settings: ReminderSettingTable
  reminder_runs: ReminderRunTable
  job_leases: JobLeaseTable
  save_keys: SaveKeyTable
  rate_counts: RateCountTable
  member_grades: MemberGradeTable
  orders: OrderTable
  invoices: InvoiceTable
  join_requests: JoinRequestTable
  feedback: FeedbackTable
  policies: PolicyTable
  decorate_pages: DecoratePageTable
  configuration: ConfigurationTable
  dictionary: DictionaryTable
  login_failures: LoginFailureTable
  audit_log: AuditLogTable
}

export type User = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>
export type Session = Selectable<SessionTable>
export type NewSession = Insertable<SessionTable>
export type SessionUpdate = Updateable<SessionTable>
export type Captcha = Selectable<CaptchaTable>
export type NewCaptcha = Insertable<CaptchaTable>
export type CaptchaUpdate = Updateable<CaptchaTable>
export type SmsCode = Selectable<SmsCodeTable>
export type NewSmsCode = Insertable<SmsCodeTable>
export type SmsCodeUpdate = Updateable<SmsCodeTable>
export type OutboxMessage = Selectable<OutboxTable>
export type NewOutboxMessage = Insertable<OutboxTable>
export type OutboxMessageUpdate = Updateable<OutboxTable>
export type Upload = Selectable<UploadTable>
export type NewUpload = Insertable<UploadTable>
export type UploadUpdate = Updateable<UploadTable>
export type Company = Selectable<CompanyTable>
export type NewCompany = Insertable<CompanyTable>
export type CompanyUpdate = Updateable<CompanyTable>
export type CompanyApplication = Selectable<CompanyApplicationTable>
export type NewCompanyApplication = Insertable<CompanyApplicationTable>
export type CompanyApplicationUpdate = Updateable<CompanyApplicationTable>
export type Role = Selectable<RoleTable>
export type NewRole = Insertable<RoleTable>
export type RoleUpdate = Updateable<RoleTable>
export type RolePermission = Selectable<RolePermissionTable>
export type NewRolePermission = Insertable<RolePermissionTable>
export type RolePermissionUpdate = Updateable<RolePermissionTable>
export type CompanyMember = Selectable<CompanyMemberTable>
export type NewCompanyMember = Insertable<CompanyMemberTable>
export type CompanyMemberUpdate = Updateable<CompanyMemberTable>
export type Team = Selectable<TeamTable>
export type NewTeam = Insertable<TeamTable>
export type TeamUpdate = Updateable<TeamTable>
export type TeamMember = Selectable<TeamMemberTable>
export type NewTeamMember = Insertable<TeamMemberTable>
export type TeamMemberUpdate = Updateable<TeamMemberTable>
export type Project = Selectable<ProjectTable>
export type NewProject = Insertable<ProjectTable>
export type ProjectUpdate = Updateable<ProjectTable>
export type Category = Selectable<CategoryTable>
export type NewCategory = Insertable<CategoryTable>
export type CategoryUpdate = Updateable<CategoryTable>
export type UserTool = Selectable<UserToolTable>
export type NewUserTool = Insertable<UserToolTable>
export type UserToolUpdate = Updateable<UserToolTable>
export type Document = Selectable<DocumentTable>
export type NewDocument = Insertable<DocumentTable>
export type DocumentUpdate = Updateable<DocumentTable>
export type DocumentVersion = Selectable<DocumentVersionTable>
export type NewDocumentVersion = Insertable<DocumentVersionTable>
export type Stamp = Selectable<StampTable>
export type NewStamp = Insertable<StampTable>
export type StampUpdate = Updateable<StampTable>
export type Notice = Selectable<NoticeTable>
export type NewNotice = Insertable<NoticeTable>
export type NoticeUpdate = Updateable<NoticeTable>
export type NoticeState = Selectable<NoticeStateTable>
export type NewNoticeState = Insertable<NoticeStateTable>
export type NoticeStateUpdate = Updateable<NoticeStateTable>
export type MemberGrade = Selectable<MemberGradeTable>
export type NewMemberGrade = Insertable<MemberGradeTable>
export type MemberGradeUpdate = Updateable<MemberGradeTable>
export type Order = Selectable<OrderTable>
export type NewOrder = Insertable<OrderTable>
export type OrderUpdate = Updateable<OrderTable>
export type Invoice = Selectable<InvoiceTable>
export type NewInvoice = Insertable<InvoiceTable>
export type InvoiceUpdate = Updateable<InvoiceTable>
export type JoinRequest = Selectable<JoinRequestTable>
export type NewJoinRequest = Insertable<JoinRequestTable>
export type JoinRequestUpdate = Updateable<JoinRequestTable>
export type Feedback = Selectable<FeedbackTable>
export type NewFeedback = Insertable<FeedbackTable>
export type FeedbackUpdate = Updateable<FeedbackTable>
export type Policy = Selectable<PolicyTable>
export type NewPolicy = Insertable<PolicyTable>
export type PolicyUpdate = Updateable<PolicyTable>
export type DecoratePageRow = Selectable<DecoratePageTable>
export type NewDecoratePage = Insertable<DecoratePageTable>
export type DecoratePageUpdate = Updateable<DecoratePageTable>
export type ConfigurationEntry = Selectable<ConfigurationTable>
export type NewConfigurationEntry = Insertable<ConfigurationTable>
export type ConfigurationEntryUpdate = Updateable<ConfigurationTable>
export type DictionaryEntry = Selectable<DictionaryTable>
export type NewDictionaryEntry = Insertable<DictionaryTable>
export type DictionaryEntryUpdate = Updateable<DictionaryTable>
export type LoginFailure = Selectable<LoginFailureTable>
export type NewLoginFailure = Insertable<LoginFailureTable>
export type LoginFailureUpdate = Updateable<LoginFailureTable>
export type AuditLogEntry = Selectable<AuditLogTable>
export type NewAuditLogEntry = Insertable<AuditLogTable>
