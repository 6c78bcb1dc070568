// The team group: a company's teams, the user's own teams and a team's members.
import {
  TeamPaths,
  type MyTeamListQuery,
  type TeamEditBody,
  type TeamIdQuery,
  type TeamListQuery,
  type TeamMapsQuery,
  type TeamUserListQuery,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getTeamList(data: TeamListQuery) {
  return request.get(TeamPaths.list, data)
}

/** A page of the user's teams (`type` 1) or of those he heads (0); `extend` holds both counts. */
export function getMyTeamList(data: MyTeamListQuery) {
  return request.get(TeamPaths.myTeamList, data)
}

export function getMyTeamListItem() {
  return request.get(TeamPaths.myTeamListItem)
}

/** A page of a team's members, with a `count` of them all. */
export function getTeamUserListByTeamId(data: TeamUserListQuery) {
  return request.get(TeamPaths.userListByTeamId, data)
}

/** The user ids of a team's present members. */
export function getTeamUserList(data: TeamIdQuery) {
  return request.get(TeamPaths.userList, data)
}

/** Replaces a team's members by `userList`; the head stays in whatever it says. */
export function editTeam(data: TeamEditBody) {
  return request.post(TeamPaths.edit, data)
}

/** The company's teams as picker choices; `id` is the company. */
export function getTeamMaps(data: TeamMapsQuery) {
  return request.get(TeamPaths.maps, data)
}
