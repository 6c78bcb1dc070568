// Sign-in, registration, profile, credentials, help pages: the login, user, index (policy, sendSms) and feedback groups.
import type { FieldType, PolicyType, SmsScene } from './codes'

export const AccountPaths = {
  captcha: '/login/captcha',
  accountLogin: '/login/accountLogin',
  mobileLogin: '/login/mobileLogin',
  logout: '/login/logout',
  register: '/login/register',
  userEdit: '/user/edit',
  sendSms: '/index/sendSms',
  forgotPwd: '/user/forgotPwd',
  changePwd: '/user/changePwd',
  bindMobile: '/user/bindMobile',
  cancelAccount: '/user/cancel',
  policy: '/index/policy',
  feedbackAdd: '/feedback/add',
} as const

export interface CaptchaResult {
  /** A data: address of the picture. */
  img: string
  uuid: string
}

export interface AccountLoginBody {
  username: string
  password: string
  uuid: string
  uuidCode: string
  code?: string
}

export interface MobileLoginBody {
  mobile: string
  code: string
  uuidCode?: string
}

export interface LoginResult {
  token: string
}

export interface RegisterBody {
  username: string
  password: string
  newPassword: string
  uuidCode: string
  uuid: string
  identity: number
  code: string
}

export interface UserEditBody {
  field: FieldType
  value: string
}

/** Password recovery's own code request. */
export interface SendSmsBody {
  scene: SmsScene | number
  mobile: string
}

export interface ForgotPwdBody {
  mobile: string
  code: string
  password: string
}

export interface ChangePwdBody {
  oldPassword: string
  newPassword: string
  password: string
}

export interface BindMobileBody {
  type: 'bind' | 'change'
  mobile: string
  code: string
}

/** Closing an account: the number on the account and a code sent to it (scene CANCEL_ACCOUNT). */
export interface CancelAccountBody {
  mobile: string
  code: string
}

export interface PolicyQuery {
  type: PolicyType | string
}

export interface PolicyDocument {
  name: string
  content: string
}

export interface FeedbackBody {
  contactName: string
  contactInfo: string
  center: string
}
