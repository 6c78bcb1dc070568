/*
 * Turns the menu table into routes and puts each navigation to `decide` before a page shows. A
 * menu entry becomes a child of the layout route: its `name` picks the lazy component out of
 * `views`, and the fields left over become the route's `meta`, which the guard reads back to judge
 * access. The session comes in as a function, so it is asked again on each navigation, and a test
 * can hand in its own along with a history in memory.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router'
import { menus, type MenuMeta } from './menus'
import { decide, type SessionView } from './guard'

/**
 * Partial, because the sign-in page and "no-access" carry a title but no side; `decide` checks for
 * `side` before it treats the meta as a full `MenuMeta`.
 */
declare module 'vue-router' {
  interface RouteMeta extends Partial<MenuMeta> {
    /** Open to a signed-out user (the sign-in page). */
    public?: boolean
  }
}

// One lazy chunk per menu, so that the first screen loads only the shell and the page it shows.
const views: Record<string, () => Promise<unknown>> = {
  'company-info': () => import('@/views/company-info/company-info.vue'),
  // The key must equal the `name` of the entry in `menus`, since `views[name]` is what ties the
  // two together.
  roles: () => import('@/views/roles/roles.vue'),
  members: () => import('@/views/members/members.vue'),
  'join-requests': () => import('@/views/join-requests/join-requests.vue'),
  teams: () => import('@/views/teams/teams.vue'),
  projects: () => import('@/views/projects/projects.vue'),
  documents: () => import('@/views/documents/documents.vue'),
  'company-notices': () => import('@/views/company-notices/company-notices.vue'),
  'company-orders': () => import('@/views/company-orders/company-orders.vue'),
  'company-audit': () => import('@/views/company-audit/company-audit.vue'),
  registrations: () => import('@/views/registrations/registrations.vue'),
  companies: () => import('@/views/companies/companies.vue'),
  users: () => import('@/views/users/users.vue'),
  grades: () => import('@/views/grades/grades.vue'),
  orders: () => import('@/views/orders/orders.vue'),
  invoices: () => import('@/views/invoices/invoices.vue'),
  'platform-notices': () => import('@/views/platform-notices/platform-notices.vue'),
  'audit-log': () => import('@/views/audit-log/audit-log.vue'),
}

/**
 * Menu paths lose their leading slash to sit under "/": "/company/info" becomes "company/info" and
 * resolves to the same address again. An unknown address is redirected to "/", where the guard
 * picks the home page or the sign-in page.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/login/login.vue'), meta: { public: true, title: '登录' } },
  {
    path: '/',
    component: () => import('@/components/layout/admin-layout.vue'),
    children: [
      ...menus.map(({ name, path, ...meta }) => ({ path: path.slice(1), name, component: views[name], meta })),
      {
        path: 'no-access',
        name: 'no-access',
        component: () => import('@/views/no-access/no-access.vue'),
        meta: { title: '无权访问' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/** The router of the console; `session` tells the guard who is signed in and what he holds. */
export function createAdminRouter(
  session: () => SessionView | Promise<SessionView>,
  history: RouterHistory = createWebHistory(import.meta.env.BASE_URL),
): Router {
  const router = createRouter({ history, routes })
  // Waiting for the session lets a first navigation be judged by the loaded permissions. A
  // returned path starts a new navigation that passes through here again. It comes to rest because
  // `homePath` gives a menu the user can see, or "/no-access" when there is none.
  router.beforeEach(async (to) => {
    const decision = decide(to, await session())
    return decision === true ? true : decision
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - Kolvane 后台管理` : 'Kolvane 后台管理'
  })
  return router
}
