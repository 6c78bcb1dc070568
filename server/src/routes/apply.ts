/*
 * Answers the app's requests about companies: what the user belongs to, registering and amending a
 * company, its members and its roles. The access rule in each route's config settles who may call
 * before the handler runs, and handlers take the user, the membership or the role from the request
 * through the auth plugin's helpers. The handlers then shape query rows into contract types,
 * turning nulls into empty strings or zeros and stored picture paths into full addresses.
 * Registrations and amendments are handed to the company service, while removing a member or
 * changing his role is written together with its audit entry in one transaction.
 */
import {
  ApplyPaths,
  ResultCode,
  type CompanyEntry,
  type CompanyMember,
  type CompanyProjects,
  type CompanyRecord,
  type CompanySummary,
  type MemberChoice,
  type RoleChoice,
  type RoleEntry,
} from '@kolvane/contract'
import { applyEndpoints as api } from '@kolvane/contract/api/apply'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  countCompanyMembers,
  findCompanyById,
  findCompanyMember,
  findCompanySummary,
  listCompanyMembers,
  listRoles,
  updateMemberRole,
} from '../db/queries/companies'
import { listTeamsHeadedBy } from '../db/queries/admin'
import { listCompanyEntries } from '../db/queries/members'
import { listProjectGroups } from '../db/queries/projects'
import { RoleCode } from '../db/types'
import { formatDay } from '../lib/dates'
import { schemaOf } from '../lib/endpoint-schema'
import { addressesOf } from '../lib/urls'
import { membershipOf, recordOf, userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import { particularsOf, removeFromCompany, submitAmendment, submitRegistration } from '../services/companies'
import { actorOf, memberRemoved, memberRoleChanged, recordAudit } from '../services/audit'

/**
 * Stands in for an empty avatar and goes through the same address function as an uploaded one, so
 * it reaches the phone as a full address too.
 */
const defaultAvatar = '/static/images/user/default_avatar.png'
/**
 * A function rather than one shared error, so that each throw has its own instance and stack.
 */
const memberGone = () => new AppError(ResultCode.FAILED, '成员不存在或已移除')

/** The "apply" group: the user's companies, their registration and amendment, members and roles. */
const applyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Pictures are addressed as the asking phone sees this server (addressesOf).
  const addresses = (request: { protocol: string; host: string }) => addressesOf(app.settings, request)
  // Takes the address function of one request first and gives back the mapper for rows, so it can
  // be passed straight to map.
  const memberRow =
    (url: (path: string) => string) =>
    (row: Awaited<ReturnType<typeof listCompanyMembers>>[number]): CompanyMember => ({
      userId: row.userId,
      nickname: row.nickname,
      avatar: url(row.avatar || defaultAvatar),
      roleId: row.roleId,
      roleName: row.roleName,
      mobile: row.mobile ?? '',
    })
  /** The company of a route whose rule checked the caller's membership of it. */
  const companyOf = async (companyId: number) => {
    const company = await findCompanyById(app.db, companyId)
    // The row is looked up anew, so a company that is not found ends in a FAILED answer instead of
    // undefined reaching the handlers.
    if (!company) throw new AppError(ResultCode.FAILED, '公司不存在')
    return company
  }

  // The company selector's list: the user's companies in the order he joined them, each with its person in charge.
  app.get(
    ApplyPaths.myCompanyList,
    { config: { access: 'user' }, schema: schemaOf(api[ApplyPaths.myCompanyList].GET) },
    async (request) => {
      const rows = await listCompanyEntries(app.db, userOf(request).id)
      // The spread hands on whatever columns listCompanyEntries selects, so a column added to that
      // query shows up in these entries too; only a null mobile is replaced.
      const entries: CompanyEntry[] = rows.map((row) => ({ ...row, mobile: row.mobile ?? '' }))
      return ok(entries)
    },
  )

  // The upload page posts its own arguments along; the answer depends on the signed-in user alone.
  app.post(
    ApplyPaths.myCompanyProjectListApp,
    { config: { access: 'user' }, schema: schemaOf(api[ApplyPaths.myCompanyProjectListApp].POST) },
    async (request) => {
      // Ordered by company id, lowest first, whatever order the query gives: groups of 3, 1 and 2
      // come out as 1, 2 and 3.
      const groups = (await listProjectGroups(app.db, userOf(request).id)).sort((a, b) => a.companyId - b.companyId)
      const answer: CompanyProjects[] = groups.map(({ companyId, companyName, projects }) => ({
        companyId,
        companyName,
        projectList: projects.map((p) => ({ id: p.id, name: p.name })),
      }))
      return ok(answer)
    },
  )

  // A registration waits for review in the back office; the company appears once it is approved.
  app.post(
    ApplyPaths.add,
    {
      config: {
        access: 'user',
        rateLimit: { max: 10, timeWindow: '1 hour', keyGenerator: (r) => `apply:${r.user?.id ?? r.ip}` },
      },
      schema: schemaOf(api[ApplyPaths.add].POST),
    },
    async (request) => {
      // The limit above counts ten an hour per user id, falling back to the IP when the request
      // has no user. The base address goes along because a scan may arrive as a full address and
      // is stored as its path.
      await submitRegistration(app.db, {
        applicantId: userOf(request).id,
        values: request.body,
        publicUrl: addresses(request).base,
        now: app.clock(),
      })
      return ok(null, '添加成功')
    },
  )

  // Only the ten particulars are read from the body: the app sends the whole record back.
  app.post(
    ApplyPaths.edit,
    { config: { access: { company: 'company.edit', key: 'id' } }, schema: schemaOf(api[ApplyPaths.edit].POST) },
    async (request) => {
      // submitAmendment reads the ten particulars alone; `id` names the company the rule checked.
      await submitAmendment(app.db, {
        company: await companyOf(request.body.id),
        applicantId: userOf(request).id,
        values: request.body,
        publicUrl: addresses(request).base,
        now: app.clock(),
      })
      return ok(null, '提交修改成功，审核中')
    },
  )

  app.get(
    ApplyPaths.companyDetail,
    { config: { access: { company: 'member', key: 'id' } }, schema: schemaOf(api[ApplyPaths.companyDetail].GET) },
    async (request) => {
      const company = await companyOf(request.query.id)
      // Gives the particulars under the names the app uses, with the two scans still as stored
      // paths.
      const particulars = particularsOf(company)
      const picture = addresses(request).url
      // The two picture lines must follow the spread, or the stored paths would overwrite the full
      // addresses. states is 1 as soon as an expiry is set, even a lapsed one, unlike isOpen in
      // the summary.
      const record: CompanyRecord = {
        id: company.id,
        sn: company.sn,
        ...particulars,
        officialSeal: picture(particulars.officialSeal),
        businessLicense: picture(particulars.businessLicense),
        provinceId: company.province_id ?? 0,
        states: company.member_expires_at === null ? 0 : 1,
        status: company.status,
      }
      return ok(record)
    },
  )

  app.get(
    ApplyPaths.myCompany,
    { config: { access: { company: 'member', key: 'id' } }, schema: schemaOf(api[ApplyPaths.myCompany].GET) },
    async (request) => {
      const row = await findCompanySummary(app.db, request.query.id)
      if (!row) throw new AppError(ResultCode.FAILED, '公司不存在')
      // Number() gives the counts as numbers whichever form the driver returns them in. The
      // company is open only while the expiry is later than now, so one that equals the clock is
      // already closed, but its day is still shown.
      const summary: CompanySummary = {
        id: row.id,
        name: row.name,
        sn: row.sn,
        nickname: row.nickname,
        mobile: row.mobile ?? '',
        userCount: Number(row.userCount),
        teamCount: Number(row.teamCount),
        isOpen: row.member_expires_at !== null && row.member_expires_at > app.clock() ? 1 : 0,
        expireTime: row.member_expires_at === null ? '' : formatDay(row.member_expires_at),
      }
      // The app expects a list here, so the one summary is wrapped in an array.
      return ok([summary])
    },
  )

  app.get(
    ApplyPaths.companyUserList,
    { config: { access: { company: 'member', key: 'id' } }, schema: schemaOf(api[ApplyPaths.companyUserList].GET) },
    async (request) => {
      const { id, pageNo, pageSize, userName = '' } = request.query
      // One filter serves both queries, so that the count always belongs to the same selection as
      // the page.
      const filter = { companyId: id, text: userName }
      // Pages count from 1: page 3 at size 2 skips (3 - 1) * 2 = 4 rows. A page past the end gives
      // an empty list with the full count.
      const [rows, count] = await Promise.all([
        listCompanyMembers(app.db, filter, { limit: pageSize, offset: (pageNo - 1) * pageSize }),
        countCompanyMembers(app.db, filter),
      ])
      return ok({ lists: rows.map(memberRow(addresses(request).url)), count, extend: {}, pageNo, pageSize })
    },
  )

  app.get(
    ApplyPaths.companyUserListById,
    { config: { access: { company: 'member', key: 'id' } }, schema: schemaOf(api[ApplyPaths.companyUserListById].GET) },
    async (request) => {
      // Called without a page or a text, as this list is for choosing a member and not for paging
      // through them.
      const rows = await listCompanyMembers(app.db, { companyId: request.query.id })
      const choices: MemberChoice[] = rows.map((row) => ({ userId: row.userId, nickname: row.nickname, sn: row.sn }))
      return ok(choices)
    },
  )

  app.get(
    ApplyPaths.authListMapVo,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[ApplyPaths.authListMapVo].GET) },
    async (request) => {
      const roles = await listRoles(app.db, request.query.companyId)
      const choices: RoleChoice[] = roles.map((role) => ({ id: role.id, name: role.name }))
      return ok(choices)
    },
  )

  app.get(
    ApplyPaths.authList,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[ApplyPaths.authList].GET) },
    async (request) => {
      const roles = await listRoles(app.db, request.query.companyId)
      // userCount is made a number as in the summary; a role nobody holds is listed with 0.
      const entries: RoleEntry[] = roles.map((role) => ({
        id: role.id,
        name: role.name,
        userCount: Number(role.userCount),
        remark: role.remark,
      }))
      return ok(entries)
    },
  )

  // The role decides the company; a `companyId` that names another one finds no such role there.
  app.post(
    ApplyPaths.userByRole,
    { config: { access: { company: 'member', of: 'role', key: 'roleId' } }, schema: schemaOf(api[ApplyPaths.userByRole].POST) },
    async (request) => {
      // The access rule has already loaded the role named by roleId, so it is taken from the
      // request and not queried again.
      const role = recordOf(request, 'role')
      // Membership was checked against the role's own company. A role of another company is
      // answered as missing, which does not tell the caller that it exists.
      if (role.company_id !== request.body.companyId) throw new AppError(ResultCode.FAILED, '角色不存在或已删除')
      const rows = await listCompanyMembers(app.db, { companyId: role.company_id, roleId: role.id })
      return ok(rows.map(memberRow(addresses(request).url)))
    },
  )

  // The owner is removed by nobody here, and nobody removes himself: handing a company over is the back office's.
  app.post(
    ApplyPaths.delUser,
    { config: { access: { company: 'member.manage' } }, schema: schemaOf(api[ApplyPaths.delUser].POST) },
    async (request) => {
      // The company comes from the membership that the rule checked, so the checks and the removal
      // below work on the very company the caller may manage.
      const { companyId } = membershipOf(request)
      // Either name is accepted, and userId wins when both are sent. Both may be absent, hence the
      // check that follows.
      const userId = request.body.userId ?? request.body.id
      if (userId === undefined) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: userId 不能为空')
      const company = await companyOf(companyId)
      const member = await findCompanyMember(app.db, companyId, userId)
      if (!member) throw memberGone()
      // An owner is known by the company's owner_id or by the role he holds, and either is enough.
      // This stands before the check for oneself, so an owner who tries to leave is told that the
      // owner cannot be removed.
      if (userId === company.owner_id || member.role_code === RoleCode.OWNER) {
        throw new AppError(ResultCode.FAILED, '不能移除公司主管理员')
      }
      if (userId === userOf(request).id) throw new AppError(ResultCode.FAILED, '不能移除自己')
      // A team always has its head among its members, as in the back office: a head leaves once his teams have another.
      const headed = await listTeamsHeadedBy(app.db, companyId, userId)
      // Names every team he heads, joined by 、, so that all of them can be given a new head before
      // the next try.
      if (headed.length > 0) {
        throw new AppError(ResultCode.FAILED, `该成员是团队「${headed.map((t) => t.name).join('、')}」的负责人，请先更换负责人`)
      }
      // The removal and its audit entry are committed together or not at all. Both must use trx: a
      // write through app.db would stay even if the other one failed.
      await app.db.transaction().execute(async (trx) => {
        await removeFromCompany(trx, companyId, userId, app.clock())
        // The role id comes from the member read before the transaction, since his membership row
        // is gone by now.
        await recordAudit(trx, actorOf(request), memberRemoved(companyId, userId, member.role_id), app.clock())
      })
      return ok(null, '删除成功')
    },
  )

  app.post(
    ApplyPaths.updateUserRole,
    {
      config: { access: { company: 'member.manage', of: 'role', key: 'roleId' } },
      schema: schemaOf(api[ApplyPaths.updateUserRole].POST),
    },
    async (request) => {
      const role = recordOf(request, 'role')
      const { userId, companyId } = request.body
      // The rule checked the caller's right in the role's company, so this comparison is what ties
      // the companyId in the body to it. Everything below relies on the two being equal.
      if (role.company_id !== companyId) throw new AppError(ResultCode.FAILED, '角色不存在或已删除')
      const company = await companyOf(companyId)
      const member = await findCompanyMember(app.db, companyId, userId)
      if (!member) throw memberGone()
      // The same test for an owner as in the removal, so his role cannot be taken away by this
      // route either.
      if (userId === company.owner_id || member.role_code === RoleCode.OWNER) {
        throw new AppError(ResultCode.FAILED, '不能调整主管理员的权限')
      }
      // The other direction: nobody becomes owner by a change of role, which leaves owner_id and
      // the owner's role in step.
      if (role.code === RoleCode.OWNER) throw new AppError(ResultCode.FAILED, '不能将成员设为主管理员')
      await app.db.transaction().execute(async (trx) => {
        await updateMemberRole(trx, companyId, userId, role.id)
        // member was read before the update, so its role_id is still the former role and the entry
        // records the step from old to new. Giving someone the role he already has runs through
        // too and is recorded with two equal ids.
        await recordAudit(trx, actorOf(request), memberRoleChanged(companyId, userId, member.role_id, role.id), app.clock())
      })
      return ok(null, '操作成功')
    },
  )
}

export default applyRoutes
