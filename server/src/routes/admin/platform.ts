/*
 * Gives operators the lists and switches for applications, companies, users and audit entries, as
 * routes on the Fastify app. The list handlers build one filter, fetch a page of rows with it, map
 * them to the contract's shape and add the total for the same filter. The changing handlers hand
 * over to services with the acting user and the app's clock, and answer with a short message once
 * the service returns. Nothing is kept between requests beyond the app's own database, settings
 * and clock.
 */
import { AdminPaths, type PlatformApplication, type PlatformCompany, type PlatformUser } from '@kolvane/contract'
import { adminEndpoints as api } from '@kolvane/contract/api/admin'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  countApplications,
  countCompanies,
  countUsers,
  findCompaniesByIds,
  listApplications,
  listCompanies,
  listUsers,
} from '../../db/queries/admin'
import { schemaOf } from '../../lib/endpoint-schema'
import { addressesOf } from '../../lib/urls'
import { ok } from '../../plugins/envelope'
import { approve, reject, setCompanyEnabled, setUserEnabled } from '../../services/admin/platform'
import { daySpan, formatTime, limitOf, paged, typed } from '../../services/admin/wire'
import { actorOf, auditPage } from '../../services/audit'
import { particularsOf, type ParticularColumns } from '../../services/companies'

/** The platform side, for operators only: reviews, companies, users and the whole audit trail. */
const platformRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The particulars with the scans as full addresses, as the asking browser sees this server. */
  const particulars = (url: (path: string) => string, row: ParticularColumns) => {
    // The two scan fields come after the spread, so the full addresses replace the stored paths
    // while the other values pass through unchanged.
    const values = particularsOf(row)
    return { ...values, officialSeal: url(values.officialSeal), businessLicense: url(values.businessLicense) }
  }

  app.get(
    AdminPaths.platformApplicationList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformApplicationList].GET) },
    async (request) => {
      const { query } = request
      // Kept in one object because the count at the end must use the same conditions as the rows;
      // otherwise the total would not fit the pages.
      const filter = { kind: query.kind, status: query.status, keyword: typed(query.keyword) }
      const rows = await listApplications(app.db, filter, limitOf(query), query.sort ?? 'createdAt', query.order ?? 'desc')
      // Gathers the companies behind the page's amendments in a single query instead of one per
      // row. Rows without a company id are filtered out first, which is what makes the cast to
      // number hold.
      const amended = await findCompaniesByIds(
        app.db,
        rows.filter((r) => r.kind === 'amend' && r.company_id !== null).map((r) => r.company_id as number),
      )
      const { url } = addressesOf(app.settings, request)
      const lists: PlatformApplication[] = rows.map((r) => {
        // Only an amendment is paired with the company's present particulars, so a reviewer can
        // compare old with new. For other kinds, or when the company is not found, current stays
        // null.
        const company = r.kind === 'amend' ? amended.find((c) => c.id === r.company_id) : undefined
        // Missing values become 0 or an empty string to suit the contract: an application with no
        // company yet gets companyId 0 and an empty companySn. The spread particulars are the
        // requested ones, whereas current holds those in force.
        return {
          id: r.id,
          kind: r.kind,
          companyId: r.company_id ?? 0,
          companySn: r.company_sn ?? '',
          applicantId: r.applicant_id,
          applicantName: r.applicant_name,
          applicantMobile: r.applicant_mobile ?? '',
          ...particulars(url, r),
          current: company ? particulars(url, company) : null,
          status: r.status,
          reviewNote: r.review_note ?? '',
          reviewedAt: formatTime(r.reviewed_at),
          createdAt: formatTime(r.created_at),
        }
      })
      return ok(paged(query, lists, await countApplications(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.platformApplicationApprove,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformApplicationApprove].POST) },
    async (request) => {
      const { id, note } = request.body
      // The note is optional on approval: a missing one, or one of blanks only, is passed on as an
      // empty string. The service returns the company's id, which the client could not otherwise
      // know when the application had no company before.
      const companyId = await approve(app.db, actorOf(request), id, note?.trim() ?? '', app.clock())
      return ok({ companyId }, '审核通过')
    },
  )

  app.post(
    AdminPaths.platformApplicationReject,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformApplicationReject].POST) },
    async (request) => {
      // The result is not inspected, so a failed rejection must surface as a thrown error for the
      // client to see it.
      await reject(app.db, actorOf(request), request.body.id, request.body.note, app.clock())
      return ok(null, '已驳回')
    },
  )

  app.get(
    AdminPaths.platformCompanyList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformCompanyList].GET) },
    async (request) => {
      const { query } = request
      const filter = { keyword: typed(query.keyword), status: query.status }
      // Without a sort or order in the query, the newest companies come first.
      const rows = await listCompanies(app.db, filter, limitOf(query), query.sort ?? 'createdAt', query.order ?? 'desc')
      const lists: PlatformCompany[] = rows.map((r) => ({
        id: r.id,
        sn: r.sn,
        name: r.name,
        referredName: r.referred_name,
        ownerId: r.owner_id,
        ownerName: r.owner_name,
        ownerMobile: r.owner_mobile ?? '',
        status: r.status,
        memberCount: r.member_count,
        memberExpiresAt: formatTime(r.member_expires_at),
        createdAt: formatTime(r.created_at),
      }))
      // The total counts matches across all pages, so it can exceed the rows sent: 45 matches at
      // 20 a page give 20 rows and a count of 45.
      return ok(paged(query, lists, await countCompanies(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.platformCompanyEnabled,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformCompanyEnabled].POST) },
    async (request) => {
      const { id, enabled } = request.body
      // One route serves both directions. The wanted state is sent explicitly rather than toggled,
      // so a repeated request asks for the same state instead of reversing it.
      await setCompanyEnabled(app.db, actorOf(request), id, enabled, app.clock())
      return ok(null, enabled ? '已启用' : '已停用')
    },
  )

  app.get(
    AdminPaths.platformUserList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformUserList].GET) },
    async (request) => {
      const { query } = request
      const filter = { keyword: typed(query.keyword), status: query.status }
      const rows = await listUsers(app.db, filter, limitOf(query), query.sort ?? 'createdAt', query.order ?? 'desc')
      // Builds each user field by field, so columns outside this list never reach the client even
      // if the query comes to select more. The operator flag is stored as a number, and only 1
      // counts as true.
      const lists: PlatformUser[] = rows.map((r) => ({
        id: r.id,
        sn: r.sn,
        username: r.username,
        nickname: r.nickname,
        mobile: r.mobile ?? '',
        status: r.status,
        operator: r.is_operator === 1,
        companyCount: r.company_count,
        createdAt: formatTime(r.created_at),
        lastLoginAt: formatTime(r.last_login_at),
      }))
      return ok(paged(query, lists, await countUsers(app.db, filter)))
    },
  )

  app.post(
    AdminPaths.platformUserEnabled,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformUserEnabled].POST) },
    async (request) => {
      const { id, enabled } = request.body
      // The acting operator is passed along with the target user's id; the two are separate, and
      // mixing them up would change the wrong account.
      await setUserEnabled(app.db, actorOf(request), id, enabled, app.clock())
      return ok(null, enabled ? '已启用' : '已停用')
    },
  )

  app.get(
    AdminPaths.platformAuditList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformAuditList].GET) },
    async (request) => {
      const { query } = request
      // The spread adds the day range's own conditions to the same filter, so company, action,
      // actor and period are handed over together.
      const filter = {
        companyId: query.companyId,
        action: typed(query.action),
        actor: typed(query.actor),
        ...daySpan(query.from, query.to),
      }
      // Unlike the other lists, rows and total come from one call, which receives the raw query
      // and so does its own paging; limitOf is not applied here.
      const { lists, count } = await auditPage(app.db, filter, query)
      return ok(paged(query, lists, count))
    },
  )
}

export default platformRoutes
