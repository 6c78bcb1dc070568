// The tool group: SMS codes (and, later, invitations by mail).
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

export const toolEndpoints = endpointTable(
  post(ToolPaths.sms, { body: SmsBodySchema, answer: Type.Null(), summary: 'Send an SMS code' }),
)
