import { ToolPaths } from '@kolvane/contract'
import { toolEndpoints as api } from '@kolvane/contract/api/tool'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findCompanyById } from '../db/queries/companies'
import { schemaOf } from '../lib/endpoint-schema'
import { membershipOf, userOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { sendInvitation } from '../services/invitations'
import { sendSmsCode } from '../services/sms'

/** Where an invited person applies with the company number: the app's apply page. */
const applyPage = '/packageA/pages/apply_company/apply_company'

/** The "tool" group: SMS codes and invitations. */
const toolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    ToolPaths.sms,
    {
      // Per address here; per number (60 s a scene, a daily cap) in sendSmsCode, which outlives restarts.
      config: { access: 'public', rateLimit: { max: 20, timeWindow: '1 hour' } },
      schema: schemaOf(api[ToolPaths.sms].POST),
    },
    async (request) => {
      await sendSmsCode(app.db, app.sender, {
        mobile: request.body.phone,
        scene: request.body.scene,
        ip: request.ip,
        now: app.clock(),
      })
      return ok(null, '发送成功')
    },
  )

  app.post(
    ToolPaths.sendMailbox,
    {
      // A burst limit per user here; the daily limits per inviter and per address in sendInvitation.
      config: {
        access: { company: 'member.invite' },
        rateLimit: { max: 10, timeWindow: '1 minute', keyGenerator: (r) => `invite:${r.user?.id ?? r.ip}` },
      },
      schema: schemaOf(api[ToolPaths.sendMailbox].POST),
    },
    async (request) => {
      const user = userOf(request)
      const company = await findCompanyById(app.db, membershipOf(request).companyId)
      if (!company) return ok(false)
      await sendInvitation(app.db, app.sender, {
        inviter: { id: user.id, nickname: user.nickname },
        company: { id: company.id, name: company.name, sn: company.sn },
        address: request.body.mailbox,
        applyUrl: `${app.settings.publicUrl}${applyPage}`,
        now: app.clock(),
      })
      return ok(true, '发送成功')
    },
  )
}

export default toolRoutes
