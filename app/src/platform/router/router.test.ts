/*
 * Drives the router through a mounted host and compares three views of the same navigation: the
 * page stack, `currentRoute` and the browser's address and history. Each case mounts the host at
 * an address and then calls `router.start()`, which shows the first page; a guard added between
 * the two sees that navigation, one added later does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { Route } from '../types'
import { getCurrentPages } from '../host/stack'
import { lifecycleLog, mountHost, router, shownPages } from '../test-fixtures'

let wrapper: VueWrapper

afterEach(() => wrapper.unmount())

const routes = () => getCurrentPages().map((page) => page.fullPath)

/** The guard of the app in small: signed out, "auth" pages send to the login page. */
function loginGuard(seen: string[] = []) {
  // A returned path redirects and undefined lets the target through. The redirect's own target
  // passes the guards again, so `seen` holds it too.
  return (to: Route) => {
    seen.push(to.fullPath)
    return to.meta.auth ? '/pages/login/login' : undefined
  }
}

describe('guards', () => {
  it('run on the first navigation, which shows the address alone', async () => {
    const seen: string[] = []
    wrapper = mountHost('/pages/secret/secret?from=mail')
    router.beforeEach(loginGuard(seen))
    await router.start()

    expect(seen).toEqual(['/pages/secret/secret?from=mail', '/pages/login/login'])
    expect(routes()).toEqual(['/pages/login/login'])
    expect(location.pathname).toBe('/pages/login/login')
  })

  // Only home is open beforehand, so replace and relaunch both leave the login page alone, while
  // open keeps home below it.
  it.each([
    ['open', ['/pages/home/home', '/pages/login/login']],
    ['replace', ['/pages/login/login']],
    ['relaunch', ['/pages/login/login']],
  ] as const)('redirect a navigation and keep its kind: %s', async (kind, expected) => {
    wrapper = mountHost('/')
    await router.start()
    router.beforeEach(loginGuard())

    await router[kind]('/pages/secret/secret')
    expect(routes()).toEqual(expected)
  })

  it('see the target and the page being left', async () => {
    const calls: [string, string | undefined][] = []
    wrapper = mountHost('/')
    // `push` returns a number; `void` turns it into undefined, so this guard only watches.
    router.beforeEach((to, from) => void calls.push([to.fullPath, from?.fullPath]))
    await router.start()
    await router.open('/pages/a/a?k=v')

    expect(calls).toEqual([
      ['/pages/home/home', undefined],
      ['/pages/a/a?k=v', '/pages/home/home'],
    ])
  })

  it('stop a guard that keeps redirecting, and leave the pages as they were', async () => {
    wrapper = mountHost('/')
    await router.start()
    // Page a leads to b and b back to a, so without a limit this would never settle.
    router.beforeEach((to) => (to.path === '/pages/a/a' ? '/pages/b/b' : '/pages/a/a'))

    await expect(router.open('/pages/a/a')).rejects.toThrow('重定向')
    expect(routes()).toEqual(['/pages/home/home'])
  })

  it('let a target through when a guard names the target itself', async () => {
    wrapper = mountHost('/')
    await router.start()
    // Added after the start, since it would have sent the home page to the login page as well.
    router.beforeEach(() => '/pages/login/login')

    await router.open('/pages/login/login')
    expect(routes()).toEqual(['/pages/home/home', '/pages/login/login'])
  })
})

describe('routes', () => {
  it('open a page once for a double tap, and again once it has shown', async () => {
    wrapper = mountHost('/')
    await router.start()
    // The second open begins while the first is still under way and is dropped. The later one,
    // made when the page has shown, adds a second page with the same path.
    await Promise.all([router.open('/pages/a/a'), router.open('/pages/a/a')])
    expect(routes()).toEqual(['/pages/home/home', '/pages/a/a'])
    await router.open('/pages/a/a')
    expect(routes()).toEqual(['/pages/home/home', '/pages/a/a', '/pages/a/a'])
  })

  it('answer "/" with the home page', async () => {
    wrapper = mountHost('/')
    await router.start()
    expect(routes()).toEqual(['/pages/home/home'])
    expect(router.currentRoute).toMatchObject({ path: '/pages/home/home', meta: { isTab: true } })
  })

  // Neither value is decoded or encoded: the percent text stays as it is, and so do the plain
  // characters and the space.
  it('keep query values as written and follow the top page in currentRoute', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a?name=%E4%B8%AD&title=中 文')

    expect(router.currentRoute).toEqual({
      path: '/pages/a/a',
      query: { name: '%E4%B8%AD', title: '中 文' },
      fullPath: '/pages/a/a?name=%E4%B8%AD&title=中 文',
      meta: { share: true },
    })
    await router.back()
    expect(router.currentRoute.path).toBe('/pages/home/home')
  })
})

describe('browser address and back button', () => {
  it('mirror the top page in the address bar', async () => {
    wrapper = mountHost('/')
    await router.start()
    expect(location.pathname).toBe('/pages/home/home')

    await router.open('/pages/a/a?x=1')
    expect(location.pathname + location.search).toBe('/pages/a/a?x=1')
    await router.replace('/pages/b/b')
    expect(location.pathname).toBe('/pages/b/b')
    // The replace rewrote a's history entry, so one step back lands on home and not on a.
    await router.back()
    expect(location.pathname).toBe('/pages/home/home')
  })

  it('make the browser back button close the top page', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a')
    await router.open('/pages/b/b')

    history.back()
    await nextTick()
    expect(shownPages(wrapper)).toEqual(['home 0*', 'a 0'])
    // The closed page unloads before the one beneath it is shown.
    expect(lifecycleLog.slice(-2)).toEqual(['b:unload', 'a:show'])
  })

  // Going back unloaded the page, but its history entry remains. Going forward therefore has to
  // build a new page from the full path in the entry.
  it('open the page again when the browser goes forward to it', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a?k=1')
    history.back()
    await nextTick()

    history.forward()
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/home/home', '/pages/a/a?k=1']))
  })

  it('show the address alone when the browser goes back past a relaunch', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a')
    await router.relaunch('/pages/b/b')

    // The entry reached was written before the relaunch and carries an older run, so its page is
    // gone and its address is opened alone.
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/home/home']))
  })

  it('restore the query as the app wrote it when the page is reloaded', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a?title=中 文')
    const reloadedState = history.state
    wrapper.unmount()

    // A reload keeps the entry's state; the address bar holds the encoded text.
    wrapper = mountHost('/')
    // Mounting comes first because it sets an address of its own; the saved state has to be back
    // before `start` reads it. Read from the address bar, the title would stay percent-encoded, as
    // queries are not decoded.
    history.replaceState(reloadedState, '', '/pages/a/a?title=%E4%B8%AD%20%E6%96%87')
    await router.start()
    expect(router.currentRoute.query).toEqual({ title: '中 文' })
  })

  it('write a page opened right after a back only once the browser has gone back', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a')
    // Browsers deliver popstate after history.go returns.
    const go = history.go.bind(history)
    const later = vi.spyOn(history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta)))

    // Not awaited, so the open below starts while the popstate is still due and its history entry
    // has to wait in the queue.
    void router.back()
    await router.open('/pages/b/b')
    await vi.waitFor(() => expect(location.pathname).toBe('/pages/b/b'))
    later.mockRestore()

    // One step back reaches home only if b's entry was written directly above it, after the
    // browser had left a's.
    history.back()
    await nextTick()
    expect(routes()).toEqual(['/pages/home/home'])
    expect(location.pathname).toBe('/pages/home/home')
  })
})
