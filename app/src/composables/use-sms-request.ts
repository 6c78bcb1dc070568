import type { Ref } from 'vue'
import { toast, useSmsCode } from '@/platform'

/** The part of the SMS-code control a page drives; `useSmsCode()` is one. */
export interface SmsControl {
  caption: Readonly<Ref<string>>
  counting: Readonly<Ref<boolean>>
  start(): void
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
