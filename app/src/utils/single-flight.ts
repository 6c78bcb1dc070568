import { ref } from 'vue'

/**
 * Wraps a form's submit so that taps while its request is on its way do nothing: a slow answer must not
 * send the same change twice (the second would fail on a used code, or save twice).
 */
export function singleFlight<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action(...args)
    } finally {
      busy.value = false
    }
  }
  return { run, busy }
}
