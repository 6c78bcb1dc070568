// The picture captcha and the SMS-code caption, as the sign-in and account pages use them.
import { ref, type Ref } from 'vue'
import { toast, useSmsCode } from '@/platform'
import { getCaptcha } from '@/api/login'

/** The part of the SMS-code control a page drives; `useSmsCode()` is one. */
export interface SmsControl {
  caption: Readonly<Ref<string>>
  counting: Readonly<Ref<boolean>>
  start(): void
}

/**
 * The captcha of a form that carries `uuid` and `uuidCode`. `renew` clears the answer first, so a
 * failed fetch leaves the old picture with an empty answer.
 */
export function useCaptcha(form: { uuid: string; uuidCode: string }) {
  const image = ref('')

  async function renew() {
    form.uuidCode = ''
    try {
      const { img, uuid } = await getCaptcha()
      image.value = img
      form.uuid = uuid
    } catch {
      // The client has reported it; the old picture stays.
    }
  }

  return { image, renew }
}

/**
 * The tap on an SMS-code caption: nothing while the countdown runs (or a request is on its way);
 * otherwise `send`, then "发送成功" and the countdown. A failed request, already reported, starts none.
 */
export function useSmsRequest(send: () => Promise<unknown>, control: SmsControl = useSmsCode()) {
  let sending = false

  async function request() {
    if (control.counting.value || sending) return
    sending = true
    try {
      await send()
    } catch {
      return
    } finally {
      sending = false
    }
    toast('发送成功')
    control.start()
  }

  return { caption: control.caption, request }
}
