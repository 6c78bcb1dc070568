import { onMounted, ref, type Ref } from 'vue'
import type { Named } from '@kolvane/contract'
import { listTeams } from '@/api/teams'

/** The company's teams for a filter or a choice, by name. */
export function useTeamOptions(companyId: Ref<number>) {
  const teams = ref<Named[]>([])
  async function load() {
    try {
      const page = await listTeams({ companyId: companyId.value, pageNo: 1, pageSize: 100, sort: 'name', order: 'asc' })
      teams.value = page.lists.map(({ id, name }) => ({ id, name }))
    } catch {
      teams.value = []
    }
  }
  onMounted(load)
  return { teams, load }
}
