import type { Route } from '@/platform'
import { useUserStore } from '@/stores/user'
import { cache, returnPathKey } from '@/stores/cache'
import { LOGIN_PATH } from './paths'

// The router runs the guards again on the page a guard redirects to. That second run belongs to
// the same navigation: it must not overwrite the return path with the login page's own. The mark
// lives only until the current navigation has been decided.
let redirectingTo: string | null = null

function redirect(path: string): string {
  redirectingTo = path
  queueMicrotask(() => {
    redirectingTo = null
  })
  return path
}

/**
 * Runs before every navigation. A signed-out user's target is remembered (unless the page is `white`)
 * so that the login page can return him there; pages marked `auth` send him to the login page instead.
 */
export function navigationGuard(to: Route): string | undefined {
  if (redirectingTo !== null && to.fullPath === redirectingTo) {
    redirectingTo = null
    return undefined
  }
  const { isLogin } = useUserStore()
  if (isLogin) return undefined
  if (!to.meta.white) cache.set(returnPathKey, to.fullPath)
  if (to.meta.auth) return redirect(LOGIN_PATH)
  return undefined
}
