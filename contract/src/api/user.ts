// The user group: the signed-in user's own record, profile, credentials and choice of custom tools.
import { Type, type Static } from 'typebox'
import { FieldType } from '../codes'
import { UserPaths } from '../paths'
import { OneOf, endpointTable, get, post } from '../schema'

/**
 * A company as it stands in the `userCompany` list of the user's record below.
 */
export const UserCompanyEntrySchema = Type.Object({ id: Type.Integer(), name: Type.String(), sn: Type.String() })
export type UserCompanyEntry = Static<typeof UserCompanyEntrySchema>

/** The signed-in user's record. */
export const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  userIdentity: Type.String(),
  mobile: Type.String(),
  code: Type.String(),
  isDistribution: Type.Integer(),
  sex: Type.Integer(),
  userCompany: Type.Array(UserCompanyEntrySchema),
})
export type UserInfo = Static<typeof UserInfoSchema>

/**
 * One request changes one field: `field` must be one of the values of `FieldType`, and `value`
 * travels as text whichever field it is. There is no minimum length, so an empty `value` passes
 * this schema.
 */
export const UserEditBodySchema = Type.Object({
  field: OneOf(Object.values(FieldType)),
  value: Type.String({ maxLength: 500 }),
})
/**
 * The static type keeps only the shape: `value` is a plain string here, and the limit of 500
 * characters exists only where the schema itself is checked.
 */
export type UserEditBody = Static<typeof UserEditBodySchema>

/**
 * The three strings have an upper length only. An empty or oddly formed number, code or password
 * passes the schema, so code that receives this body can't rely on it for more than presence and
 * size.
 */
export const ForgotPwdBodySchema = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 16 }),
  password: Type.String({ maxLength: 100 }),
})
export type ForgotPwdBody = Static<typeof ForgotPwdBodySchema>

/**
 * Each property is checked by itself. The schema compares none of the three passwords with
 * another, so a body with three equal or three different values passes alike.
 */
export const ChangePwdBodySchema = Type.Object({
  oldPassword: Type.String({ maxLength: 100 }),
  newPassword: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 100 }),
})
export type ChangePwdBody = Static<typeof ChangePwdBodySchema>

// The app sends type "change" with a code of scene 101 sent to the new number; "bind" takes scene 102.
export const BindMobileBodySchema = Type.Object({
  type: Type.Union([Type.Literal('bind'), Type.Literal('change')]),
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 16 }),
})
export type BindMobileBody = Static<typeof BindMobileBodySchema>

/** Closing an account: the number on the account and a code sent to it (scene CANCEL_ACCOUNT). */
export const CancelAccountBodySchema = Type.Object({
  mobile: Type.String({ maxLength: 20 }),
  code: Type.String({ maxLength: 16 }),
})
export type CancelAccountBody = Static<typeof CancelAccountBodySchema>

/** The two tool choosers of the custom tools center: 1 作业工具, 2 日常管理工具. */
const Chooser = Type.Union([Type.Literal(1), Type.Literal(2)])

/**
 * `Chooser` is made of number literals, while a query arrives as text: "1" has to become 1 before
 * it matches.
 */
export const ToolSelectionQuerySchema = Type.Object({ chooser: Chooser })
export type ToolSelectionQuery = Static<typeof ToolSelectionQuerySchema>

/**
 * `ids` is the whole new choice for one chooser, not an addition to it. An empty list passes, and
 * so does a repeated id, as nothing here asks for unique items.
 */
export const ToolSelectionBodySchema = Type.Object({
  chooser: Chooser,
  ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }),
})
export type ToolSelectionBody = Static<typeof ToolSelectionBodySchema>

/**
 * Both reading and replacing the choice answer with this shape, so a caller can handle the two
 * answers alike.
 */
export const ToolSelectionSchema = Type.Object({ chooser: Type.Integer(), ids: Type.Array(Type.Integer()) })
export type ToolSelection = Static<typeof ToolSelectionSchema>

/**
 * The tool selection path stands here twice, and only the method tells reading from replacing. The
 * other posts answer null, so a caller that needs the changed record has to get it separately.
 */
export const userEndpoints = endpointTable(
  get(UserPaths.info, { answer: UserInfoSchema, summary: "The signed-in user's record" }),
  get(UserPaths.toolSelection, {
    query: ToolSelectionQuerySchema,
    answer: ToolSelectionSchema,
    summary: 'The chosen custom tools',
  }),
  post(UserPaths.toolSelection, {
    body: ToolSelectionBodySchema,
    answer: ToolSelectionSchema,
    summary: 'Replace the chosen custom tools',
  }),
  post(UserPaths.edit, { body: UserEditBodySchema, answer: Type.Null(), summary: 'Change one profile field' }),
  post(UserPaths.forgotPwd, { body: ForgotPwdBodySchema, answer: Type.Null(), summary: 'Set a new password with an SMS code' }),
  post(UserPaths.changePwd, { body: ChangePwdBodySchema, answer: Type.Null(), summary: 'Change the password' }),
  post(UserPaths.bindMobile, { body: BindMobileBodySchema, answer: Type.Null(), summary: 'Bind or change the mobile number' }),
  post(UserPaths.cancel, { body: CancelAccountBodySchema, answer: Type.Null(), summary: 'Close the account' }),
)
