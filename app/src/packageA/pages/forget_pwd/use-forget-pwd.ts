import { computed, reactive } from 'vue'
import { SmsScene } from '@kolvane/contract'
import { router, toast, useSmsCode } from '@/platform'
import { sendFindPasswordSms } from '@/api'
import { forgotPwd } from '@/api/user'
import { useSmsRequest, type SmsControl } from '@/pages/login/use-codes'
import { singleFlight } from '@/utils/single-flight'

// The control's default length, which the deadline below has to know.
const CODE_SECONDS = 120

// Kept by the module, not the page: closing the page and opening it again must not offer a second
// code while the first countdown still runs.
let deadline = 0

/** The SMS-code control, resumed with the time left when an earlier countdown still runs. */
function useLastingSmsCode(): SmsControl {
  const left = Math.ceil((deadline - Date.now()) / 1000)
  const resumed = left > 0 ? useSmsCode({ seconds: left }) : undefined
  resumed?.start()
  const fresh = useSmsCode({ seconds: CODE_SECONDS })
  return {
    caption: computed(() => (resumed && !fresh.counting.value ? resumed.caption.value : fresh.caption.value)),
    counting: computed(() => fresh.counting.value || !!resumed?.counting.value),
    start() {
      fresh.start()
      deadline = Date.now() + CODE_SECONDS * 1000
    },
  }
}

export function useForgetPwd() {
  const form = reactive({ mobile: '', code: '', password: '' })
  const complete = computed(() => Boolean(form.mobile && form.code && form.password))
  const sms = useSmsRequest(() => sendFindPasswordSms({ scene: SmsScene.FIND_PASSWORD, mobile: form.mobile }), useLastingSmsCode())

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
