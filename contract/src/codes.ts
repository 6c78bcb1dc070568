// Values travel on the wire and are stored by clients: never renumber a member.

export const ResultCode = {
  SUCCESS: 200,
  FAILED: 300,
  PARAMS_VALID_ERROR: 310,
  PARAMS_TYPE_ERROR: 311,
  REQUEST_METHOD_ERROR: 312,
  ASSERT_ARGUMENT_ERROR: 313,
  ASSERT_MYBATIS_ERROR: 314,
  LOGIN_ACCOUNT_ERROR: 330,
  LOGIN_DISABLE_ERROR: 331,
  NO_PERMISSTION: 332,
  // The registration page renews its picture captcha on exactly this value.
  CAPTCHA_ERROR: 334,
  TOKEN_INVALID: 335,
  TOKEN_EMPTY: 336,
  PAYMENT_ERROR: 340,
  BIND_RELATION_ERROR: 350,
  REQUEST_404_ERROR: 404,
  SYSTEM_ERROR: 500,
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

export const TerminalType = {
  MP_WEIXIN: 1,
  OA_WEIXIN: 2,
  H5: 3,
  IOS: 5,
  ANDROID: 6,
  // The web back office's own sessions.
  ADMIN: 10,
} as const
export type TerminalType = (typeof TerminalType)[keyof typeof TerminalType]

export const RequestMethod = {
  GET: 'GET',
  POST: 'POST',
  PUT: 'PUT',
  DELETE: 'DELETE',
} as const
export type RequestMethod = (typeof RequestMethod)[keyof typeof RequestMethod]

export const SmsScene = {
  // Registration sends 100; it has no named member on the client side.
  REGISTER: 100,
  LOGIN: 101,
  BIND_MOBILE: 102,
  CHANGE_MOBILE: 103,
  FIND_PASSWORD: 104,
  // Closing an account proves the number with a code of its own scene.
  CANCEL_ACCOUNT: 105,
  // Handing a company over in the back office: the owner proves his number.
  HANDOVER: 106,
} as const
export type SmsScene = (typeof SmsScene)[keyof typeof SmsScene]

export const FieldType = {
  NONE: '',
  AVATAR: 'avatar',
  USERNAME: 'username',
  NICKNAME: 'nickname',
  SEX: 'sex',
  IDENTITY: 'identity',
} as const
export type FieldType = (typeof FieldType)[keyof typeof FieldType]

export const DictType = {
  USER_TYPE: 'user_type',
} as const
export type DictType = (typeof DictType)[keyof typeof DictType]

export const PolicyType = {
  PRIVACY: 'privacy',
  SERVICE: 'service',
  ABOUTUS: 'aboutUs',
  DISTRIBUTION: 'distribution',
} as const
export type PolicyType = (typeof PolicyType)[keyof typeof PolicyType]

/** Decorated pages by id. */
export const DecoratePageId = {
  HOME: 1,
  CUSTOMER_SERVICE: 3,
  THEME: 9,
} as const
export type DecoratePageId = (typeof DecoratePageId)[keyof typeof DecoratePageId]

/** Document status: 1 while being edited (a draft), 2 when finished. */
export const DocumentStatus = {
  DRAFT: 1,
  FINISHED: 2,
} as const
export type DocumentStatus = (typeof DocumentStatus)[keyof typeof DocumentStatus]

/** The category that files a finished picture instead of filling a form. */
export const FILE_UPLOAD_CATEGORY_ID = 798
