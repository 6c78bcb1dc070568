import { computed, ref } from 'vue'
import { emailPattern, inviteMobilePattern } from '@kolvane/contract'
import { BridgeError, getBridge, onLoad, toast } from '@/platform'
import { sendMailbox } from '@/api/tool'
import { useUserStore } from '@/stores/user'

/** The invitation channels of the address dialog. */
export const Channel = { SMS: 0, EMAIL: 1 } as const
export type Channel = (typeof Channel)[keyof typeof Channel]

/** The words of an invitation, the same in a WeChat chat and in the text message. */
export const invitationText = (nickname: string, companySn: string) => `${nickname}邀请您加入公司， 公司编号为：${companySn}。`

/** Why an address cannot be invited on a channel; nothing when it can. */
export function addressProblem(channel: Channel, address: string): string | undefined {
  if (channel === Channel.SMS) return inviteMobilePattern.test(address) ? undefined : '请输入正确的手机号'
  return emailPattern.test(address) ? undefined : '请输入正确的邮箱'
}

export function useInviteCompany(companySn: () => string | undefined) {
  const user = useUserStore()
  const companyId = ref<number | string | undefined>(0)
  const channel = ref<Channel>(Channel.SMS)
  const address = ref('')
  const dialogShown = ref(false)

  onLoad((query) => {
    companyId.value = query.companyId ?? 0
  })

  const text = computed(() => invitationText(user.userInfo.nickname ?? '', companySn() ?? ''))

  function openDialog(on: Channel) {
    channel.value = on
    dialogShown.value = true
  }

  /** The dialog's confirm: true closes it. A refused address or invitation keeps it open. */
  async function confirm(): Promise<boolean> {
    const problem = addressProblem(channel.value, address.value)
    if (problem) {
      toast(problem)
      return false
    }
    if (channel.value === Channel.SMS) {
      try {
        await getBridge().composeSms({ phone: address.value, body: text.value })
      } catch (error) {
        // The invitation below still goes out through the server.
        console.info('[invite_company] no text-message composer', error)
      }
    }
    let sent: unknown
    try {
      sent = await sendMailbox({ mailbox: address.value, companyId: Number(companyId.value) })
    } catch {
      return false // the client has said why
    }
    if (!sent) return false
    toast('发送成功')
    return true
  }

  async function inviteByWechat() {
    try {
      await getBridge().share({ scene: 'session', kind: 'text', summary: text.value })
    } catch (error) {
      toast(error instanceof BridgeError ? error.message : String(error))
    }
  }

  return { companyId, channel, address, dialogShown, openDialog, confirm, inviteByWechat }
}
