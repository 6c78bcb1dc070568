import type { Route } from '../types'
import { usePageRecord } from '../host/lifecycle'
import { router, type Router } from './router'

export function useRouter(): Router {
  return router
}

/**
 * The route of the page the calling component lives in: a page below the top keeps its own route.
 * Outside a page, the route on top.
 */
export function useRoute(): Readonly<Route> {
  return usePageRecord()?.route ?? router.currentRoute
}
