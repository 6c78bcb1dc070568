// The team group: a company's teams, the signed-in user's own teams, and a team's members.
import { Type, type Static } from 'typebox'
import { TeamPaths } from '../paths'
import { PagedListSchema, endpointTable, get, post } from '../schema'

const Id = Type.Integer({ minimum: 1 })

const Page = {
  pageNo: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

/** A name filter: part of the name; empty for all. */
const NameFilter = Type.Optional(Type.String({ maxLength: 50 }))

export const TeamListQuerySchema = Type.Object({ companyId: Id, name: NameFilter, ...Page })
export type TeamListQuery = Static<typeof TeamListQuerySchema>

/** A team of a company. */
export const TeamEntrySchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Name of the team's head. */
  userName: Type.String(),
  /** Number of members, the head included. */
  userListNum: Type.Integer(),
})
export type TeamEntry = Static<typeof TeamEntrySchema>

export const MyTeamListQuerySchema = Type.Object({
  ...Page,
  /** Which of the user's teams: 1 those he belongs to, 0 those he heads. */
  type: Type.Union([Type.Literal(1), Type.Literal(0)]),
})
export type MyTeamListQuery = Static<typeof MyTeamListQuerySchema>

/** One of the user's own teams, across his companies. */
export const OwnTeamSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  companyId: Type.Integer(),
  companyName: Type.String(),
  /** Name of the team's head. */
  userName: Type.String(),
  /** Number of members, the head included. */
  count: Type.Integer(),
})
export type OwnTeam = Static<typeof OwnTeamSchema>

/** The sizes of the user's two team sets, with every page of "/team/myTeamList". */
export const MyTeamCountsSchema = Type.Object({ myTeamCount: Type.Integer(), myAdminTeamCount: Type.Integer() })
export type MyTeamCounts = Static<typeof MyTeamCountsSchema>

export const MyTeamPageSchema = Type.Object({ ...PagedListSchema(OwnTeamSchema).properties, extend: MyTeamCountsSchema })
export type MyTeamPage = Static<typeof MyTeamPageSchema>

/** One of the user's teams, for the team picker. */
export const OwnTeamItemSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  userName: Type.String(),
  companyName: Type.String(),
  companyId: Type.Integer(),
})
export type OwnTeamItem = Static<typeof OwnTeamItemSchema>

/**
 * A team's members, a page at a time. `companyId` is what the page holds; the team's own company
 * decides, and a team of another company answers as missing.
 */
export const TeamUserListQuerySchema = Type.Object({
  id: Id,
  companyId: Type.Optional(Type.Integer({ minimum: 0 })),
  name: NameFilter,
  ...Page,
})
export type TeamUserListQuery = Static<typeof TeamUserListQuerySchema>

/** A member of a team. */
export const TeamMemberSchema = Type.Object({
  userId: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  roleName: Type.String(),
  mobile: Type.String(),
  /** User id of the team's head. */
  teamAdminId: Type.Integer(),
})
export type TeamMember = Static<typeof TeamMemberSchema>

export const TeamIdQuerySchema = Type.Object({ id: Id })
export type TeamIdQuery = Static<typeof TeamIdQuerySchema>

/** A team's whole membership after a change; the head stays in it whatever the list says. */
export const TeamEditBodySchema = Type.Object({
  id: Id,
  userList: Type.Array(Id, { maxItems: 1000 }),
})
export type TeamEditBody = Static<typeof TeamEditBodySchema>

/** `id`: the company. */
export const TeamMapsQuerySchema = Type.Object({ id: Id })
export type TeamMapsQuery = Static<typeof TeamMapsQuerySchema>

/** A team as a picker lists it. */
export const TeamChoiceSchema = Type.Object({ value: Type.Integer(), label: Type.String() })
export type TeamChoice = Static<typeof TeamChoiceSchema>

export const teamEndpoints = endpointTable(
  get(TeamPaths.list, {
    query: TeamListQuerySchema,
    answer: PagedListSchema(TeamEntrySchema),
    summary: "A company's teams, a page at a time",
  }),
  get(TeamPaths.myTeamList, {
    query: MyTeamListQuerySchema,
    answer: MyTeamPageSchema,
    summary: "The user's teams (type 1) or the teams he heads (type 0), with both counts",
  }),
  get(TeamPaths.myTeamListItem, { answer: Type.Array(OwnTeamItemSchema), summary: "All of the user's teams" }),
  get(TeamPaths.userListByTeamId, {
    query: TeamUserListQuerySchema,
    answer: PagedListSchema(TeamMemberSchema),
    summary: "A team's members, a page at a time",
  }),
  get(TeamPaths.userList, {
    query: TeamIdQuerySchema,
    answer: Type.Array(Type.Integer()),
    summary: "The user ids of a team's members",
  }),
  post(TeamPaths.edit, { body: TeamEditBodySchema, answer: Type.Null(), summary: "Replace a team's members" }),
  get(TeamPaths.maps, {
    query: TeamMapsQuerySchema,
    answer: Type.Array(TeamChoiceSchema),
    summary: "A company's teams, for a picker",
  }),
)
