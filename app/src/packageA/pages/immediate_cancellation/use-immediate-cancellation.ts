/*
 * Holds the state and actions of the account cancellation page; a successful cancellation ends the
 * local session and leaves only the login page open.
 */
import { reactive } from 'vue'
import { SmsScene } from '@kolvane/contract'
import { router, showModal, toast } from '@/platform'
import { sendSms } from '@/api/tool'
import { cancelAccount } from '@/api/user'
import { useUserStore } from '@/stores/user'
import { LOGIN_PATH } from '@/router/paths'
import { useSmsRequest } from '@/composables/use-sms-request'

/** Closing the account: the number on it, a code sent to that number, and a last confirmation. */
export function useImmediateCancellation() {
  const user = useUserStore()
  const form = reactive({ mobile: '', code: '' })
  // The closure reads the number when a request runs, not at setup.
  const sms = useSmsRequest(() => sendSms({ phone: form.mobile, scene: SmsScene.CANCEL_ACCOUNT }))

  function requestSms() {
    if (!form.mobile) return toast('请输入手机号')
    void sms.request()
  }

  async function submit() {
    if (!form.mobile) return toast('请输入手机号')
    if (!form.code) return toast('请输入短信验证码')
    const { confirm } = await showModal({ title: '提示', content: '注销后账号将无法恢复，确定要注销吗？' })
    if (!confirm) return
    try {
      await cancelAccount({ mobile: form.mobile, code: form.code })
    } catch {
      // A failed request leaves the user signed in, with the form as typed.
      return
    }
    toast('注销成功')
    // Only after the request, which carries the session's token.
    user.logout()
    await router.relaunch(LOGIN_PATH)
  }

  return { form, smsCaption: sms.caption, requestSms, submit }
}
