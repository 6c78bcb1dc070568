import { computed, onBeforeUnmount, ref } from 'vue'

/** The SMS-code button: its caption, and a count of seconds that blocks a second request while it runs. */
export function useCountdown(seconds = 120) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = undefined
  }
  function start() {
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }
  onBeforeUnmount(stop)
  const running = computed(() => left.value > 0)
  const caption = computed(() => (running.value ? `${left.value}秒后重新获取` : '获取验证码'))
  return { running, caption, start }
}
