import { FeedbackPaths, ResultCode } from '@kolvane/contract'
import { feedbackEndpoints as api } from '@kolvane/contract/api/feedback'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { insertFeedback } from '../db/queries/feedback'
import { schemaOf } from '../lib/endpoint-schema'
import { AppError, ok } from '../plugins/envelope'

// No field is required (the page sends the form as typed); each has a bound, named in the message.
const limits = [
  ['contactName', '姓名', 30],
  ['contactInfo', '联系方式', 50],
  ['center', '问题描述', 1000],
] as const

/** The "feedback" group: messages to the service team, signed in or not. */
const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    FeedbackPaths.add,
    {
      config: { access: 'public', rateLimit: { max: 10, timeWindow: '1 hour' } },
      schema: schemaOf(api[FeedbackPaths.add].POST),
    },
    async (request) => {
      const [contactName, contactInfo, center] = limits.map(([key, label, max]) => {
        const value = (request.body[key] ?? '').trim()
        if (value.length > max) throw new AppError(ResultCode.PARAMS_VALID_ERROR, `${label}不能超过${max}个字`)
        return value
      }) as [string, string, string]
      await insertFeedback(app.db, {
        user_id: request.user?.id ?? null,
        contact_name: contactName,
        contact_info: contactInfo,
        content: center,
        created_at: app.clock(),
      })
      return ok(null, '提交成功')
    },
  )
}

export default feedbackRoutes
