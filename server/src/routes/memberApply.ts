import { MemberApplyPaths, ResultCode } from '@kolvane/contract'
import { memberApplyEndpoints as api } from '@kolvane/contract/api/memberApply'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findCompanyBySn, findCompanyMember } from '../db/queries/companies'
import { findPendingJoinRequest, insertJoinRequest } from '../db/queries/join-requests'
import { CompanyStatus, JoinStatus } from '../db/types'
import { userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import { schemaOf } from '../lib/endpoint-schema'

/** The "memberApply" group: asking to join a company by its number; the company approves in the back office. */
const memberApplyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    MemberApplyPaths.apply,
    {
      // A guessed number answers "公司不存在": a few tries a minute keep the numbers from being listed.
      config: {
        access: 'user',
        rateLimit: { max: 20, timeWindow: '1 minute', keyGenerator: (r) => `join:${r.user?.id ?? r.ip}` },
      },
      schema: schemaOf(api[MemberApplyPaths.apply].GET),
    },
    async (request) => {
      const userId = userOf(request).id
      const company = await findCompanyBySn(app.db, request.query.companySn.trim())
      if (!company || company.status !== CompanyStatus.ACTIVE) throw new AppError(ResultCode.FAILED, '公司不存在')
      if (await findCompanyMember(app.db, company.id, userId)) throw new AppError(ResultCode.FAILED, '您已是该公司成员')
      // A request of his that waits already (or an invitation claimed by him) stands for this one.
      if (await findPendingJoinRequest(app.db, company.id, userId)) return ok(null, '提交成功')
      await insertJoinRequest(app.db, {
        kind: 'apply',
        company_id: company.id,
        user_id: userId,
        contact: null,
        inviter_id: null,
        status: JoinStatus.PENDING,
        created_at: app.clock(),
        decided_at: null,
        decided_by: null,
      })
      return ok(null, '提交成功')
    },
  )
}

export default memberApplyRoutes
