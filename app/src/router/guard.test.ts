/*
 * Runs the navigation guard inside the real router and checks two results per target: the route
 * the user lands on and the return path left in the cache. The setup installs a fresh store, the
 * page table and the guard, then seeds the cache with a known path. A navigation that stores
 * nothing therefore shows up as that seed surviving, not as an empty entry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { router } from '@/platform'
import { pageTable } from '@/pages'
import { cache, returnPathKey } from '@/stores/cache'
import { useUserStore } from '@/stores/user'
import { navigationGuard } from './guard'

/**
 * The query keeps this value distinct from the path stored for `/`, which is `/pages/index/index`.
 */
const EARLIER = '/pages/index/index?earlier=1'

beforeEach(() => {
  // The guard calls `useUserStore()` during navigation, so a pinia must be active before a page is
  // opened.
  setActivePinia(createPinia())
  router.configure(pageTable)
  router.beforeEach(navigationGuard)
  cache.set(returnPathKey, EARLIER)
})

/** Opens `target` through the real router and reports where the user landed and what was remembered. */
function open(target: string) {
  // Not awaited: the next line reads the route and the cache at once, so these tests rely on guard
  // and redirect finishing synchronously.
  void router.open(target)
  return { landed: router.currentRoute.fullPath, stored: cache.get(returnPathKey) }
}

describe('signed out', () => {
  // In the first two rows the guard redirects to login, and that second pass returns early on
  // `redirectedFrom`; otherwise `/pages/login/login` would replace the stored target. Rows ending
  // in EARLIER are pages whose `white` mark skips storing.
  it.each([
    // target, where he lands, the return path afterwards
    ['/packageA/pages/user_set/user_set', '/pages/login/login', '/packageA/pages/user_set/user_set'],
    ['/packageA/pages/jurisdiction/details?id=7', '/pages/login/login', '/packageA/pages/jurisdiction/details?id=7'],
    [
      '/pages/webview/webview?categoryId=12&name=x&sn=y',
      '/pages/webview/webview?categoryId=12&name=x&sn=y',
      '/pages/webview/webview?categoryId=12&name=x&sn=y',
    ],
    ['/pages/login/login', '/pages/login/login', '/pages/login/login'],
    ['/pages/user/user', '/pages/user/user', '/pages/user/user'],
    ['/', '/pages/index/index', '/pages/index/index'],
    ['/pages/register/register', '/pages/register/register', EARLIER],
    ['/pages/perfect/perfect', '/pages/perfect/perfect', EARLIER],
    ['/pages/register/registerCenter', '/pages/register/registerCenter', EARLIER],
    ['/pages/reg_company/reg_company', '/pages/reg_company/reg_company', EARLIER],
    ['/pages/reg_company/reg_company_amend', '/pages/reg_company/reg_company_amend', EARLIER],
    ['/pages/stamp/stamp', '/pages/stamp/stamp', EARLIER],
  ])('opening %s lands on %s and remembers %s', (target, landed, stored) => {
    expect(open(target)).toEqual({ landed, stored })
  })

  it('a later target overwrites the remembered one, the login page too', () => {
    open('/packageA/pages/user_set/user_set')
    // Opened directly, login carries no `redirectedFrom`, so it is stored like another target.
    expect(open('/pages/login/login').stored).toBe('/pages/login/login')
  })
})

describe('signed in', () => {
  it.each(['/packageA/pages/user_set/user_set', '/pages/webview/webview?categoryId=1', '/pages/login/login', '/'])(
    'passes %s and remembers nothing',
    (target) => {
      useUserStore().login('token-1')
      const { landed, stored } = open(target)
      // Resolving first matters for `/`, which lands on `/pages/index/index`.
      expect(landed).toBe(router.resolve(target).fullPath)
      expect(stored).toBe(EARLIER)
    },
  )
})

it('remembers the target as it stands in the path, without decoding', () => {
  // The escapes stay escaped and the raw space does not become `%20`.
  expect(open('/pages/webview/webview?name=%E5%BC%A0&x=a b').stored).toBe('/pages/webview/webview?name=%E5%BC%A0&x=a b')
})
