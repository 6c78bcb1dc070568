import { router, showModal } from '@/platform'
import { logout } from '@/api/login'
import { LOGIN_PATH } from '@/router/paths'
import { useUserStore } from '@/stores/user'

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
  await router.relaunch(LOGIN_PATH)
}

/**
 * What follows a token the server no longer takes (start-up hands it to the HTTP client): the session
 * ends here; a call that needed a signed-in user leads to the login page.
 */
export function endSession(needsLogin: boolean): void {
  useUserStore().logout()
  // Several calls may fail together; one login page is enough.
  if (needsLogin && router.currentRoute.path !== LOGIN_PATH) void router.replace(LOGIN_PATH)
}
