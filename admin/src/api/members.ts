// 成员管理: members, their roles, removal, and handing the company over.
import { AdminPaths, type AdminHandoverBody, type AdminMemberListQuery } from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function listMembers(query: AdminMemberListQuery) {
  return request.get(AdminPaths.memberList, query)
}

/**
 * Takes no call options, so the client itself shows the message of a refusal; the promise still
 * rejects and the caller has to handle that.
 */
export function setMemberRole(id: number, roleId: number) {
  return request.post(AdminPaths.memberRole, { id, roleId })
}

export function removeMember(id: number) {
  return request.post(AdminPaths.memberRemove, { id })
}

export function sendHandoverCode(companyId: number) {
  return request.post(AdminPaths.handoverCode, { companyId })
}

/**
 * With `silent` set the client shows nothing, so the caller must show the message of the
 * RequestError it catches.
 */
export function handOver(data: AdminHandoverBody, options?: CallOptions) {
  return request.post(AdminPaths.handover, data, options)
}
