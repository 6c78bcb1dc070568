import { reactive, ref, type Ref } from 'vue'
import type { CompanyMember, RoleChoice } from '@kolvane/contract'
import { confirmDialog, showModal, type PagedListHandle } from '@/platform'
import { delUser, getAuthListMapVo, getCompanyUserList, updateUserRole } from '@/api/apply'

/** No member is having his role changed. */
const NOBODY = -1

/** A company's members: their list (searchable by name or phone), removal and change of role. */
export function useCompanyUser(list: Readonly<Ref<PagedListHandle<CompanyMember> | null>>) {
  const state = reactive({ companyId: 0 as number | string, userName: '' })
  const roles = ref<RoleChoice[]>([])
  const picker = reactive({ shown: false, current: '' })
  let adjusting = NOBODY

  function load(query: Record<string, string>) {
    state.companyId = query.companyId ?? 0
  }

  /** The selector has settled on a company (first load, and after every switch). */
  async function init(id: number | undefined) {
    if (id === undefined) return // not one of the user's companies: nothing to list
    state.companyId = id
    // Roles belong to their company: none of the last company's may be offered for this one.
    roles.value = []
    try {
      roles.value = await getAuthListMapVo({ companyId: id })
    } catch {
      // The client has said why; the members still show, the role picker stays empty.
    }
    list.value?.reload()
  }

  function change() {
    list.value?.reload()
  }

  async function query(pageNo: number, pageSize: number) {
    const id = Number(state.companyId)
    if (!id) return list.value?.complete([])
    try {
      const page = await getCompanyUserList({ id, userName: state.userName, pageNo, pageSize })
      list.value?.completeByTotal(page.lists, page.count)
    } catch {
      list.value?.fail()
    }
  }

  async function remove(member: CompanyMember) {
    const { confirm } = await showModal({ content: '确认要删除当前成员吗？' })
    if (!confirm) return
    try {
      await delUser({ userId: member.userId, companyId: Number(state.companyId) })
    } catch {
      return // the client has said why; the list stays as it was
    }
    list.value?.reload()
  }

  function adjust(member: CompanyMember) {
    adjusting = member.userId
    Object.assign(picker, { shown: true, current: member.roleName })
  }

  function chooseRole(role: RoleChoice) {
    void confirmDialog('确认修改成员权限吗？', async () => {
      try {
        await updateUserRole({ roleId: role.id, userId: adjusting, companyId: Number(state.companyId) })
      } finally {
        // Failed or not, the row shows the role the server holds.
        adjusting = NOBODY
        list.value?.reload()
      }
    })
  }

  return { state, roles, picker, load, init, change, query, remove, adjust, chooseRole }
}
