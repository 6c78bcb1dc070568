// The user group: the signed-in user's record, profile, credentials and choice of custom tools.
import {
  UserPaths,
  type BindMobileBody,
  type CancelAccountBody,
  type ChangePwdBody,
  type ForgotPwdBody,
  type ToolSelectionBody,
  type ToolSelectionQuery,
  type UserEditBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getUserInfo() {
  return request.get(UserPaths.info)
}

export function userEdit(data: UserEditBody) {
  return request.post(UserPaths.edit, data, { isAuth: true })
}

export function forgotPwd(data: ForgotPwdBody) {
  return request.post(UserPaths.forgotPwd, data)
}

export function changePwd(data: ChangePwdBody) {
  return request.post(UserPaths.changePwd, data, { isAuth: true })
}

export function bindMobile(data: BindMobileBody) {
  return request.post(UserPaths.bindMobile, data)
}

export function cancelAccount(data: CancelAccountBody) {
  return request.post(UserPaths.cancel, data, { isAuth: true })
}

/** The user's own choice of custom tools, kept on the server so it follows him to another phone. */
export function getToolSelection(data: ToolSelectionQuery) {
  return request.get(UserPaths.toolSelection, data, { isAuth: true })
}

export function saveToolSelection(data: ToolSelectionBody) {
  return request.post(UserPaths.toolSelection, data, { isAuth: true })
}
