import { computed, reactive, ref, type Ref } from 'vue'
import type { CompanyMember } from '@kolvane/contract'
import { confirmDialog, router, toast, type PagedListHandle } from '@/platform'
import { getCompanyUserList } from '@/api/apply'
import { editTeam, getTeamUserList } from '@/api/team'

/** The choice of a team's members among the company's: the checked set is the team after the change. */
export function useTeamMemberAdd(list: Readonly<Ref<PagedListHandle<CompanyMember> | null>>) {
  const state = reactive({ companyId: 0, id: 0, userName: '' })
  const candidates = ref<CompanyMember[]>([])
  const checked = ref<number[]>([])

  // An empty list has nobody to be all of.
  const allChecked = computed(
    () => candidates.value.length > 0 && candidates.value.every((member) => checked.value.includes(member.userId)),
  )

  function load(query: Record<string, string>) {
    state.companyId = Number(query.companyId) || 0
    state.id = Number(query.id) || 0
    list.value?.reload()
    getTeamUserList({ id: state.id }).then(
      (ids) => (checked.value = ids),
      () => {}, // the client has said why; nobody shows checked
    )
  }

  async function query(pageNo: number, pageSize: number) {
    try {
      const page = await getCompanyUserList({ id: state.companyId, userName: state.userName, pageNo, pageSize })
      candidates.value = pageNo === 1 ? page.lists : [...candidates.value, ...page.lists]
      list.value?.completeByTotal(page.lists, page.count)
    } catch {
      // The rows already shown stay; the list offers its own retry.
      list.value?.fail()
    }
  }

  /** Checking makes the set exactly the loaded candidates; unchecking empties it, listed or not. */
  function checkAll(on: boolean) {
    checked.value = on ? candidates.value.map((member) => member.userId) : []
  }

  function submit() {
    void confirmDialog('确认添加吗？', async () => {
      await editTeam({ id: state.id, userList: [...checked.value] })
      toast('添加成功')
      void router.back()
    })
  }

  return { state, candidates, checked, allChecked, load, query, checkAll, submit }
}
