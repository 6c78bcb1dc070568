import { ToolPaths } from '@kolvane/contract'
import { toolEndpoints as api } from '@kolvane/contract/api/tool'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { schemaOf } from '../lib/endpoint-schema'
import { ok } from '../plugins/envelope'
import { sendSmsCode } from '../services/sms'

/** The "tool" group: SMS codes (and, later, invitations by mail). */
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
}

export default toolRoutes
