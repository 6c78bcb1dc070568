// The apply group: the user's companies, their registration and amendment, members and roles.
import {
  ApplyPaths,
  type ApplyAddBody,
  type ApplyEditBody,
  type CompanyIdQuery,
  type CompanyRolesQuery,
  type CompanyUserListQuery,
  type DelUserBody,
  type UpdateUserRoleBody,
  type UserByRoleBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getMyCompanyList() {
  return request.get(ApplyPaths.myCompanyList, undefined, { isAuth: true })
}

/** The upload page posts its own arguments along; the answer depends on the signed-in user alone. */
export function getMyCompanyProjectList(data: Record<string, unknown>) {
  return request.post(ApplyPaths.myCompanyProjectListApp, data, { isAuth: true })
}

/** Files a registration; the company appears once it is approved. */
export function addCompany(data: ApplyAddBody) {
  return request.post(ApplyPaths.add, data)
}

/** Files an amendment: `id` and the ten particulars are read, an empty one means "unchanged". */
export function editCompany(data: ApplyEditBody) {
  return request.post(ApplyPaths.edit, data)
}

export function getCompanyDetail(data: CompanyIdQuery) {
  return request.get(ApplyPaths.companyDetail, data)
}

/** The company's card with `userCount` and `teamCount`, as a list of one. */
export function getMyCompany(data: CompanyIdQuery) {
  return request.get(ApplyPaths.myCompany, data)
}

/** A page of the company's members; `userName` filters by nickname or mobile. */
export function getCompanyUserList(data: CompanyUserListQuery) {
  return request.get(ApplyPaths.companyUserList, data)
}

export function getCompanyUserListById(data: CompanyIdQuery) {
  return request.get(ApplyPaths.companyUserListById, data)
}

export function getAuthListMapVo(data: CompanyRolesQuery) {
  return request.get(ApplyPaths.authListMapVo, data)
}

export function getAuthList(data: CompanyRolesQuery) {
  return request.get(ApplyPaths.authList, data)
}

export function getUserByRole(data: UserByRoleBody) {
  return request.post(ApplyPaths.userByRole, data)
}

/** Removes a member, named as `userId` (or as `id`, as the team members page sends him). */
export function delUser(data: DelUserBody) {
  return request.post(ApplyPaths.delUser, data)
}

export function updateUserRole(data: UpdateUserRoleBody) {
  return request.post(ApplyPaths.updateUserRole, data)
}
