import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'

export interface SmsCodeOptions {
  /** Length of the countdown; 120 unless a page says otherwise. */
  seconds?: number
  /**
   * A name for a countdown that outlives its page: a control of the same name made later (the page
   * closed and opened again) resumes it with the time left, so that it offers no second code meanwhile.
   */
  lasting?: string
}

// When each lasting countdown ends, by its name; kept by the module, not the page.
const deadlines = new Map<string, number>()

/**
 * The countdown beside an SMS-code field. The page shows `caption` as a tappable text, and on a tap
 * checks `counting` before it asks for a code; it calls `start()` once the code was sent.
 */
export function useSmsCode({ seconds = 120, lasting }: SmsCodeOptions = {}) {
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

  function count(from: number) {
    started.value = true
    left.value = from
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  function start() {
    if (counting.value) return
    count(seconds)
    if (lasting) deadlines.set(lasting, Date.now() + seconds * 1000)
  }

  function reset() {
    stop()
    left.value = 0
    started.value = false
    if (lasting) deadlines.delete(lasting)
  }

  const resumed = lasting ? Math.ceil(((deadlines.get(lasting) ?? 0) - Date.now()) / 1000) : 0
  if (resumed > 0) count(resumed)

  if (getCurrentScope()) onScopeDispose(stop)

  return { caption, counting, start, reset }
}
