import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, type FakeCall } from '@/testing/fake-server'
import { QUIET_PAGE } from '@/testing'

// The bar colours are app-wide state of the host; the spy lets each test see what start-up handed it.
vi.mock('@/platform', async (importOriginal) => {
  const platform = await importOriginal<typeof import('@/platform')>()
  return { ...platform, setThemeBarColors: vi.fn(platform.setThemeBarColors) }
})

const { getCurrentPages, installPlatform, setThemeBarColors, shareCurrentPage } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { default: App } = await import('./App.vue')
const { pageTable } = await import('./pages')
const { cache, returnPathKey } = await import('./stores/cache')
const { useAppStore } = await import('./stores/app')
const { useUserStore } = await import('./stores/user')
const { startup } = await import('./startup')

type Route = (call: FakeCall) => ReturnType<typeof ok>

const config = { version: 'v5.0.3', domain: '', website: { share_title: '工程数据', share_page: 1 }, tabbar: [], style: {} }
const theme = { main_color: '#ff5500', navigationBarColor: '#222222', topTextColor: 'white' }
const routes = {
  '/index/config': ok(config),
  '/index/decorate': ok({ id: 9, name: 'theme', pages: JSON.stringify(theme) }),
  '/user/info': ok({ id: 1, sn: 'U1', code: 'C1' }),
}

let app: VueApp | undefined

/** Starts the app as main.ts does, on the address `url`. */
async function start(url = '/') {
  history.replaceState(null, '', url)
  const pinia = createPinia()
  setActivePinia(pinia)
  app = createApp(App)
  app.use(pinia)
  installPlatform(app, { pages: pageTable })
  const root = document.createElement('div')
  document.body.append(root)
  app.mount(root)
  await startup()
  await flushPromises()
}

const topRoute = () => getCurrentPages().at(-1)?.route

beforeEach(() => {
  vi.mocked(setThemeBarColors).mockClear()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

it('asks for configuration, theme and user record side by side while the code of the first page loads, then shows that page', async () => {
  const server = fakeServer(routes)
  fakeBridge().setStorage('token', 'saved')
  fakeBridge().setStorage('isNew', '1')
  // Every answer waits until the test lets it through, so what was sent before shows what went in parallel.
  const { sent, release } = holdAnswers()
  const home = pageTable.find((page) => page.path === 'pages/index/index')!
  const loadHome = vi.spyOn(home, 'component')

  const started = start()
  // Start-up gives the browser its turns between its steps: wait until all three have gone out.
  await vi.waitFor(() => expect(sent).toHaveLength(3))
  expect(sent.sort()).toEqual(['/index/config', '/index/decorate', '/user/info'])
  expect(loadHome).toHaveBeenCalled()
  expect(topRoute()).toBeUndefined()

  release()
  await started
  await flushPromises()
  // The home page then loads its sections and work tools.
  expect(server.paths().slice(3)).toEqual(['/index/decorate', '/index/list/tree'])
  expect(useAppStore().config).toEqual(config)
  expect(useUserStore().userInfo).toMatchObject({ code: 'C1' })
  expect(topRoute()).toBe('pages/index/index')
})

/** Holds every answer of the fake server until the returned function lets them through. */
function holdAnswers(): { sent: string[]; release: () => void } {
  const answer = globalThis.fetch
  const sent: string[] = []
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    sent.push(new URL(input).pathname.replace(/^\/api/, ''))
    await gate
    return answer(input, init)
  })
  return { sent, release }
}

it('on a returning start shows the first page with what the last start kept, before the server answers, then takes its answers', async () => {
  fakeServer(routes)
  fakeBridge().setStorage('token', 'saved')
  fakeBridge().setStorage('isNew', '1')
  await start(QUIET_PAGE)
  app!.unmount()

  const renamed = { ...config, website: { ...config.website, share_title: '新的标题' } }
  fakeServer({ ...routes, '/index/config': ok(renamed), '/user/info': ok({ id: 1, sn: 'U1', code: 'C2' }) })
  const { release } = holdAnswers()
  await start(QUIET_PAGE)
  expect(topRoute()).toBe(QUIET_PAGE.slice(1))
  expect(useAppStore().config).toEqual(config)
  expect(useUserStore().userInfo).toMatchObject({ code: 'C1' })
  expect(setThemeBarColors).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#222222' })

  release()
  await flushPromises()
  expect(useAppStore().config).toEqual(renamed)
  expect(useUserStore().userInfo).toMatchObject({ code: 'C2' })
})

it("waits for the server when a signed-in user's record was not kept", async () => {
  fakeServer(routes)
  fakeBridge().setStorage('isNew', '1')
  await start(QUIET_PAGE)
  app!.unmount()

  fakeBridge().setStorage('token', 'new')
  const { release } = holdAnswers()
  const started = start(QUIET_PAGE)
  await flushPromises()
  expect(topRoute()).toBeUndefined()
  release()
  await started
  expect(topRoute()).toBe(QUIET_PAGE.slice(1))
  expect(useUserStore().userInfo).toMatchObject({ code: 'C1' })
})

it('on a start without the server shows home as the last start left it, said to be offline: configuration, theme, banner, work tools and user', async () => {
  const tools = [{ id: 10, name: '监理用表', children: [{ id: 801, name: '旁站记录' }] }]
  const banner = [{ name: 'user-info', content: { background: 1 }, styles: {} }]
  const decorate: Route = ({ query }) =>
    query.id === '1' ? ok({ id: 1, name: '首页', pages: JSON.stringify(banner) }) : routes['/index/decorate']
  fakeServer({
    ...routes,
    '/index/decorate': decorate,
    '/user/info': ok({ id: 1, sn: 'U1', nickname: '李工' }),
    '/index/list/tree': ok(tools),
  })
  fakeBridge().setStorage('token', 'saved')
  fakeBridge().setStorage('isNew', '1')
  await start()
  app!.unmount()
  vi.mocked(setThemeBarColors).mockClear()

  // The client tries a server that never answers again over seconds; a refusal fails the same way at once.
  const down = fail(ResultCode.SYSTEM_ERROR, '系统错误')
  fakeServer({ '/index/config': down, '/index/decorate': down, '/user/info': down, '/index/list/tree': down })
  await start()
  expect(useAppStore().config).toEqual(config)
  expect(setThemeBarColors).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#222222' })
  expect(topRoute()).toBe('pages/index/index')
  expect(useUserStore().userInfo).toMatchObject({ sn: 'U1', nickname: '李工' })
  expect(document.querySelector('.w-user-info__name')?.textContent).toContain('李工')
  expect([...document.querySelectorAll('.home__category-name')].map((name) => name.textContent)).toEqual(['监理用表'])
  expect(document.querySelector('.home__offline')?.textContent).toContain('当前离线')
})

it('forgets the kept user record when the session ends, so the next user never sees it', async () => {
  fakeServer({ ...routes, '/user/info': ok({ id: 1, sn: 'U1', nickname: '李工' }) })
  fakeBridge().setStorage('token', 'saved')
  fakeBridge().setStorage('isNew', '1')
  await start(QUIET_PAGE)
  expect(fakeBridge().getStorage('userInfo')).toContain('李工')
  app!.unmount()

  fakeServer({ ...routes, '/user/info': fail(ResultCode.TOKEN_INVALID) })
  await start(QUIET_PAGE)
  expect(useUserStore().isLogin).toBe(false)
  expect(useUserStore().userInfo).toEqual({})
  expect(fakeBridge().getStorage('userInfo')).toBeNull()
})

it('shows the welcome guide instead of the home page on the first launch only', async () => {
  fakeServer(routes)
  await start('/')
  expect(topRoute()).toBe('pages/index/indexs')
  expect(fakeBridge().getStorage('isNew')).toBe('1')
  app!.unmount()

  await start('/pages/index/index')
  expect(topRoute()).toBe('pages/index/index')
})

it('opens another page asked for by the address even on the first launch', async () => {
  fakeServer(routes)
  await start('/pages/search/search')
  expect(topRoute()).toBe('pages/search/search')
})

it('guards the first page and paints the bars in the theme', async () => {
  fakeServer(routes)
  fakeBridge().setStorage('isNew', '1')
  await start('/packageA/pages/user_set/user_set')
  expect(topRoute()).toBe('pages/login/login')
  expect(cache.get(returnPathKey)).toBe('/packageA/pages/user_set/user_set')
  expect(setThemeBarColors).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#222222' })
  const bar = document.querySelector<HTMLElement>('.van-nav-bar')!
  expect(bar.style.getPropertyValue('--van-nav-bar-background')).toBe('#222222')
  expect(bar.style.getPropertyValue('--van-nav-bar-title-text-color')).toBe('#ffffff')
})

it('answers share requests with the share behaviour', async () => {
  fakeServer(routes)
  fakeBridge().setStorage('isNew', '1')
  await start('/pages/search/search?kw=a')
  await shareCurrentPage()
  const [options] = fakeBridge().callsTo('share')[0] as [{ title: string; href: string }]
  expect(options.title).toBe('工程数据')
  expect(options.href).toMatch(/\/pages\/search\/search\?kw=a$/)
})

it('starts with an empty configuration and the default theme when the server fails', async () => {
  const server = fakeServer({
    '/index/config': fail(ResultCode.SYSTEM_ERROR, '系统错误'),
    '/index/decorate': fail(ResultCode.SYSTEM_ERROR, '系统错误'),
    '/user/info': fail(ResultCode.TOKEN_INVALID),
  })
  fakeBridge().setStorage('token', 'stale')
  fakeBridge().setStorage('isNew', '1')
  await start(QUIET_PAGE)
  expect(server.paths()).toEqual(['/index/config', '/index/decorate', '/user/info'])
  expect(useAppStore().config).toEqual({})
  expect(useUserStore().isLogin).toBe(false)
  expect(topRoute()).toBe(QUIET_PAGE.slice(1))
  // The bars keep the look of their page entry.
  expect(setThemeBarColors).not.toHaveBeenCalled()
})

it('puts the theme custom properties on the root of every page', async () => {
  fakeServer(routes)
  fakeBridge().setStorage('isNew', '1')
  await start('/pages/search/search')
  const root = document.querySelector<HTMLElement>('.kv-host')!.parentElement!
  expect(root.style.getPropertyValue('--theme-color')).toBe('#ff5500')
})
