import { router, showModal, toast } from '@/platform'
import { logout } from '@/api/login'
import { LOGIN_PATH } from '@/router/paths'
import { cache, returnPathKey } from '@/stores/cache'
import { useUserStore } from '@/stores/user'

/** The service worker's kept pictures (app/vite.config.ts): stamps, signatures, avatars of who was signed in. */
const PICTURE_CACHE = 'kolvane-pictures'

/**
 * What a session's end leaves on the phone for the next person: none of the pictures it showed, and
 * the document pages' store of kept saves only while it holds nothing. Saves that wait are unsent work:
 * they stay, and go when their user signs in again.
 */
export async function forgetPhoneKeeps(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE)
  } catch (error) {
    console.warn('[logout] kept pictures not cleared:', error)
  }
  // Loaded here: the store's code has no place on the app's first screen.
  const { forgetOutboxIfEmpty } = await import('@/utils/outbox')
  await forgetOutboxIfEmpty()
}

/**
 * "退出登录" of every page that offers it: asks first, tells the server, then ends the session here and
 * opens the login page alone. A request that fails keeps the session and the page (the client has
 * said why), so the server never holds a token the phone has forgotten.
 */
export async function confirmLogout(): Promise<void> {
  const { confirm } = await showModal({ content: '是否退出登录？' })
  if (!confirm) return
  try {
    await logout()
  } catch {
    return
  }
  useUserStore().logout()
  void forgetPhoneKeeps()
  await router.relaunch(LOGIN_PATH)
}

/**
 * What follows a token the server no longer takes (start-up hands it to the HTTP client): the session
 * ends here. A session that was held is said to be lost, once, and the login page takes the current
 * one's place, remembering it as the guard does; without a held token only a call that needed a
 * signed-in user leads to the login page.
 */
export function endSession(needsLogin: boolean): void {
  const user = useUserStore()
  const lost = user.isLogin
  user.logout()
  if (lost) void forgetPhoneKeeps()
  // Several calls may fail together: the first one has signed out, so the others say nothing more.
  if (lost) toast('登录已失效，请重新登录')
  const from = { fullPath: router.currentRoute.fullPath, white: router.currentRoute.meta.white }
  // Before the first page shows (start-up), the guard of that first navigation decides.
  if (!from.fullPath || router.currentRoute.path === LOGIN_PATH) return
  if (!lost && !needsLogin) return
  void router.replace(LOGIN_PATH)
  // The guard has just remembered the login page itself; the page the user was on is the one to return to.
  if (!from.white) cache.set(returnPathKey, from.fullPath)
}
