// The console's own sign-in, with the same accounts as the app: password with the picture captcha of
// the app's sign-in, or an SMS code of the sign-in scene.
import {
  AdminPaths,
  LoginPaths,
  SmsScene,
  ToolPaths,
  type AdminAccountLoginBody,
  type AdminMobileLoginBody,
} from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function getCaptcha() {
  return request.get(LoginPaths.captcha)
}

export function accountLogin(data: AdminAccountLoginBody, options?: CallOptions) {
  return request.post(AdminPaths.accountLogin, data, options)
}

export function mobileLogin(data: AdminMobileLoginBody, options?: CallOptions) {
  return request.post(AdminPaths.mobileLogin, data, options)
}

export function sendLoginSms(phone: string) {
  return request.post(ToolPaths.sms, { phone, scene: SmsScene.LOGIN })
}

export function logout() {
  return request.post(AdminPaths.logout)
}
