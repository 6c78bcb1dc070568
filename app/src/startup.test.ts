import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createApp, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok } from '@/testing/fake-server'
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

it('loads configuration, theme and user record in this order, then shows the first page', async () => {
  const server = fakeServer(routes)
  fakeBridge().setStorage('token', 'saved')
  fakeBridge().setStorage('isNew', '1')
  await start()
  // The start-up's own calls; the home page then loads its sections and work tools.
  expect(server.paths()).toEqual(['/index/config', '/index/decorate', '/user/info', '/index/decorate', '/index/list/tree'])
  expect(useAppStore().config).toEqual(config)
  expect(useUserStore().userInfo).toMatchObject({ code: 'C1' })
  expect(topRoute()).toBe('pages/index/index')
})

it('on a start without the server shows home as the last start left it: configuration, theme and work tools, said to be offline', async () => {
  const tools = [{ id: 10, name: '监理用表', children: [{ id: 801, name: '旁站记录' }] }]
  fakeServer({ ...routes, '/index/list/tree': ok(tools) })
  fakeBridge().setStorage('isNew', '1')
  await start()
  app!.unmount()
  vi.mocked(setThemeBarColors).mockClear()

  // The client tries a server that never answers again over seconds; a refusal fails the same way at once.
  const down = fail(ResultCode.SYSTEM_ERROR, '系统错误')
  fakeServer({ '/index/config': down, '/index/decorate': down, '/index/list/tree': down })
  await start()
  expect(useAppStore().config).toEqual(config)
  expect(setThemeBarColors).toHaveBeenCalledWith({ frontColor: '#ffffff', backgroundColor: '#222222' })
  expect(topRoute()).toBe('pages/index/index')
  expect([...document.querySelectorAll('.home__category-name')].map((name) => name.textContent)).toEqual(['监理用表'])
  expect(document.querySelector('.home__offline')?.textContent).toContain('网络未连接')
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
