// The statistics group: what a company's finished documents add up to, by span of days, project, team
// and person, and the ledgers of the documents themselves (docs/statistics.md defines every figure).
import { Type, type Static } from 'typebox'
import { StatisticsPaths } from '../paths'
import { PagedListSchema, endpointTable, get } from '../schema'

// Query values arrive as text. The pages send ids as numbers or as the text of their own query, and
// 0 or "" where they have none: both mean "not given". A member page sends -1 before a member is
// chosen, which names nobody.
const AnyId = Type.Optional(Type.Unsafe<number | string>(Type.String({ pattern: '^-?\\d{0,10}$' })))
/** A day "YYYY-MM-DD"; sent empty while no span is chosen, which means all time. */
const Day = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }))
/** Part of a project's (or for teams, a team's) name; empty for all. */
const Search = Type.Optional(Type.String({ maxLength: 50 }))

const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}
const Span = { startTime: Day, endTime: Day }

/** The company's calendar projects of a span, counted. */
export const CalendarItemDataQuerySchema = Type.Object({ companyId: AnyId, ...Span })
export type CalendarItemDataQuery = Static<typeof CalendarItemDataQuerySchema>

/**
 * The two upload counters keep the names the app has always read, although each names the other's
 * figure: `numberOfItemsWithNoDataUploaded` counts the projects WITH uploaded material and
 * `numberOfItemsWithUploadedData` those WITHOUT, as the rows that show them say.
 */
const uploadCounters = {
  /** Calendar projects that have uploaded material in the span (the name reads the other way). */
  numberOfItemsWithNoDataUploaded: Type.Integer(),
  /** Calendar projects without uploaded material in the span (the name reads the other way). */
  numberOfItemsWithUploadedData: Type.Integer(),
}

/** Finished documents of the company submitted on one day of the span. */
export const DayCountSchema = Type.Object({ day: Type.String({ description: 'YYYY-MM-DD' }), num: Type.Integer() })
export type DayCount = Static<typeof DayCountSchema>

export const CalendarCountersSchema = Type.Object({
  calendarItemNumber: Type.Integer(),
  ...uploadCounters,
  /** Documents per day of the span, for the page's chart; days without any may be left out. */
  days: Type.Optional(Type.Array(DayCountSchema)),
})
export type CalendarCounters = Static<typeof CalendarCountersSchema>

export const CalendarItemDataListQuerySchema = Type.Object({
  companyId: AnyId,
  ...Span,
  name: Search,
  /** 1: only projects with uploaded material in the span, 0: only those without; absent: all. */
  uploadNot: Type.Optional(Type.Unsafe<0 | 1 | string>(Type.String({ pattern: '^[01]?$' }))),
  ...Page,
})
export type CalendarItemDataListQuery = Static<typeof CalendarItemDataListQuerySchema>

/** A project in a list: its id, name (with its days) and team. */
export const ProjectRowSchema = Type.Object({
  id: Type.Integer(),
  /** The project's name followed by its days, "name(YYYY.MM.DD-YYYY.MM.DD)"; "name(YYYY.MM.DD-)" while open. */
  projectName: Type.String(),
  teamName: Type.String(),
})
export type ProjectRow = Static<typeof ProjectRowSchema>

export const CalendarListExtendSchema = Type.Object({ total: Type.Integer(), ...uploadCounters })
export type CalendarListExtend = Static<typeof CalendarListExtendSchema>

export const CalendarItemPageSchema = Type.Object({
  ...PagedListSchema(ProjectRowSchema).properties,
  extend: CalendarListExtendSchema,
})
export type CalendarItemPage = Static<typeof CalendarItemPageSchema>

/** A member's projects in a company; without `userId`, the signed-in user's. */
export const MemberProjectsQuerySchema = Type.Object({ companyId: AnyId, userId: AnyId, name: Search, ...Page })
export type MemberProjectsQuery = Static<typeof MemberProjectsQuerySchema>

export const ProjectPageSchema = PagedListSchema(ProjectRowSchema)
export type ProjectPage = Static<typeof ProjectPageSchema>

/** A person's documents in a company: one project or all (0), within a span or all time. */
export const MyUserStatisticsInfoQuerySchema = Type.Object({
  companyId: AnyId,
  userId: AnyId,
  projectId: AnyId,
  ...Span,
  ...Page,
})
export type MyUserStatisticsInfoQuery = Static<typeof MyUserStatisticsInfoQuerySchema>

/** A document of a person's ledger. */
export const PersonalLedgerRowSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  /** Day of submission, "YYYY-MM-DD". */
  submitDate: Type.String(),
  categoryId: Type.Integer(),
  projectName: Type.String(),
})
export type PersonalLedgerRow = Static<typeof PersonalLedgerRowSchema>

export const PersonalLedgerPageSchema = Type.Object({
  ...PagedListSchema(PersonalLedgerRowSchema).properties,
  extend: Type.Object({ total: Type.Integer() }),
})
export type PersonalLedgerPage = Static<typeof PersonalLedgerPageSchema>

export const PersonalProjectsQuerySchema = Type.Object({ companyId: AnyId, userId: AnyId, keyword: Search })
export type PersonalProjectsQuery = Static<typeof PersonalProjectsQuerySchema>

/** A project as a choice of the project switcher. */
export const ProjectChoiceSchema = Type.Object({ value: Type.Integer(), label: Type.String() })
export type ProjectChoice = Static<typeof ProjectChoiceSchema>

/** Counts per work tool; each filter only when the page has one. */
export const PersonalItemDataQuerySchema = Type.Object({
  companyId: AnyId,
  userId: AnyId,
  projectId: AnyId,
  teamId: AnyId,
  ...Span,
})
export type PersonalItemDataQuery = Static<typeof PersonalItemDataQuerySchema>

export const CategoryCountSchema = Type.Object({ categoryId: Type.Integer(), name: Type.String(), num: Type.Integer() })
export type CategoryCount = Static<typeof CategoryCountSchema>

export const CategoryCountsSchema = Type.Object({
  /** Every work tool, in the tree's order, with its number of finished documents (0 included). */
  list: Type.Array(CategoryCountSchema),
  /** The person counted; empty when none was named. */
  name: Type.String(),
  /** The project asked for; empty when none was. */
  projectName: Type.String(),
  /** The team asked for; empty when none was. */
  teamName: Type.String(),
})
export type CategoryCounts = Static<typeof CategoryCountsSchema>

export const CompanyItemDataListQuerySchema = Type.Object({ companyId: AnyId, keyword: Search, ...Page })
export type CompanyItemDataListQuery = Static<typeof CompanyItemDataListQuerySchema>

export const CompanyCountersSchema = Type.Object({
  /** The company's projects. */
  totalCount: Type.Integer(),
  /** Its projects with uploaded material (all time). */
  uploadCount: Type.Integer(),
  /** Its projects without. */
  notUploadCount: Type.Integer(),
})
export type CompanyCounters = Static<typeof CompanyCountersSchema>

export const CompanyProjectPageSchema = Type.Object({
  ...PagedListSchema(ProjectRowSchema).properties,
  extend: CompanyCountersSchema,
})
export type CompanyProjectPage = Static<typeof CompanyProjectPageSchema>

export const CompanyTeamDataListQuerySchema = Type.Object({ companyId: AnyId, keyword: Search, ...Page })
export type CompanyTeamDataListQuery = Static<typeof CompanyTeamDataListQuerySchema>

export const TeamRowSchema = Type.Object({
  teamId: Type.Integer(),
  teamName: Type.String(),
  /** The team's number of projects. */
  projectCount: Type.Integer(),
})
export type TeamRow = Static<typeof TeamRowSchema>

export const TeamPageSchema = PagedListSchema(TeamRowSchema)
export type TeamPage = Static<typeof TeamPageSchema>

/** The company ledger of one project, or of one team: one work tool or all (0), within a span or all time. */
export const StatisticsProjectQuerySchema = Type.Object({
  companyId: AnyId,
  categoryId: AnyId,
  projectId: AnyId,
  ...Span,
  ...Page,
})
export type StatisticsProjectQuery = Static<typeof StatisticsProjectQuerySchema>

export const StatisticsTeamQuerySchema = Type.Object({
  companyId: AnyId,
  categoryId: AnyId,
  teamId: AnyId,
  ...Span,
  ...Page,
})
export type StatisticsTeamQuery = Static<typeof StatisticsTeamQuerySchema>

/** A document of the company ledger. */
export const LedgerRowSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  /** Day of submission, "YYYY-MM-DD". */
  submitDate: Type.String(),
  categoryId: Type.Integer(),
  /** True when `otherInfo` is the writer's signature picture (an address); else it is his name. */
  isImage: Type.Boolean(),
  otherInfo: Type.String(),
})
export type LedgerRow = Static<typeof LedgerRowSchema>

export const LedgerHeaderSchema = Type.Object({
  /** The project's (or team's) name. */
  projectName: Type.String(),
  /** The project's first day (a team's: its earliest project's), "YYYY.MM.DD"; empty when unknown. */
  startTime: Type.String(),
  /** Documents of the ledger, over all its pages. */
  total: Type.Integer(),
})
export type LedgerHeader = Static<typeof LedgerHeaderSchema>

export const LedgerPageSchema = Type.Object({ ...PagedListSchema(LedgerRowSchema).properties, extend: LedgerHeaderSchema })
export type LedgerPage = Static<typeof LedgerPageSchema>

// The exports take a ledger's query without its page and answer with every row of it.
const { pageNo: _projectPageNo, pageSize: _projectPageSize, ...projectLedger } = StatisticsProjectQuerySchema.properties
const { pageNo: _teamPageNo, pageSize: _teamPageSize, ...teamLedger } = StatisticsTeamQuerySchema.properties
const { pageNo: _userPageNo, pageSize: _userPageSize, ...userLedger } = MyUserStatisticsInfoQuerySchema.properties

export const ProjectLedgerExportQuerySchema = Type.Object(projectLedger)
export type ProjectLedgerExportQuery = Static<typeof ProjectLedgerExportQuerySchema>
export const TeamLedgerExportQuerySchema = Type.Object(teamLedger)
export type TeamLedgerExportQuery = Static<typeof TeamLedgerExportQuerySchema>
export const UserLedgerExportQuerySchema = Type.Object(userLedger)
export type UserLedgerExportQuery = Static<typeof UserLedgerExportQuerySchema>

/**
 * An .xlsx workbook handed over inside the envelope, so that the one HTTP client and its error
 * handling serve it too: its file name, type and bytes in base64.
 */
export const LedgerFileSchema = Type.Object({ fileName: Type.String(), mime: Type.String(), content: Type.String() })
export type LedgerFile = Static<typeof LedgerFileSchema>

export const statisticsEndpoints = endpointTable(
  get(StatisticsPaths.calendarItemData, {
    query: CalendarItemDataQuerySchema,
    answer: CalendarCountersSchema,
    summary: "The company's calendar projects of a span, with and without uploaded material",
  }),
  get(StatisticsPaths.calendarItemDataList, {
    query: CalendarItemDataListQuerySchema,
    answer: CalendarItemPageSchema,
    summary: "A page of the company's calendar projects of a span",
  }),
  get(StatisticsPaths.getCorporateUserData, {
    query: MemberProjectsQuerySchema,
    answer: ProjectPageSchema,
    summary: "A page of a member's projects in the company",
  }),
  get(StatisticsPaths.userItemDataList, {
    query: MemberProjectsQuerySchema,
    answer: ProjectPageSchema,
    summary: "A page of a member's (or the caller's) projects in the company",
  }),
  get(StatisticsPaths.myUserStatisticsInfo, {
    query: MyUserStatisticsInfoQuerySchema,
    answer: PersonalLedgerPageSchema,
    summary: "A page of a person's work-document ledger",
  }),
  get(StatisticsPaths.personalProjectDataInTheCompany, {
    query: PersonalProjectsQuerySchema,
    answer: Type.Array(ProjectChoiceSchema),
    summary: "A person's projects in the company, as choices",
  }),
  get(StatisticsPaths.personalItemData, {
    query: PersonalItemDataQuerySchema,
    answer: CategoryCountsSchema,
    summary: 'Finished documents per work tool',
  }),
  get(StatisticsPaths.companyItemDataList, {
    query: CompanyItemDataListQuerySchema,
    answer: CompanyProjectPageSchema,
    summary: "A page of the company's projects, with its project counters",
  }),
  get(StatisticsPaths.companyTeamDataList, {
    query: CompanyTeamDataListQuerySchema,
    answer: TeamPageSchema,
    summary: "A page of the company's teams with their project counts",
  }),
  get(StatisticsPaths.statisticsProject, {
    query: StatisticsProjectQuerySchema,
    answer: LedgerPageSchema,
    summary: "A page of a project's ledger",
  }),
  get(StatisticsPaths.statisticsTeam, {
    query: StatisticsTeamQuerySchema,
    answer: LedgerPageSchema,
    summary: "A page of a team's ledger",
  }),
  get(StatisticsPaths.statisticsProjectExport, {
    query: ProjectLedgerExportQuerySchema,
    answer: LedgerFileSchema,
    summary: "A project's ledger as an .xlsx file",
  }),
  get(StatisticsPaths.statisticsTeamExport, {
    query: TeamLedgerExportQuerySchema,
    answer: LedgerFileSchema,
    summary: "A team's ledger as an .xlsx file",
  }),
  get(StatisticsPaths.myUserStatisticsInfoExport, {
    query: UserLedgerExportQuerySchema,
    answer: LedgerFileSchema,
    summary: "A person's work-document ledger as an .xlsx file",
  }),
)
