/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register'
import type { ApplyUpdate } from './index'

/** Registers the service worker; `onUpdate` hears of each new version installed while the old one runs. */
export function registerWorker(onUpdate: (apply: ApplyUpdate) => unknown): void {
  const updateWorker = registerSW({
    immediate: true,
    onNeedRefresh: () => void onUpdate(() => updateWorker(true)),
    onRegisteredSW(_address, registration) {
      if (!registration) return
      // A phone keeps the app open for days: it looks for a new version each time it comes back into view.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible' || !navigator.onLine) return
        registration.update().catch((error: unknown) => console.warn('[app-update] no update check:', error))
      })
    },
    onRegisterError: (error: unknown) => console.warn('[app-update] service worker not registered:', error),
  })
}
