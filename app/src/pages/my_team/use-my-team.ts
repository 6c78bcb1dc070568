/*
 * Holds the state behind a user's team list and the paths its taps open. `query` fetches one page
 * of the chosen set and reports through the list handle, while `chooseSet` switches the set and
 * has the list reload.
 */
import { reactive, ref, useTemplateRef } from 'vue'
import type { OwnTeam } from '@kolvane/contract'
import { router, type PagedListHandle } from '@/platform'
import { getMyTeamList } from '@/api/team'
import { useUserStore } from '@/stores/user'

/** The two sets of the user's teams, as the server numbers them. */
export const TeamSet = { MEMBER: 1, HEAD: 0 } as const
export type TeamSet = (typeof TeamSet)[keyof typeof TeamSet]

/**
 * Team 3 of company 7 gives `companyId=7&id=3`.
 */
const teamQuery = (team: Pick<OwnTeam, 'companyId' | 'id'>) => `companyId=${team.companyId}&id=${team.id}`
export const teamMembersPath = (team: Pick<OwnTeam, 'companyId' | 'id'>) =>
  `/packageA/pages/team_member_detail/team_member_detail?${teamQuery(team)}`
export const teamChoicePath = (team: Pick<OwnTeam, 'companyId' | 'id'>) =>
  `/packageA/pages/team_member_add/team_member_add?${teamQuery(team)}`

export function useMyTeam() {
  const user = useUserStore()
  const type = ref<TeamSet>(TeamSet.MEMBER)
  const counts = reactive({ myTeamCount: 0, myAdminTeamCount: 0 })
  // The key must match the `ref` name in the template; the handle is null until that is mounted,
  // hence the optional calls.
  const list = useTemplateRef<PagedListHandle<OwnTeam>>('list')

  async function query(pageNo: number, pageSize: number) {
    // Signed out there is nothing to ask for; the list answers empty.
    if (!user.isLogin) return list.value?.complete([])
    try {
      const page = await getMyTeamList({ pageNo, pageSize, type: type.value })
      // Both totals come with either set, so a type 1 answer also refreshes the count of headed
      // teams.
      counts.myTeamCount = page.extend.myTeamCount
      counts.myAdminTeamCount = page.extend.myAdminTeamCount
      list.value?.complete(page.lists)
    } catch {
      list.value?.fail()
    }
  }

  function chooseSet(set: TeamSet) {
    // Must precede the reload, because `query` reads the type when it runs.
    type.value = set
    list.value?.reload()
  }

  const openMembers = (team: OwnTeam) => void router.open(teamMembersPath(team))
  const openChoice = (team: OwnTeam) => void router.open(teamChoicePath(team))

  return { user, type, counts, query, chooseSet, openMembers, openChoice }
}
