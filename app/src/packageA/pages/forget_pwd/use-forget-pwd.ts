import { computed, reactive } from 'vue'
import { SmsScene } from '@kolvane/contract'
import { router, toast, useSmsCode } from '@/platform'
import { sendFindPasswordSms } from '@/api'
import { forgotPwd } from '@/api/user'
import { useSmsRequest } from '@/composables/use-sms-request'
import { singleFlight } from '@/utils/single-flight'

export function useForgetPwd() {
  const form = reactive({ mobile: '', code: '', password: '' })
  const complete = computed(() => Boolean(form.mobile && form.code && form.password))
  // Closing the page and opening it again must not offer a second code while the first countdown runs.
  const sms = useSmsRequest(
    () => sendFindPasswordSms({ scene: SmsScene.FIND_PASSWORD, mobile: form.mobile }),
    useSmsCode({ lasting: 'find-password' }),
  )

  function requestSms() {
    if (form.mobile) void sms.request()
  }

  const { run: submit, busy: submitting } = singleFlight(async () => {
    if (!form.mobile) return toast('请输入手机号码')
    if (!form.password) return toast('请输入密码')
    // An empty code goes out too: the server judges it.
    try {
      await forgotPwd({ ...form })
    } catch {
      return
    }
    toast('操作成功')
    void router.back()
  })

  return { form, complete, smsCaption: sms.caption, requestSms, submit, submitting }
}
