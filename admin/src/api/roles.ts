// 公司权限构架及设置: roles with their permissions, and moving their holders.
import { AdminPaths, type AdminRoleAddBody, type AdminRoleEditBody, type AdminRoleMoveBody } from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

/**
 * Sends the company alone, without page or size; the layout test answers this path with a bare
 * array where the member and team lists get a page object.
 */
export function listRoles(companyId: number) {
  return request.get(AdminPaths.roleList, { companyId })
}

export function addRole(data: AdminRoleAddBody, options?: CallOptions) {
  return request.post(AdminPaths.roleAdd, data, options)
}

/**
 * With `silent` the message of a refusal is left to the caller, as in addRole.
 */
export function editRole(data: AdminRoleEditBody, options?: CallOptions) {
  return request.post(AdminPaths.roleEdit, data, options)
}

export function deleteRole(id: number) {
  return request.post(AdminPaths.roleDel, { id })
}

export function moveRoleHolders(data: AdminRoleMoveBody) {
  return request.post(AdminPaths.roleMove, data)
}
