// The apply group: companies, their members, roles and registration applications.
import { Type, type Static } from 'typebox'
import { ApplyPaths } from '../paths'
import { PagedListSchema, endpointTable, get, post } from '../schema'

const Id = Type.Integer({ minimum: 1 })

/** The page of a paged list, as every list of the app asks for it. */
const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

/** One of the signed-in user's companies. */
export const CompanyEntrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The company's number, shown as "公司ID号". */
  sn: Type.String(),
  /** Name of the person in charge (the main administrator). */
  nickname: Type.String(),
  /** Phone of the person in charge. */
  mobile: Type.String(),
})
export type CompanyEntry = Static<typeof CompanyEntrySchema>

export const CompanyProjectsSchema = Type.Object({
  companyId: Type.Integer(),
  companyName: Type.String(),
  projectList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type CompanyProjects = Static<typeof CompanyProjectsSchema>

// The upload page posts its own arguments along; the answer depends on the signed-in user alone.
export const MyCompanyProjectListBodySchema = Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])

const Text = (maxLength: number) => Type.String({ maxLength })

/**
 * The ten particulars of a registration or an amendment. The server checks what a registration
 * requires itself, so that each refusal carries the form's own words ("请输入公司全称").
 */
const particulars = {
  name: Text(100),
  referredName: Text(50),
  dutyParagraph: Text(50),
  info: Text(200),
  empowerContact: Text(50),
  empowerMobile: Text(20),
  contactPersonMobile: Text(30),
  contactMobile: Text(30),
  /** Address of the scanned power of attorney: the `path` of the applicant's own upload. */
  officialSeal: Text(500),
  /** Address of the scanned business licence: the `path` of the applicant's own upload. */
  businessLicense: Text(500),
}

export const CompanyParticularsSchema = Type.Object(particulars)
export type CompanyParticulars = Static<typeof CompanyParticularsSchema>

/** A registration: the ten particulars, the first six and both scans required. */
export const ApplyAddBodySchema = CompanyParticularsSchema
export type ApplyAddBody = Static<typeof ApplyAddBodySchema>

/**
 * An amendment: the company's id and the ten particulars, an empty one meaning "unchanged". The app
 * sends the whole company record back under it; nothing but these eleven members is read.
 */
export const ApplyEditBodySchema = Type.Object(
  { id: Id, ...Type.Partial(CompanyParticularsSchema).properties },
  { additionalProperties: true },
)
export type ApplyEditBody = Static<typeof ApplyEditBodySchema>

export const CompanyIdQuerySchema = Type.Object({ id: Id })
export type CompanyIdQuery = Static<typeof CompanyIdQuerySchema>

/** The my-company card: a company entry with its counters. */
export const CompanySummarySchema = Type.Object({
  ...CompanyEntrySchema.properties,
  /** Members of the company. */
  userCount: Type.Integer(),
  /** Teams of the company. */
  teamCount: Type.Integer(),
  /** 1 while the company's membership is paid up ("使用状态:已开通"), else 0 ("使用状态:未开通"). */
  isOpen: Type.Integer(),
  /** The day the membership runs to, "YYYY-MM-DD", past days included; "" while none was ever bought. */
  expireTime: Type.String(),
})
export type CompanySummary = Static<typeof CompanySummarySchema>

/** A company's particulars as "/apply/companyDetail" answers them. */
export const CompanyRecordSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  ...particulars,
  /** The province of the company's address; 0 while none is known. */
  provinceId: Type.Integer(),
  /** 1 once the company has bought a membership (a further payment renews it), else 0. */
  states: Type.Integer(),
  /** 0 awaiting review, 1 active, 2 disabled. */
  status: Type.Integer(),
})
export type CompanyRecord = Static<typeof CompanyRecordSchema>

export const CompanyUserListQuerySchema = Type.Object({
  id: Id,
  ...Page,
  /** Part of a member's nickname or mobile number; empty for all. */
  userName: Type.Optional(Text(50)),
})
export type CompanyUserListQuery = Static<typeof CompanyUserListQuerySchema>

/** A member of a company, as the member lists show him. */
export const CompanyMemberSchema = Type.Object({
  userId: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  roleId: Type.Integer(),
  roleName: Type.String(),
  mobile: Type.String(),
})
export type CompanyMember = Static<typeof CompanyMemberSchema>

/** A member as the member pickers list him. */
export const MemberChoiceSchema = Type.Object({ userId: Type.Integer(), nickname: Type.String(), sn: Type.String() })
export type MemberChoice = Static<typeof MemberChoiceSchema>

export const CompanyRolesQuerySchema = Type.Object({ companyId: Id })
export type CompanyRolesQuery = Static<typeof CompanyRolesQuerySchema>

/** A role as the role pickers list it. */
export const RoleChoiceSchema = Type.Object({ id: Type.Integer(), name: Type.String() })
export type RoleChoice = Static<typeof RoleChoiceSchema>

/** A role with its holder count and description. */
export const RoleEntrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userCount: Type.Integer(),
  remark: Type.String(),
})
export type RoleEntry = Static<typeof RoleEntrySchema>

export const UserByRoleBodySchema = Type.Object({ roleId: Id, companyId: Id })
export type UserByRoleBody = Static<typeof UserByRoleBodySchema>

/**
 * Removing a member: `userId`, or `id` as the team members page sends the member's user id. The
 * member is looked up in `companyId`.
 */
export const DelUserBodySchema = Type.Object({
  companyId: Id,
  userId: Type.Optional(Id),
  id: Type.Optional(Id),
})
export type DelUserBody = Static<typeof DelUserBodySchema>

/** Giving a member another role of the role's company. */
export const UpdateUserRoleBodySchema = Type.Object({ roleId: Id, userId: Id, companyId: Id })
export type UpdateUserRoleBody = Static<typeof UpdateUserRoleBodySchema>

export const applyEndpoints = endpointTable(
  get(ApplyPaths.myCompanyList, { answer: Type.Array(CompanyEntrySchema), summary: "The user's companies" }),
  post(ApplyPaths.myCompanyProjectListApp, {
    body: MyCompanyProjectListBodySchema,
    answer: Type.Array(CompanyProjectsSchema),
    summary: "The projects of the user's companies",
  }),
  post(ApplyPaths.add, { body: ApplyAddBodySchema, answer: Type.Null(), summary: 'File a company registration' }),
  post(ApplyPaths.edit, {
    body: ApplyEditBodySchema,
    answer: Type.Null(),
    summary: "File an amendment of a company's particulars",
  }),
  get(ApplyPaths.companyDetail, { query: CompanyIdQuerySchema, answer: CompanyRecordSchema, summary: "A company's particulars" }),
  get(ApplyPaths.myCompany, {
    query: CompanyIdQuerySchema,
    answer: Type.Array(CompanySummarySchema),
    summary: 'A company with its counters',
  }),
  get(ApplyPaths.companyUserList, {
    query: CompanyUserListQuerySchema,
    answer: PagedListSchema(CompanyMemberSchema),
    summary: "A company's members, a page at a time",
  }),
  get(ApplyPaths.companyUserListById, {
    query: CompanyIdQuerySchema,
    answer: Type.Array(MemberChoiceSchema),
    summary: "All of a company's members, for a picker",
  }),
  get(ApplyPaths.authListMapVo, {
    query: CompanyRolesQuerySchema,
    answer: Type.Array(RoleChoiceSchema),
    summary: "A company's roles, for a picker",
  }),
  get(ApplyPaths.authList, {
    query: CompanyRolesQuerySchema,
    answer: Type.Array(RoleEntrySchema),
    summary: "A company's roles with their holder counts",
  }),
  post(ApplyPaths.userByRole, {
    body: UserByRoleBodySchema,
    answer: Type.Array(CompanyMemberSchema),
    summary: 'The holders of a role',
  }),
  post(ApplyPaths.delUser, { body: DelUserBodySchema, answer: Type.Null(), summary: 'Remove a member from a company' }),
  post(ApplyPaths.updateUserRole, {
    body: UpdateUserRoleBodySchema,
    answer: Type.Null(),
    summary: 'Give a member another role',
  }),
)
