import { computed, reactive, ref, type Ref } from 'vue'
import type { OwnTeamItem, TeamMember } from '@kolvane/contract'
import { confirmDialog, type PagedListHandle } from '@/platform'
import { delUser } from '@/api/apply'
import { getMyTeamListItem, getTeamUserListByTeamId } from '@/api/team'

/** The row the team picker starts on: the first when no team is named, else the named one (if any). */
export function startingTeam(teams: OwnTeamItem[], id: number): OwnTeamItem | undefined {
  return id === 0 ? teams[0] : teams.find((team) => team.id === id)
}

/** The team members page: the user's teams for the picker, and the chosen team's members. */
export function useTeamMemberDetail(list: Readonly<Ref<PagedListHandle<TeamMember> | null>>) {
  const state = reactive({ companyId: 0, id: 0, name: '' })
  const teams = ref<OwnTeamItem[]>([])
  const pickerShown = ref(false)
  const picked = ref<number[]>([])

  const team = computed(() => teams.value.find((entry) => entry.id === state.id))
  const columns = computed(() => teams.value.map((entry) => ({ text: entry.name, value: entry.id })))

  async function load(query: Record<string, string>) {
    // Query text is read as numbers once, so the team's id compares with the page's as numbers.
    state.companyId = Number(query.companyId) || 0
    state.id = Number(query.id) || 0
    try {
      teams.value = await getMyTeamListItem()
      const start = startingTeam(teams.value, state.id)
      picked.value = start ? [start.id] : []
    } catch {
      // The client has said why; the members of the named team still show.
    }
    list.value?.reload()
  }

  async function query(pageNo: number, pageSize: number) {
    try {
      const page = await getTeamUserListByTeamId({ companyId: state.companyId, id: state.id, name: state.name, pageNo, pageSize })
      list.value?.completeByTotal(page.lists, page.count)
    } catch {
      list.value?.fail()
    }
  }

  function pickTeam(id: number) {
    const chosen = teams.value.find((entry) => entry.id === id)
    pickerShown.value = false
    if (!chosen) return
    state.id = chosen.id
    state.companyId = chosen.companyId
    list.value?.reload()
  }

  function remove(member: TeamMember) {
    void confirmDialog('确认要删除此成员吗？', async () => {
      await delUser({ companyId: state.companyId, id: member.userId })
      list.value?.reload()
    })
  }

  return { state, teams, team, columns, pickerShown, picked, load, query, pickTeam, remove }
}
