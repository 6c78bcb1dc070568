import { onBeforeUnmount, ref } from 'vue'

/**
 * A page's first load, which may fail: `failed` holds from a failed first load until a load succeeds.
 * While it holds, the browser's coming back online (`online`) loads again by itself; `reload` is the
 * user's own try ("重新加载"). A load that has once succeeded is the page's own business afterwards.
 */
export function useFirstLoad(load: () => Promise<void>) {
  const failed = ref(false)
  const loading = ref(false)
  let listening = false

  const onOnline = () => void reload()

  function listen(on: boolean) {
    if (on === listening || typeof window === 'undefined') return
    listening = on
    if (on) window.addEventListener('online', onOnline)
    else window.removeEventListener('online', onOnline)
  }

  async function reload(): Promise<void> {
    // A tap while the browser's own retry runs would only send the same requests twice.
    if (loading.value) return
    loading.value = true
    try {
      await load()
      failed.value = false
    } catch (error) {
      console.warn('[page] first load failed:', error)
      failed.value = true
    } finally {
      loading.value = false
      listen(failed.value)
    }
  }

  onBeforeUnmount(() => listen(false))

  return { failed, loading, reload }
}
