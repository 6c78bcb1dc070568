// The signed-in user's profile and credentials.
import {
  AccountPaths,
  ProjectPaths,
  type ToolSelection,
  type ToolSelectionQuery,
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

/** The user's own choice of custom tools, kept on the server so it follows him to another phone. */
export function getToolSelection(data: ToolSelectionQuery) {
  return request.get<ToolSelection>({ url: ProjectPaths.toolSelection, data }, { isAuth: true })
}

export function saveToolSelection(data: ToolSelection) {
  return request.post<unknown>({ url: ProjectPaths.toolSelection, data }, { isAuth: true })
}
