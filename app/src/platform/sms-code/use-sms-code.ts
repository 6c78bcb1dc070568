import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface SmsCodeOptions {
  /** Length of the countdown; 120 unless a page says otherwise. */
  seconds?: number
}

/**
 * The countdown beside an SMS-code field. The page shows `caption` as a tappable text, and on a tap
 * checks `counting` before it asks for a code; it calls `start()` once the code was sent.
 */
export function useSmsCode({ seconds = 120 }: SmsCodeOptions = {}) {
  const left = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  const counting = computed(() => left.value > 0)
  const caption = computed(() => {
    if (counting.value) return `${left.value}s后重新获取`
    return started.value ? '重新获取' : '获取验证码'
  })

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  function start() {
    if (counting.value) return
    started.value = true
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  function reset() {
    stop()
    left.value = 0
    started.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { caption, counting, start, reset }
}
