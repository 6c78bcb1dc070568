// 团队管理: teams, their heads and members.
import { AdminPaths, type AdminTeamAddBody, type AdminTeamEditBody, type AdminTeamListQuery } from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

/**
 * useTeamOptions calls this too, for one page of 100 teams sorted by name, so a change of the
 * query or of `lists` reaches its choices as well.
 */
export function listTeams(query: AdminTeamListQuery) {
  return request.get(AdminPaths.teamList, query)
}

export function getTeam(id: number) {
  return request.get(AdminPaths.teamDetail, { id })
}

/**
 * A refusal rejects even when `silent` hides its message.
 */
export function addTeam(data: AdminTeamAddBody, options?: CallOptions) {
  return request.post(AdminPaths.teamAdd, data, options)
}

export function editTeam(data: AdminTeamEditBody, options?: CallOptions) {
  return request.post(AdminPaths.teamEdit, data, options)
}

export function deleteTeam(id: number) {
  return request.post(AdminPaths.teamDel, { id })
}
