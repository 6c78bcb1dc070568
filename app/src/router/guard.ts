import type { Route } from '@/platform'
import { useUserStore } from '@/stores/user'
import { cache, returnPathKey } from '@/stores/cache'
import { LOGIN_PATH } from './paths'

/**
 * Runs before every navigation. A signed-out user's target is remembered (unless the page is `white`)
 * so that the login page can return him there; pages marked `auth` send him to the login page instead.
 */
export function navigationGuard(to: Route): string | undefined {
  // A redirect belongs to the navigation the user started, whose target is already remembered.
  if (to.redirectedFrom) return undefined
  const { isLogin } = useUserStore()
  if (isLogin) return undefined
  if (!to.meta.white) cache.set(returnPathKey, to.fullPath)
  if (to.meta.auth) return LOGIN_PATH
  return undefined
}
