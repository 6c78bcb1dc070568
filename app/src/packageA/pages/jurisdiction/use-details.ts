import { computed, reactive, ref } from 'vue'
import type { FieldRule } from 'vant'
import type { CompanyMember, MemberChoice, RoleChoice } from '@kolvane/contract'
import { confirmDialog, toast, usePageBar } from '@/platform'
import { delUser, getAuthListMapVo, getCompanyUserListById, getUserByRole, updateUserRole } from '@/api/apply'
import { useFirstLoad } from '@/composables/use-first-load'
import { decodeOnce } from '@/utils/decode-once'

/** No holder is being moved. */
const NOBODY = -1

/** The members a typed name offers: those whose name or number holds the text, all of them for none. */
export function membersMatching(members: MemberChoice[], text: string): MemberChoice[] {
  const wanted = text.trim()
  if (!wanted) return members
  return members.filter((member) => member.nickname.includes(wanted) || member.sn.includes(wanted))
}

/**
 * The member a typed name names: the one picked while his name still stands in the input, else the
 * only member of exactly that name; undefined when the text names nobody or several.
 */
export function memberNamed(members: MemberChoice[], text: string, pickedId: number): MemberChoice | undefined {
  const picked = members.find((member) => member.userId === pickedId)
  if (picked && picked.nickname === text) return picked
  const same = members.filter((member) => member.nickname === text)
  return same.length === 1 ? same[0] : undefined
}

/** The holders of one role of one company, moved to other roles, removed, or added from the members. */
export function useDetails() {
  const { setNavigationBarTitle } = usePageBar()
  const args = reactive({ roleId: 0, companyId: 0, name: '' })
  const roles = ref<RoleChoice[]>([])
  const holders = ref<CompanyMember[]>([])

  // One role picker serves both the move of a holder and the role of a member being added.
  const picker = reactive({ shown: false, for: 'move' as 'move' | 'add', current: '' })
  let moving = NOBODY

  async function load(query: Record<string, string>) {
    args.roleId = Number(query.roleId) || 0
    args.companyId = Number(query.companyId) || 0
    // The name comes encoded by the page that opens this one, and may have been encoded on the way again.
    args.name = decodeOnce(decodeOnce(query.name ?? ''))
    setNavigationBarTitle(args.name)
    try {
      roles.value = await getAuthListMapVo({ companyId: args.companyId })
    } catch {
      // The client has said why; the holders still show, the picker stays empty.
    }
    await first.reload()
  }

  // The holders are what the page is for: without them it says so and offers "重新加载".
  const first = useFirstLoad(async () => {
    holders.value = await getUserByRole({ roleId: args.roleId, companyId: args.companyId })
  })

  async function fetchHolders() {
    try {
      holders.value = await getUserByRole({ roleId: args.roleId, companyId: args.companyId })
    } catch {
      // The list keeps what it showed.
    }
  }

  function remove(holder: CompanyMember) {
    void confirmDialog('确认要删除当前成员吗？', async () => {
      await delUser({ companyId: args.companyId, userId: holder.userId })
      await fetchHolders()
    })
  }

  function openPicker(purpose: 'move' | 'add', roleName: string) {
    Object.assign(picker, { shown: true, for: purpose, current: roleName })
  }

  function adjust(holder: CompanyMember) {
    moving = holder.userId
    openPicker('move', holder.roleName)
  }

  function move(roleId: number) {
    const userId = moving
    void confirmDialog('确认修改成员权限吗？', async () => {
      try {
        await updateUserRole({ roleId, userId, companyId: args.companyId })
      } finally {
        moving = NOBODY
      }
      await fetchHolders()
    })
  }

  // The add popup: a member of the company, chosen by typing his name, and the role he is to hold.
  const adding = reactive({ shown: false, name: '', userId: NOBODY, roleName: '', roleId: 0 })
  const members = ref<MemberChoice[]>([])
  const suggestions = computed(() => membersMatching(members.value, adding.name))
  const suggesting = ref(false)

  async function openAdd() {
    adding.shown = true
    suggesting.value = false
    try {
      members.value = await getCompanyUserListById({ id: args.companyId })
    } catch {
      // The client has said why; nobody can be picked until the popup opens again.
    }
  }

  function typeName(text: string) {
    adding.name = text
    suggesting.value = true
  }

  function pickMember(member: MemberChoice) {
    adding.name = member.nickname
    adding.userId = member.userId
    suggesting.value = false
  }

  const nameRules: FieldRule[] = [
    { required: true, message: '请输入成员姓名', trigger: ['onBlur', 'onSubmit'] },
    {
      validator: (text: string) => !text || memberNamed(members.value, text, adding.userId) !== undefined,
      message: '请从列表中选择成员',
      trigger: 'onSubmit',
    },
  ]
  const roleRules: FieldRule[] = [{ required: true, message: '请选择分配的权限' }]

  async function submitAdd() {
    const member = memberNamed(members.value, adding.name, adding.userId)
    if (!member) return
    try {
      await updateUserRole({ roleId: adding.roleId, userId: member.userId, companyId: args.companyId })
    } catch {
      return // the client has said why; the popup keeps what was chosen
    }
    toast('操作成功')
    Object.assign(adding, { shown: false, name: '', userId: NOBODY, roleName: '', roleId: 0 })
    await fetchHolders()
  }

  function confirmRole(role: RoleChoice) {
    if (picker.for === 'move') return move(role.id)
    adding.roleId = role.id
    adding.roleName = role.name
  }

  return {
    args,
    roles,
    holders,
    first,
    picker,
    load,
    remove,
    adjust,
    openPicker,
    confirmRole,
    adding,
    suggestions,
    suggesting,
    openAdd,
    typeName,
    pickMember,
    nameRules,
    roleRules,
    submitAdd,
  }
}
