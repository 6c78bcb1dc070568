// Sign-in, registration and logout.
import {
  AccountPaths,
  type AccountLoginBody,
  type CaptchaResult,
  type LoginResult,
  type MobileLoginBody,
  type RegisterBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getCaptcha() {
  return request.get<CaptchaResult>({ url: AccountPaths.captcha })
}

export function accountLogin(data: AccountLoginBody) {
  return request.post<LoginResult>({ url: AccountPaths.accountLogin, data })
}

export function mobileLogin(data: MobileLoginBody) {
  return request.post<LoginResult>({ url: AccountPaths.mobileLogin, data })
}

export function register(data: RegisterBody) {
  return request.post<unknown>({ url: AccountPaths.register, data })
}

export function logout() {
  return request.post<unknown>({ url: AccountPaths.logout })
}
