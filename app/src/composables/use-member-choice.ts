import { computed, reactive, ref } from 'vue'
import type { MemberChoice } from '@kolvane/contract'
import { getCompanyUserListById } from '@/api/apply'

/** No member chosen yet. */
export const NO_MEMBER = -1

/** A company's members for a one-column picker, and the one chosen among them. */
export function useMemberChoice() {
  const members = ref<MemberChoice[]>([])
  const position = ref(0)
  const chosen = reactive({ userId: NO_MEMBER, name: '', sn: '' })
  const shown = ref(false)
  /** What the picker offers: all members, or those a search left. */
  const offered = ref<MemberChoice[]>([])
  const columns = computed(() => offered.value.map((member) => ({ text: member.nickname, value: member.userId })))
  /** The picker's selected value; it opens on the chosen member. */
  const selected = ref<number[]>([])

  function choose(index: number) {
    position.value = index
    const member = members.value[index]
    if (member) Object.assign(chosen, { userId: member.userId, name: member.nickname, sn: member.sn })
    else Object.assign(chosen, { userId: NO_MEMBER, name: '', sn: '' })
  }

  /**
   * Loads the company's members and chooses the first, or the one with `userId` when given (nobody
   * when he is not among them). Rejects when the request fails, so that the caller's initialisation
   * ends there; what was chosen before stays.
   */
  async function load(companyId: number, userId?: number) {
    members.value = await getCompanyUserListById({ id: companyId })
    offered.value = members.value
    const index = userId === undefined ? 0 : members.value.findIndex((member) => member.userId === userId)
    choose(index)
  }

  function open(list: MemberChoice[] = members.value) {
    offered.value = list
    const current = members.value[position.value]
    selected.value = current ? [current.userId] : []
    shown.value = true
  }

  /** The picker confirmed on `userId`: takes that member's position, closes, and chooses. */
  function pick(userId: unknown) {
    const index = members.value.findIndex((member) => member.userId === userId)
    if (index >= 0) position.value = index
    shown.value = false
    choose(position.value)
  }

  function cancel() {
    shown.value = false
  }

  return { members, position, chosen, shown, offered, columns, selected, load, open, pick, cancel }
}
