// 平台管理: registrations and amendments, companies and users, for platform operators.
import {
  AdminPaths,
  type PlatformApplicationListQuery,
  type PlatformCompanyListQuery,
  type PlatformUserListQuery,
} from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function listApplications(query: PlatformApplicationListQuery) {
  return request.get(AdminPaths.platformApplicationList, query)
}

/**
 * The note is optional here, while rejectApplication demands one; left out, it is undefined and
 * its key is missing from the JSON body.
 */
export function approveApplication(id: number, note?: string) {
  return request.post(AdminPaths.platformApplicationApprove, { id, note })
}

/**
 * `silent` also covers a call that gets no answer: nothing is shown, and the caller receives a
 * RequestError with code 0.
 */
export function rejectApplication(id: number, note: string, options?: CallOptions) {
  return request.post(AdminPaths.platformApplicationReject, { id, note }, options)
}

export function listCompanies(query: PlatformCompanyListQuery) {
  return request.get(AdminPaths.platformCompanyList, query)
}

/**
 * `enabled` is the state to reach, so one endpoint serves both directions and the caller passes
 * the opposite of the present state to switch.
 */
export function setCompanyEnabled(id: number, enabled: boolean) {
  return request.post(AdminPaths.platformCompanyEnabled, { id, enabled })
}

export function listUsers(query: PlatformUserListQuery) {
  return request.get(AdminPaths.platformUserList, query)
}

export function setUserEnabled(id: number, enabled: boolean) {
  return request.post(AdminPaths.platformUserEnabled, { id, enabled })
}
