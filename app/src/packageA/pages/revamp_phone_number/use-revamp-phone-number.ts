import { reactive, ref } from 'vue'
import { SmsScene } from '@kolvane/contract'
import { onLoad, router, toast } from '@/platform'
import { sendSms } from '@/api/tool'
import { bindMobile } from '@/api/user'
import { useUserStore } from '@/stores/user'
import { useSmsRequest } from '@/composables/use-sms-request'
import { singleFlight } from '@/utils/single-flight'

export function useRevampPhoneNumber() {
  const user = useUserStore()
  const currentMobile = ref('')
  const form = reactive({ mobile: '', code: '' })
  // The number is the server's to judge; this page sends what is typed.
  const sms = useSmsRequest(() => sendSms({ phone: form.mobile, scene: SmsScene.LOGIN }))

  onLoad(() => {
    currentMobile.value = user.userInfo.mobile ?? ''
  })

  const { run: submit, busy: submitting } = singleFlight(async () => {
    try {
      await bindMobile({ type: 'change', mobile: form.mobile, code: form.code })
    } catch {
      return
    }
    // The settings page reloads the profile when it shows again.
    toast('修改成功')
    void router.back()
  })

  return { currentMobile, form, smsCaption: sms.caption, requestSms: sms.request, submit, submitting }
}
