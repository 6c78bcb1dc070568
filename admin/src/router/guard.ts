// The navigation decision, apart from the router so that its table of cases can be tested alone.
import { canSee, homePath, type Grants, type MenuMeta } from './menus'

export interface Target {
  path: string
  fullPath: string
  meta: Partial<MenuMeta> & { public?: boolean }
}

export interface SessionView extends Grants {
  signedIn: boolean
}

/** `true` to go on, or the path to go to instead. */
export function decide(to: Target, session: SessionView): true | string {
  if (to.meta.public) return session.signedIn ? homePath(session) : true
  if (!session.signedIn) return to.fullPath === '/' ? '/login' : `/login?redirect=${encodeURIComponent(to.fullPath)}`
  if (to.path === '/') return homePath(session)
  if (to.meta.side && !canSee(to.meta as MenuMeta, session)) return homePath(session)
  if (to.path === '/no-access' && homePath(session) !== '/no-access') return homePath(session)
  return true
}

/** The return path after sign-in: only a path of this console, never an address elsewhere. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/'
}
