// The login group: the picture captcha, the two sign-ins, logout and registration.
import { Type, type Static } from 'typebox'
import { LoginPaths } from '../paths'
import { NoBody, endpointTable, get, post } from '../schema'

export const CaptchaResultSchema = Type.Object({
  /** A data: address of the picture. */
  img: Type.String(),
  uuid: Type.String(),
})
export type CaptchaResult = Static<typeof CaptchaResultSchema>

// Bounds only; what a person may type is checked in the handlers, with the messages the app shows.
export const AccountLoginBodySchema = Type.Object({
  username: Type.String({ maxLength: 50 }),
  password: Type.String({ maxLength: 100 }),
  uuid: Type.String({ maxLength: 64 }),
  uuidCode: Type.String({ maxLength: 16 }),
  code: Type.Optional(Type.String({ maxLength: 16 })),
})
export type AccountLoginBody = Static<typeof AccountLoginBodySchema>

// No uuid comes along, so no picture captcha can be checked here: the SMS code is the proof, and
// asking for one is itself limited per number and address. `uuidCode` is accepted and ignored.
export const MobileLoginBodySchema = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 16 }),
  uuidCode: Type.Optional(Type.String({ maxLength: 16 })),
})
export type MobileLoginBody = Static<typeof MobileLoginBodySchema>

export const LoginResultSchema = Type.Object({ token: Type.String() })
export type LoginResult = Static<typeof LoginResultSchema>

/** `username` is the mobile number; `newPassword` repeats `password`. */
export const RegisterBodySchema = Type.Object({
  username: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: 100 }),
  newPassword: Type.String({ maxLength: 100 }),
  uuidCode: Type.String({ maxLength: 16 }),
  uuid: Type.String({ maxLength: 64 }),
  identity: Type.Integer(),
  code: Type.String({ maxLength: 16 }),
})
export type RegisterBody = Static<typeof RegisterBodySchema>

export const loginEndpoints = endpointTable(
  get(LoginPaths.captcha, { answer: CaptchaResultSchema, summary: 'A new picture captcha' }),
  post(LoginPaths.accountLogin, {
    body: AccountLoginBodySchema,
    answer: LoginResultSchema,
    summary: 'Sign in with user name and password',
  }),
  post(LoginPaths.mobileLogin, { body: MobileLoginBodySchema, answer: LoginResultSchema, summary: 'Sign in with an SMS code' }),
  post(LoginPaths.logout, { body: NoBody, answer: Type.Null(), summary: 'Sign out' }),
  post(LoginPaths.register, { body: RegisterBodySchema, answer: Type.Null(), summary: 'Register with a mobile number' }),
)
