/*
 * Serves the HTTP routes that read a company's teams, the signed-in user's teams and a team's
 * members, and the one route that rewrites a membership. The access entry in a route's config
 * settles who may call it, and the handlers take the resulting user or team from the request
 * through userOf and recordOf. Paged routes run a list query and a count query with the same
 * filter and wrap both in one envelope. Only the edit route writes, and it does so in one
 * transaction together with its audit record.
 */
import { TeamPaths, type OwnTeam, type OwnTeamItem, type TeamChoice, type TeamEntry, type TeamMember } from '@kolvane/contract'
import { teamEndpoints as api } from '@kolvane/contract/api/team'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  countCompanyTeams,
  countOwnTeams,
  countTeamMembers,
  filterCompanyMembers,
  listCompanyTeams,
  listOwnTeams,
  listTeamChoices,
  listTeamMemberIds,
  listTeamMembers,
  replaceTeamMembers,
} from '../db/queries/teams'
import { schemaOf } from '../lib/endpoint-schema'
import { addressesOf } from '../lib/urls'
import { recordOf, userOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { actorOf, recordAudit, teamMembersChanged } from '../services/audit'

const defaultAvatar = '/static/images/user/default_avatar.png'
/**
 * Pages count from 1: pageNo 3 with pageSize 20 gives limit 20 and offset (3 - 1) * 20 = 40, so
 * page 1 starts at offset 0.
 */
const pageOf = ({ pageNo, pageSize }: { pageNo: number; pageSize: number }) => ({
  limit: pageSize,
  offset: (pageNo - 1) * pageSize,
})

/** The "team" group: a company's teams, the user's own teams, and a team's members. */
const teamRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    TeamPaths.list,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[TeamPaths.list].GET) },
    async (request) => {
      const { companyId, name = '', pageNo, pageSize } = request.query
      // Both queries must get the same companyId and name, or count would describe another set
      // than the one that lists pages through.
      const [rows, count] = await Promise.all([
        listCompanyTeams(app.db, companyId, name, pageOf(request.query)),
        countCompanyTeams(app.db, companyId, name),
      ])
      const lists: TeamEntry[] = rows.map((row) => ({ ...row, userListNum: Number(row.userListNum) }))
      return ok({ lists, count, extend: {}, pageNo, pageSize })
    },
  )

  // Both set sizes come with every page, so that the page's two counters always agree with its list.
  app.get(
    TeamPaths.myTeamList,
    { config: { access: 'user' }, schema: schemaOf(api[TeamPaths.myTeamList].GET) },
    async (request) => {
      const userId = userOf(request).id
      const { type, pageNo, pageSize } = request.query
      // Type 0 asks for the teams the user heads; any other value takes the branch for all his
      // teams.
      const heads = type === 0
      const [rows, myTeamCount, myAdminTeamCount] = await Promise.all([
        listOwnTeams(app.db, userId, heads, pageOf(request.query)),
        countOwnTeams(app.db, userId, false),
        countOwnTeams(app.db, userId, true),
      ])
      const lists: OwnTeam[] = rows.map((row) => ({ ...row, count: Number(row.count) }))
      // The count follows the chosen type, while extend carries both sizes. With 5 teams of which
      // he heads 2, type 0 answers count 2 and type 1 answers count 5, both with extend 5 and 2.
      return ok({
        lists,
        count: heads ? myAdminTeamCount : myTeamCount,
        extend: { myTeamCount, myAdminTeamCount },
        pageNo,
        pageSize,
      })
    },
  )

  app.get(
    TeamPaths.myTeamListItem,
    { config: { access: 'user' }, schema: schemaOf(api[TeamPaths.myTeamListItem].GET) },
    async (request) => {
      // No page is passed here, and the answer is a bare array without a count. The fields are
      // picked one by one, so other columns of the row, such as its count, stay out of the
      // response.
      const rows = await listOwnTeams(app.db, userOf(request).id, false)
      const items: OwnTeamItem[] = rows.map(({ id, name, userName, companyName, companyId }) => ({
        id,
        name,
        userName,
        companyName,
        companyId,
      }))
      return ok(items)
    },
  )

  app.get(
    TeamPaths.userListByTeamId,
    { config: { access: { company: 'member', of: 'team', key: 'id' } }, schema: schemaOf(api[TeamPaths.userListByTeamId].GET) },
    async (request) => {
      // The team comes from the access rule, which names the record ('team') and the query key
      // that holds its id; recordOf depends on that config entry.
      const team = recordOf(request, 'team')
      const { name = '', pageNo, pageSize } = request.query
      const [rows, count] = await Promise.all([
        listTeamMembers(app.db, team.id, name, pageOf(request.query)),
        countTeamMembers(app.db, team.id, name),
      ])
      const { url } = addressesOf(app.settings, request)
      // The avatar uses || so that an empty string gets the default picture as well as null does;
      // the ?? on the other fields replaces only null or undefined.
      const lists: TeamMember[] = rows.map((row) => ({
        userId: row.userId,
        avatar: url(row.avatar || defaultAvatar),
        nickname: row.nickname,
        // A member who has left the company since keeps his team row until the team is edited.
        roleName: row.roleName ?? '',
        mobile: row.mobile ?? '',
        teamAdminId: row.teamAdminId,
      }))
      return ok({ lists, count, extend: {}, pageNo, pageSize })
    },
  )

  app.get(
    TeamPaths.userList,
    { config: { access: { company: 'member', of: 'team', key: 'id' } }, schema: schemaOf(api[TeamPaths.userList].GET) },
    async (request) => ok(await listTeamMemberIds(app.db, recordOf(request, 'team').id)),
  )

  // The list is the whole membership: only members of the team's company, and the head always in it.
  app.post(
    TeamPaths.edit,
    {
      config: { access: { company: 'team.manage', of: 'team', key: 'id', or: 'head' } },
      schema: schemaOf(api[TeamPaths.edit].POST),
    },
    async (request) => {
      const team = recordOf(request, 'team')
      // The set drops repeats: leader 7 with userList [3, 7, 3] gives [7, 3].
      const wanted = [...new Set([team.leader_id, ...request.body.userList])]
      await app.db.transaction().execute(async (trx) => {
        const members = await filterCompanyMembers(trx, team.company_id, wanted)
        // The leader is added again because the filter may have dropped him. If wanted is [7, 3,
        // 9] and the filter returns only 3, kept still holds 3 and 7.
        const kept = new Set([...members, team.leader_id])
        // Read before the replacement, since the audit entry needs the old list beside the new
        // one.
        const before = await listTeamMemberIds(trx, team.id)
        await replaceTeamMembers(trx, team.id, [...kept], app.clock())
        // Written through trx, so a failure here also undoes the membership change, and a change
        // that fails leaves no audit entry.
        await recordAudit(trx, actorOf(request), teamMembersChanged(team, before, [...kept]), app.clock())
      })
      return ok(null, '添加成功')
    },
  )

  app.get(
    TeamPaths.maps,
    { config: { access: { company: 'member', key: 'id' } }, schema: schemaOf(api[TeamPaths.maps].GET) },
    async (request) => {
      // Here the query's id is a company's, not a team's as in the routes above: the access rule
      // has no "of" entry.
      const rows = await listTeamChoices(app.db, request.query.id)
      const choices: TeamChoice[] = rows.map((row) => ({ value: row.id, label: row.name }))
      return ok(choices)
    },
  )
}

export default teamRoutes
