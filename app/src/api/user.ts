// The signed-in user's profile and credentials.
import {
  AccountPaths,
  type BindMobileBody,
  type CancelAccountBody,
  type ChangePwdBody,
  type ForgotPwdBody,
  type UserEditBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function userEdit(data: UserEditBody) {
  return request.post<unknown>({ url: AccountPaths.userEdit, data }, { isAuth: true })
}

export function forgotPwd(data: ForgotPwdBody) {
  return request.post<unknown>({ url: AccountPaths.forgotPwd, data })
}

export function changePwd(data: ChangePwdBody) {
  return request.post<unknown>({ url: AccountPaths.changePwd, data }, { isAuth: true })
}

export function bindMobile(data: BindMobileBody) {
  return request.post<unknown>({ url: AccountPaths.bindMobile, data })
}

export function cancelAccount(data: CancelAccountBody) {
  return request.post<unknown>({ url: AccountPaths.cancelAccount, data }, { isAuth: true })
}
