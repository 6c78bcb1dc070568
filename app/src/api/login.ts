// The login group: sign-in, registration and logout.
import { LoginPaths, type AccountLoginBody, type MobileLoginBody, type RegisterBody } from '@kolvane/contract'
import { request } from '@/utils/request'

/**
 * Takes no arguments and, like the other calls here, passes no `isAuth` option to the client.
 */
export function getCaptcha() {
  return request.get(LoginPaths.captcha)
}

export function accountLogin(data: AccountLoginBody) {
  return request.post(LoginPaths.accountLogin, data)
}

export function mobileLogin(data: MobileLoginBody) {
  return request.post(LoginPaths.mobileLogin, data)
}

export function register(data: RegisterBody) {
  return request.post(LoginPaths.register, data)
}

/**
 * Posts without a body and changes no local state itself; the caller gets just the request's
 * result.
 */
export function logout() {
  return request.post(LoginPaths.logout)
}
