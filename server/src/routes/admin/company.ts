/*
 * Answers the back office's requests about one company: its particulars, roles, members, handover,
 * join requests, teams, projects, documents and audit trail. Each route states its access rule in
 * config, and the handlers take the company or the record that this rule has found through
 * membershipOf and recordOf, while the paged lists filter by the companyId of the query. Lists and
 * details are read by queries or services and mapped to the contract's shapes, with null turned
 * into an empty text or 0 where the contract has no null. Changes go to the services together with
 * the app's clock, and ok wraps every answer.
 */
import {
  AdminPaths,
  type AdminCompanyInfo,
  type AdminDocumentFilters,
  type AdminJoinRequest,
  type AdminMember,
  type AdminProject,
  type AdminRole,
  type AdminTeam,
  type AdminTeamDetail,
} from '@kolvane/contract'
import { adminEndpoints as api } from '@kolvane/contract/api/admin'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  countJoinRequests,
  countMembers,
  countProjects,
  countTeams,
  findCompanyInfo,
  findCompanyStatus,
  findLastReviewedAmendment,
  findTeam,
  listCategories,
  listCompanyRoles,
  listDocumentAuthors,
  listJoinRequests,
  listMembers,
  listMemberTeams,
  listNamedProjects,
  listNamedTeams,
  listProjects,
  listTeamPeople,
  listTeams,
} from '../../db/queries/admin'
import { findPendingAmendment } from '../../db/queries/companies'
import { schemaOf } from '../../lib/endpoint-schema'
import { addressesOf } from '../../lib/urls'
import { membershipOf, recordOf, userOf } from '../../plugins/auth'
import { ok } from '../../plugins/envelope'
import { documentPage, exportDocuments, removeDocument, revokeShare } from '../../services/admin/documents'
import { cancelInvitation, acceptJoinRequest, rejectJoinRequest } from '../../services/admin/join-requests'
import { changeMemberRole, handOver, removeMember, sendHandoverCode } from '../../services/admin/members'
import { addProject, editProject, endProject } from '../../services/admin/projects'
import { addRole, editRole, moveHolders, removeRole } from '../../services/admin/roles'
import { addTeam, editTeam, removeTeam } from '../../services/admin/teams'
import { daySpan, formatTime, limitOf, paged, typed } from '../../services/admin/wire'
import { actorOf, auditPage } from '../../services/audit'
import { particularsOf, type ParticularColumns } from '../../services/companies'
import { deleteDocumentWithFiles } from '../../services/upload-housekeeping'

/** The company side: every route names a company, or a record whose company the rule reads. */
const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The particulars with the scans as full addresses, as the asking browser sees this server. */
  const particulars = (url: (path: string) => string, row: ParticularColumns) => {
    // Serves both the company and its pending amendment, so the two show their scans alike. The
    // two addresses must come after the spread, or the bare paths would replace them again.
    const values = particularsOf(row)
    return { ...values, officialSeal: url(values.officialSeal), businessLicense: url(values.businessLicense) }
  }

  app.get(
    AdminPaths.companyInfo,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.companyInfo].GET) },
    async (request) => {
      const { companyId } = membershipOf(request)
      const company = await findCompanyInfo(app.db, companyId)
      // The access rule has just found a membership in this company, so a missing row means broken
      // data and not a wrong request. It is raised as an error instead of being answered as an
      // ordinary refusal.
      if (!company) throw new Error(`company ${companyId} of a membership is gone`)
      // The pending amendment and the last reviewed one are looked up separately: a company can
      // have either, both or neither, and each is answered as null when absent.
      const pending = await findPendingAmendment(app.db, companyId)
      const review = await findLastReviewedAmendment(app.db, companyId)
      const { url } = addressesOf(app.settings, request)
      // isOpen is 1 only while the expiry lies after the clock: an expiry equal to now gives 0,
      // and so does a company that has none. The counts go through Number, with null read as 0.
      const info: AdminCompanyInfo = {
        id: company.id,
        sn: company.sn,
        ...particulars(url, company),
        status: company.status,
        ownerId: company.owner_id,
        ownerName: company.owner_name,
        ownerMobile: company.owner_mobile ?? '',
        memberCount: Number(company.member_count ?? 0),
        teamCount: Number(company.team_count ?? 0),
        projectCount: Number(company.project_count ?? 0),
        isOpen: company.member_expires_at !== null && company.member_expires_at > app.clock() ? 1 : 0,
        memberExpiresAt: formatTime(company.member_expires_at),
        createdAt: formatTime(company.created_at),
        pendingAmendment: pending
          ? { id: pending.id, createdAt: formatTime(pending.created_at), ...particulars(url, pending) }
          : null,
        lastReview: review
          ? {
              id: review.id,
              status: review.status,
              reviewNote: review.review_note ?? '',
              reviewedAt: formatTime(review.reviewed_at),
            }
          : null,
      }
      return ok(info)
    },
  )

  // Roles

  app.get(
    AdminPaths.roleList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.roleList].GET) },
    async (request) => {
      const roles = await listCompanyRoles(app.db, membershipOf(request).companyId)
      // A role that has no code is sent with an empty one. That is how a browser can tell it from
      // the base roles, whose codes are owner, admin and member.
      const answer: AdminRole[] = roles.map((r) => ({
        id: r.id,
        code: r.code ?? '',
        name: r.name,
        remark: r.remark,
        sort: r.sort,
        permissions: r.permissions,
        userCount: r.user_count,
      }))
      return ok(answer)
    },
  )

  app.post(
    AdminPaths.roleAdd,
    { config: { access: { company: 'member.manage' } }, schema: schemaOf(api[AdminPaths.roleAdd].POST) },
    async (request) => {
      const membership = membershipOf(request)
      // The caller's whole membership goes along besides the company id, because he may grant only
      // permissions that he holds himself: an admin without company.edit cannot add a role that
      // has it.
      const id = await addRole(app.db, actorOf(request), membership, membership.companyId, request.body, app.clock())
      return ok({ id }, '新建成功')
    },
  )

  app.post(
    AdminPaths.roleEdit,
    { config: { access: { company: 'member.manage', of: 'role' } }, schema: schemaOf(api[AdminPaths.roleEdit].POST) },
    async (request) => {
      // The role is the one the access rule looked up, and the body supplies only the new values.
      // The membership is passed for the same reason as when a role is added.
      await editRole(app.db, actorOf(request), membershipOf(request), recordOf(request, 'role').id, request.body, app.clock())
      return ok(null, '保存成功')
    },
  )

  app.post(
    AdminPaths.roleDel,
    { config: { access: { company: 'member.manage', of: 'role' } }, schema: schemaOf(api[AdminPaths.roleDel].POST) },
    async (request) => {
      // No result is inspected here, so a refusal, such as for a base role or one that still has
      // holders, must leave the service as a thrown error; otherwise the success message would go
      // out. The other changes below rely on the same.
      await removeRole(app.db, actorOf(request), recordOf(request, 'role').id, app.clock())
      return ok(null, '删除成功')
    },
  )

  app.post(
    AdminPaths.roleMove,
    { config: { access: { company: 'member.manage', of: 'role' } }, schema: schemaOf(api[AdminPaths.roleMove].POST) },
    async (request) => {
      // The record is the role that people leave, toRoleId the one they receive. Without userIds
      // its holders all move, which is how a role is emptied before it is deleted.
      const { toRoleId, userIds } = request.body
      await moveHolders(app.db, actorOf(request), recordOf(request, 'role').id, toRoleId, userIds, app.clock())
      return ok(null, '调整成功')
    },
  )

  // Members

  app.get(
    AdminPaths.memberList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.memberList].GET) },
    async (request) => {
      const { query } = request
      // One filter for both the page and the count below, so that the total always belongs to the
      // rows shown. A new condition must be added here and not to one of the two calls.
      const filter = { companyId: query.companyId, keyword: typed(query.keyword), roleId: query.roleId, teamId: query.teamId }
      const rows = await listMembers(app.db, filter, limitOf(query), query.sort ?? 'joinedAt', query.order ?? 'asc')
      // One query fetches the teams of everyone on this page, instead of one for each member. It
      // has to wait for the rows, whose user ids it needs.
      const teams = await listMemberTeams(
        app.db,
        query.companyId,
        rows.map((r) => r.user_id),
      )
      const { url } = addressesOf(app.settings, request)
      // Each member picks his own teams from that result: two teams give two entries, none gives
      // an empty list. An absent avatar stays empty, since url would otherwise make an address out
      // of nothing.
      const lists: AdminMember[] = rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        sn: r.sn,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        avatar: r.avatar ? url(r.avatar) : '',
        roleId: r.role_id,
        roleName: r.role_name,
        roleCode: r.role_code ?? '',
        teams: teams.filter((t) => t.user_id === r.user_id).map((t) => ({ id: t.id, name: t.name })),
        joinedAt: formatTime(r.created_at),
      }))
      return ok(paged(query, lists, await countMembers(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.memberRole,
    { config: { access: { company: 'member.manage', of: 'member' } }, schema: schemaOf(api[AdminPaths.memberRole].POST) },
    async (request) => {
      // Takes the member's whole record and not just an id, unlike the role routes; only the new
      // role comes from the body.
      await changeMemberRole(app.db, actorOf(request), recordOf(request, 'member'), request.body.roleId, app.clock())
      return ok(null, '调整成功')
    },
  )

  app.post(
    AdminPaths.memberRemove,
    { config: { access: { company: 'member.manage', of: 'member' } }, schema: schemaOf(api[AdminPaths.memberRemove].POST) },
    async (request) => {
      await removeMember(app.db, actorOf(request), recordOf(request, 'member'), app.clock())
      return ok(null, '移除成功')
    },
  )

  // Handover: the owner alone, by a code sent to his own number.

  app.post(
    AdminPaths.handoverCode,
    {
      config: { access: { company: 'owner' }, rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: schemaOf(api[AdminPaths.handoverCode].POST),
    },
    async (request) => {
      // The code goes to the signed-in user, whom the rule has established as the owner; the
      // request cannot name another recipient. This route also has a rate limit of its own, ten
      // requests a minute, as each one may send a message.
      await sendHandoverCode(app.db, app.sender, userOf(request).id, request.ip, app.clock())
      return ok(null, '验证码已发送')
    },
  )

  app.post(
    AdminPaths.handover,
    { config: { access: { company: 'owner' } }, schema: schemaOf(api[AdminPaths.handover].POST) },
    async (request) => {
      const { userId, code } = request.body
      // userId is the person who takes over, and the company comes from the caller's membership.
      // Afterwards the caller is an admin, so the owner rule turns a repeated request away.
      await handOver(app.db, actorOf(request), { companyId: membershipOf(request).companyId, userId, code, now: app.clock() })
      return ok(null, '移交成功')
    },
  )

  // Join requests and invitations

  app.get(
    AdminPaths.joinList,
    { config: { access: { company: 'member.manage' } }, schema: schemaOf(api[AdminPaths.joinList].GET) },
    async (request) => {
      const { query } = request
      const filter = { companyId: query.companyId, kind: query.kind, status: query.status, keyword: typed(query.keyword) }
      // Without a chosen order the newest requests come first, while members and teams start with
      // the oldest.
      const rows = await listJoinRequests(app.db, filter, limitOf(query), query.sort ?? 'createdAt', query.order ?? 'desc')
      // A request need not have a user, an inviter or a decision yet: a missing user is sent as 0
      // and missing texts as empty ones, so a reader must not take userId 0 for a person.
      const lists: AdminJoinRequest[] = rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        userId: r.user_id ?? 0,
        nickname: r.nickname ?? '',
        mobile: r.mobile ?? '',
        contact: r.contact ?? '',
        inviterName: r.inviter_name ?? '',
        status: r.status,
        note: r.note ?? '',
        createdAt: formatTime(r.created_at),
        decidedAt: formatTime(r.decided_at),
        decidedByName: r.decider_name ?? '',
      }))
      return ok(paged(query, lists, await countJoinRequests(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.joinAccept,
    { config: { access: { company: 'member.manage', of: 'joinRequest' } }, schema: schemaOf(api[AdminPaths.joinAccept].POST) },
    async (request) => {
      // The note is optional. A missing note and one of blanks alone both become an empty text,
      // and "  欢迎 " is kept as "欢迎".
      const note = request.body.note?.trim() ?? ''
      // Accepting makes the applicant a member with the member role. A request that is already
      // decided is refused by the service, so a second click does no harm.
      await acceptJoinRequest(app.db, actorOf(request), recordOf(request, 'joinRequest').id, note, app.clock())
      return ok(null, '已通过')
    },
  )

  app.post(
    AdminPaths.joinReject,
    { config: { access: { company: 'member.manage', of: 'joinRequest' } }, schema: schemaOf(api[AdminPaths.joinReject].POST) },
    async (request) => {
      const note = request.body.note?.trim() ?? ''
      // The note is stored with the request, where the join list shows it again.
      await rejectJoinRequest(app.db, actorOf(request), recordOf(request, 'joinRequest').id, note, app.clock())
      return ok(null, '已拒绝')
    },
  )

  app.post(
    AdminPaths.joinCancel,
    { config: { access: { company: 'member.manage', of: 'joinRequest' } }, schema: schemaOf(api[AdminPaths.joinCancel].POST) },
    async (request) => {
      // Invitations are join requests too, told apart by kind, so the same record type and
      // permission apply as for accepting and rejecting. There is no note to pass on here.
      await cancelInvitation(app.db, actorOf(request), recordOf(request, 'joinRequest').id, app.clock())
      return ok(null, '已取消邀请')
    },
  )

  // Teams

  app.get(
    AdminPaths.teamList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.teamList].GET) },
    async (request) => {
      const { query } = request
      // Shared by the page and the count, as in the member list.
      const filter = { companyId: query.companyId, name: typed(query.name) }
      const rows = await listTeams(app.db, filter, limitOf(query), query.sort ?? 'createdAt', query.order ?? 'asc')
      const lists: AdminTeam[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        leaderId: r.leader_id,
        leaderName: r.leader_name,
        memberCount: r.member_count,
        projectCount: r.project_count,
        createdAt: formatTime(r.created_at),
      }))
      return ok(paged(query, lists, await countTeams(app.db, filter)))
    },
  )

  app.get(
    AdminPaths.teamDetail,
    { config: { access: { company: 'member', of: 'team' } }, schema: schemaOf(api[AdminPaths.teamDetail].GET) },
    async (request) => {
      const { id } = recordOf(request, 'team')
      const team = await findTeam(app.db, id)
      // The access rule has already found this team, so it can be missing here only if it was
      // deleted between the two reads. That rare case ends as an error and not as an answer with
      // empty fields.
      if (!team) throw new Error(`team ${id} vanished after its access check`)
      const people = await listTeamPeople(app.db, id)
      // The leader is given by id and name of his own, apart from the members, who come from a
      // second query. A member without a mobile number gets an empty text.
      const detail: AdminTeamDetail = {
        id,
        name: team.name,
        leaderId: team.leader_id,
        leaderName: team.leader_name,
        members: people.map((p) => ({ userId: p.user_id, nickname: p.nickname, mobile: p.mobile ?? '' })),
      }
      return ok(detail)
    },
  )

  app.post(
    AdminPaths.teamAdd,
    { config: { access: { company: 'team.manage' } }, schema: schemaOf(api[AdminPaths.teamAdd].POST) },
    async (request) => {
      // A new team has no record for the rule to read, so the company is taken from the
      // membership; editing and deleting go by the team's record instead.
      const id = await addTeam(app.db, actorOf(request), membershipOf(request).companyId, request.body, app.clock())
      return ok({ id }, '新建成功')
    },
  )

  app.post(
    AdminPaths.teamEdit,
    { config: { access: { company: 'team.manage', of: 'team' } }, schema: schemaOf(api[AdminPaths.teamEdit].POST) },
    async (request) => {
      // The id is taken from the record that passed the access rule, so the permission checked and
      // the team changed belong together.
      await editTeam(app.db, actorOf(request), recordOf(request, 'team').id, request.body, app.clock())
      return ok(null, '保存成功')
    },
  )

  app.post(
    AdminPaths.teamDel,
    { config: { access: { company: 'team.manage', of: 'team' } }, schema: schemaOf(api[AdminPaths.teamDel].POST) },
    async (request) => {
      await removeTeam(app.db, actorOf(request), recordOf(request, 'team').id, app.clock())
      return ok(null, '删除成功')
    },
  )

  // Projects

  app.get(
    AdminPaths.projectList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.projectList].GET) },
    async (request) => {
      const { query } = request
      const filter = { companyId: query.companyId, name: typed(query.name), teamId: query.teamId, state: query.state }
      const rows = await listProjects(app.db, filter, limitOf(query), query.sort ?? 'startDate', query.order ?? 'desc')
      // ended follows ended_at alone, not endDate: a project whose end date has passed still
      // counts as running until somebody ends it. A project without a team is sent with teamId 0
      // and an empty team name.
      const lists: AdminProject[] = rows.map((r) => ({
        id: r.id,
        name: r.name,
        teamId: r.team_id ?? 0,
        teamName: r.team_name ?? '',
        startDate: r.start_date,
        endDate: r.end_date ?? '',
        ended: r.ended_at !== null,
        endedAt: formatTime(r.ended_at),
        documentCount: r.document_count,
        createdAt: formatTime(r.created_at),
      }))
      return ok(paged(query, lists, await countProjects(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.projectAdd,
    { config: { access: { company: 'project.manage' } }, schema: schemaOf(api[AdminPaths.projectAdd].POST) },
    async (request) => {
      // As with a new team, the company comes from the membership because there is no project
      // record yet.
      const id = await addProject(app.db, actorOf(request), membershipOf(request).companyId, request.body, app.clock())
      return ok({ id }, '新建成功')
    },
  )

  app.post(
    AdminPaths.projectEdit,
    { config: { access: { company: 'project.manage', of: 'project' } }, schema: schemaOf(api[AdminPaths.projectEdit].POST) },
    async (request) => {
      await editProject(app.db, actorOf(request), recordOf(request, 'project').id, request.body, app.clock())
      return ok(null, '保存成功')
    },
  )

  app.post(
    AdminPaths.projectEnd,
    { config: { access: { company: 'project.manage', of: 'project' } }, schema: schemaOf(api[AdminPaths.projectEnd].POST) },
    async (request) => {
      // Nothing from the body is used besides the record: the only time handed over is the
      // clock's, so a caller cannot choose when the project ended.
      await endProject(app.db, actorOf(request), recordOf(request, 'project').id, app.clock())
      return ok(null, '项目已结束')
    },
  )

  // Documents

  app.get(
    AdminPaths.documentFilters,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.documentFilters].GET) },
    async (request) => {
      const { companyId } = membershipOf(request)
      // Read once without a company id, as the categories are the same for every company, whereas
      // the projects, teams and authors below are the company's own.
      const categories = await listCategories(app.db)
      // The flat category list becomes a tree of two levels. With rows 1 (no parent), 2 (parent 1)
      // and 3 (parent 2), the answer has 1 with the child 2, and 3 does not appear. A third level
      // would need another step here.
      const filters: AdminDocumentFilters = {
        projects: await listNamedProjects(app.db, companyId),
        teams: await listNamedTeams(app.db, companyId),
        categories: categories
          .filter((c) => c.parent_id === null)
          .map((top) => ({
            id: top.id,
            name: top.name,
            children: categories.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, name: c.name })),
          })),
        authors: (await listDocumentAuthors(app.db, companyId)).map((a) => ({ id: a.id, name: a.nickname })),
      }
      return ok(filters)
    },
  )

  app.get(
    AdminPaths.documentList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.documentList].GET) },
    async (request) => {
      // The clock is read once for the whole page, and the lifetime of a share goes with it, so
      // all rows are judged at the same moment.
      const { lists, count } = await documentPage(app.db, request.query, {
        now: app.clock(),
        shareTtlMs: app.settings.shareTtlMs,
      })
      return ok(paged(request.query, lists, count))
    },
  )

  app.post(
    AdminPaths.documentDel,
    { config: { access: { company: 'document.manage', of: 'document' } }, schema: schemaOf(api[AdminPaths.documentDel].POST) },
    async (request) => {
      const { id } = recordOf(request, 'document')
      // removeDocument is handed over as a function and not called here, so that
      // deleteDocumentWithFiles decides when it runs and can see to the stored files around it.
      // Calling it directly would skip that part.
      await deleteDocumentWithFiles(app.db, app.storage, id, () => removeDocument(app.db, actorOf(request), id, app.clock()))
      return ok(null, '删除成功')
    },
  )

  app.post(
    AdminPaths.documentCancelShare,
    {
      // As in the app: whoever may manage the company's documents, or their author.
      config: { access: { company: 'document.manage', of: 'document', or: 'author' } },
      schema: schemaOf(api[AdminPaths.documentCancelShare].POST),
    },
    async (request) => {
      // The author may come this far without document.manage, so this handler must not assume that
      // the caller holds it.
      await revokeShare(app.db, actorOf(request), recordOf(request, 'document').id, app.clock())
      return ok(null, '已取消分享')
    },
  )

  app.post(
    AdminPaths.documentExport,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[AdminPaths.documentExport].POST) },
    async (request) => {
      // Only the name is used, for the exported file. Should the company not be found, the export
      // still goes ahead with an empty name.
      const company = await findCompanyStatus(app.db, membershipOf(request).companyId)
      const file = await exportDocuments(app.db, request.body, {
        companyName: company?.name ?? '',
        now: app.clock(),
        shareTtlMs: app.settings.shareTtlMs,
      })
      // The file goes out inside the usual envelope, as a name and base64 content, not as a
      // download stream. The whole workbook is therefore in memory at once, and base64 adds about
      // a third to its size.
      return ok(file)
    },
  )

  // Audit trail: the company's own entries.

  app.get(
    AdminPaths.auditList,
    { config: { access: { company: 'member.manage' } }, schema: schemaOf(api[AdminPaths.auditList].GET) },
    async (request) => {
      const { query } = request
      // The company id is part of the filter, which keeps the entries of other companies out.
      // daySpan turns the two days of the query into the limits that are spread in beside it.
      const filter = {
        companyId: query.companyId,
        action: typed(query.action),
        actor: typed(query.actor),
        ...daySpan(query.from, query.to),
      }
      // The query is passed once more next to the filter because the service works out the page
      // from it; the rows and the total come back together.
      const { lists, count } = await auditPage(app.db, filter, query)
      return ok(paged(query, lists, count))
    },
  )
}

export default companyRoutes
