// 加入申请: join requests and invitations, and the decisions on them.
import { AdminPaths, type AdminJoinListQuery } from '@kolvane/contract'
import { request } from '@/http/client'

/**
 * Empty filter values never reach the address, since the client's `toQuery` leaves them out.
 */
export function listJoinRequests(query: AdminJoinListQuery) {
  return request.get(AdminPaths.joinList, query)
}

/**
 * Without a `note` its value is undefined and JSON.stringify omits the key, so the body holds the
 * id alone.
 */
export function acceptJoinRequest(id: number, note?: string) {
  return request.post(AdminPaths.joinAccept, { id, note })
}

export function rejectJoinRequest(id: number, note?: string) {
  return request.post(AdminPaths.joinReject, { id, note })
}

export function cancelInvitation(id: number) {
  return request.post(AdminPaths.joinCancel, { id })
}
