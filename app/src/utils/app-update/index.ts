import { inNativeWrapper, showModal } from '@/platform'

/** Reloads the page into the version that has been installed and waits. */
export type ApplyUpdate = () => Promise<void>

let waiting: ApplyUpdate | null = null
let asking = false

/** Whether a new version of the web app has been installed and waits for a reload. */
export function updateWaiting(): boolean {
  return waiting !== null
}

/**
 * Asks "发现新版本"; "立即更新" reloads into it, a cancel leaves it waiting for the next check. Answers
 * whether a new version was waiting (and so whether the user was asked). A second call while the question
 * is open asks nothing more.
 */
export async function promptUpdate(): Promise<boolean> {
  if (!waiting) return false
  if (asking) return true
  asking = true
  try {
    const { confirm } = await showModal({ title: '发现新版本', content: '', confirmText: '立即更新' })
    if (confirm) await waiting()
  } catch (error) {
    console.warn('[app-update] new version not loaded:', error)
  } finally {
    asking = false
  }
  return true
}

/** The service worker's registration reports a new version installed: the user is asked at once. */
export function offerUpdate(apply: ApplyUpdate): Promise<boolean> {
  waiting = apply
  return promptUpdate()
}

/**
 * Registers the service worker once the page has loaded, from a chunk of its own, so that the first load
 * fetches nothing more for it. Inside the native wrapper the app's files come with the package, and a new
 * version with the store: no worker there. Answers whether a worker will be registered.
 */
export function startServiceWorker(): boolean {
  if (!('serviceWorker' in navigator) || inNativeWrapper()) return false
  const register = () =>
    import('./service-worker').then(
      ({ registerWorker }) => registerWorker(offerUpdate),
      (error: unknown) => console.warn('[app-update] registration not loaded:', error),
    )
  if (document.readyState === 'complete') void register()
  else window.addEventListener('load', () => void register(), { once: true })
  return true
}

/** For tests: nothing waits. */
export function resetUpdate(): void {
  waiting = null
  asking = false
}
