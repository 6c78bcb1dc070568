/*
 * Exercises the app, theme and user stores through their public members, with `fetch` answered by
 * the fake server and storage held by the fake phone. Each test begins with a new Pinia and,
 * through the shared setup, an empty phone. Inside a test, activating another Pinia plays a
 * restart: store state is gone, while what was written to the phone remains. Calling `fakeServer`
 * again replaces the earlier answers, which is how a server that worked before is made to fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@kolvane/contract'
import { fakeBridge } from '@/platform/bridge/fake'
import { fail, fakeServer, ok } from '@/testing/fake-server'
import { endSession } from '@/utils/logout'
import { onSessionEnd } from '@/utils/request'
import { useAppStore } from './app'
import { useThemeStore } from './theme'
import { useUserStore } from './user'

// Pinia hands out one instance of a store per Pinia, so without a new one the configuration,
// colours and token of one test would reach the next.
beforeEach(() => {
  setActivePinia(createPinia())
})

describe('appStore', () => {
  // Empty and undefined addresses return before the domain is read, so a missing picture gives ''
  // and not the bare domain.
  it.each([
    ['', ''],
    [undefined, ''],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['/uploads/a.png', 'https://files.example.com/uploads/a.png'],
    ['uploads/a.png', 'https://files.example.comuploads/a.png'],
  ])('getImageUrl(%o) is %o', (url, expected) => {
    const app = useAppStore()
    app.config = { domain: 'https://files.example.com' }
    expect(app.getImageUrl(url)).toBe(expected)
  })

  it('offers empty records and lists until the configuration has loaded', () => {
    const app = useAppStore()
    expect([app.getWebsiteConfig, app.getLoginConfig, app.getTabbarConfig, app.getStyleConfig, app.getH5Config]).toEqual([
      {},
      {},
      [],
      {},
      {},
    ])
  })

  it('keeps the whole configuration that "/index/config" answers', async () => {
    const config = { version: 'v5.0.4', isNew: 1, domain: 'https://x', website: { shop_name: 'K' }, tabbar: [], style: {} }
    const server = fakeServer({ '/index/config': ok(config) })
    const app = useAppStore()
    await app.getConfig()
    expect(server.calls[0].method).toBe('GET')
    expect(app.config).toEqual(config)
    expect(app.getWebsiteConfig).toEqual({ shop_name: 'K' })
  })
})

describe('themeStore', () => {
  const theme = {
    main_color: '#ff5500',
    navigationBarColor: '#222222',
    topTextColor: 'white',
    deep_color: '#aa3300',
    undeep_color: '#ffddcc',
    enabled_color: '#cccccc',
  }
  // `pages` is JSON text inside the JSON answer, so the record is stringified here and `getTheme`
  // parses it a second time.
  const serve = (record: object) => fakeServer({ '/index/decorate': ok({ id: 9, name: 'theme', pages: JSON.stringify(record) }) })

  it('starts with black titles on white bars and no colours', () => {
    const store = useThemeStore()
    // The comparison is exact: a further ref returned by the store becomes part of `$state` and
    // has to be listed here too.
    expect(store.$state).toEqual({
      primaryColor: '',
      deepColor: '',
      undeepColor: '',
      navColor: '#000000',
      navBgColor: '#ffffff',
      enabledColor: '',
      vars: '',
    })
  })

  it('loads the colours of decorated page 9 and defines the four custom properties', async () => {
    const server = serve(theme)
    const store = useThemeStore()
    await store.getTheme()
    expect(server.calls[0].query).toEqual({ id: '9' })
    expect(store.$state).toMatchObject({
      primaryColor: '#ff5500',
      deepColor: '#aa3300',
      undeepColor: '#ffddcc',
      navColor: '#ffffff',
      navBgColor: '#222222',
      enabledColor: '',
    })
    // The text follows the order of the list in `themeVars`, and each property ends in a
    // semicolon, the last one included.
    expect(store.vars).toBe(
      '--theme-color:#ff5500;--theme-light-color:#ffddcc;--theme-dark-color:#aa3300;--theme-dosabled-color:#cccccc;',
    )
  })

  it.each([
    ['black', '#000000'],
    ['', '#000000'],
    [undefined, '#000000'],
    ['white', '#ffffff'],
  ])('topTextColor %o gives titles in %s', async (topTextColor, navColor) => {
    serve({ ...theme, topTextColor })
    const store = useThemeStore()
    await store.getTheme()
    expect(store.navColor).toBe(navColor)
  })

  // The fallback uses `||`, so an empty string counts as missing: '' gives way to '#ff5500'.
  it('paints the bars in the main colour when navigationBarColor is empty', async () => {
    serve({ ...theme, navigationBarColor: '' })
    const store = useThemeStore()
    await store.getTheme()
    expect(store.navBgColor).toBe('#ff5500')
  })

  // Parsing happens in the same `try` as the request, so unreadable text takes the path of a
  // failed server. Nothing is kept on the new phone, `restore` applies nothing, and the error
  // still reaches the caller.
  it('keeps its start values when the theme cannot be read', async () => {
    fakeServer({ '/index/decorate': ok({ id: 9, name: 'theme', pages: 'not json' }) })
    const store = useThemeStore()
    await expect(store.getTheme()).rejects.toThrow()
    expect(store.navBgColor).toBe('#ffffff')
    expect(store.vars).toBe('')
  })

  it('setTheme changes the primary colour alone', () => {
    const store = useThemeStore()
    store.setTheme('#123456')
    expect(store.$state).toMatchObject({ primaryColor: '#123456', navBgColor: '#ffffff', vars: '' })
  })
})

describe('userStore', () => {
  it('keeps the session over a reload and drops it on logout', () => {
    useUserStore().login('t-1')
    // The new store has no memory of the login and takes 't-1' from the phone's storage when it is
    // created.
    setActivePinia(createPinia())
    const reloaded = useUserStore()
    expect(reloaded.isLogin).toBe(true)
    expect(reloaded.token).toBe('t-1')
    reloaded.logout()
    expect([reloaded.isLogin, reloaded.token, reloaded.userInfo]).toEqual([false, undefined, {}])
    expect(fakeBridge().getStorage('token')).toBeNull()
  })

  it('getUser loads the record with the token', async () => {
    const server = fakeServer({ '/user/info': ok({ id: 3, sn: 'U3', nickname: '李工', code: 'C3' }) })
    const user = useUserStore()
    user.login('t-3')
    await user.getUser()
    expect(server.calls[0].headers['sg-token']).toBe('t-3')
    expect(user.userInfo).toMatchObject({ id: 3, code: 'C3' })
  })

  it('stands in the kept record when the server fails, but never one kept from an earlier sign-in', async () => {
    fakeServer({ '/user/info': ok({ id: 3, sn: 'U3', nickname: '李工' }) })
    useUserStore().login('t-3')
    await useUserStore().getUser()

    fakeServer({ '/user/info': fail(ResultCode.SYSTEM_ERROR, '系统错误') })
    // The restarted store has an empty `userInfo` but finds 't-3' in storage; `restore` needs
    // that, as it returns nothing to a signed-out user.
    setActivePinia(createPinia())
    const restarted = useUserStore()
    await expect(restarted.getUser()).rejects.toBeDefined()
    expect(restarted.userInfo).toMatchObject({ id: 3, nickname: '李工' })

    restarted.login('t-4')
    // `login` removes the kept record but leaves the one in memory. Emptying it here makes
    // `getUser` try `restore`, since it does so only when the record has no `id`.
    restarted.userInfo = {}
    await expect(restarted.getUser()).rejects.toBeDefined()
    expect(restarted.userInfo).toEqual({})
  })

  it('an invalid token on getUser signs the user out', async () => {
    // Start-up hands the client this sign-out.
    onSessionEnd(endSession)
    fakeServer({ '/user/info': fail(ResultCode.TOKEN_INVALID) })
    const user = useUserStore()
    user.login('stale')
    // The sign-out has run by the time the call rejects, so `restore` finds no session and puts
    // nothing back.
    await expect(user.getUser()).rejects.toBeUndefined()
    expect(user.isLogin).toBe(false)
  })
})
