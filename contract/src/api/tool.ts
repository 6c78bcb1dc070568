// The tool group: SMS codes and invitations.
import { Type, type Static } from 'typebox'
import { SmsScene } from '../codes'
import { ToolPaths } from '../paths'
import { smsMobilePattern } from '../rules'
import { OneOf, endpointTable, post } from '../schema'

export const SmsBodySchema = Type.Object({
  phone: Type.String({ pattern: smsMobilePattern.source }),
  scene: OneOf(Object.values(SmsScene)),
})
export type SmsBody = Static<typeof SmsBodySchema>

/** An invitation: a phone number gets a text message, an e-mail address a mail. */
export const SendMailboxBodySchema = Type.Object({
  mailbox: Type.String({ minLength: 1, maxLength: 100 }),
  companyId: Type.Integer({ minimum: 1 }),
})
export type SendMailboxBody = Static<typeof SendMailboxBodySchema>

export const toolEndpoints = endpointTable(
  post(ToolPaths.sms, { body: SmsBodySchema, answer: Type.Null(), summary: 'Send an SMS code' }),
  post(ToolPaths.sendMailbox, {
    body: SendMailboxBodySchema,
    // The invitation page closes its dialog on a non-empty answer.
    answer: Type.Boolean(),
    summary: 'Invite a phone number or e-mail address to a company',
  }),
)
