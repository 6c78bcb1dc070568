// The feedback group: messages to the service team, signed in or not.
import { Type, type Static } from 'typebox'
import { FeedbackPaths } from '../paths'
import { endpointTable, post } from '../schema'

// No field is required (the page sends the form as typed); the handler bounds each with a message.
export const FeedbackBodySchema = Type.Object({
  contactName: Type.Optional(Type.String()),
  contactInfo: Type.Optional(Type.String()),
  center: Type.Optional(Type.String()),
})
export type FeedbackBody = Static<typeof FeedbackBodySchema>

export const feedbackEndpoints = endpointTable(
  post(FeedbackPaths.add, { body: FeedbackBodySchema, answer: Type.Null(), summary: 'Send feedback' }),
)
