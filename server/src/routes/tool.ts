import { SmsScene } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Envelope, ok } from '../plugins/envelope'
import { sendSmsCode } from '../services/sms'

const SmsBody = Type.Object({
  phone: Type.String({ pattern: '^1\\d{10}$' }),
  scene: Type.Union(Object.values(SmsScene).map((scene) => Type.Literal(scene))),
})

/** The "tool" group: SMS codes (and, later, invitations by mail). */
const toolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/tool/sms',
    {
      // Per address here; per number (60 s a scene, a daily cap) in sendSmsCode, which outlives restarts.
      config: { access: 'public', rateLimit: { max: 20, timeWindow: '1 hour' } },
      schema: { body: SmsBody, response: { 200: Envelope(Type.Null()) } },
    },
    async (request) => {
      await sendSmsCode(app.db, app.sender, { mobile: request.body.phone, scene: request.body.scene, ip: request.ip, now: app.clock() })
      return ok(null, '发送成功')
    },
  )
}

export default toolRoutes
