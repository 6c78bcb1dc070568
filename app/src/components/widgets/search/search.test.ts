import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Popup } from 'vant'
import { BridgeError, router } from '@/platform'
import { fakeBridge } from '@/platform/bridge/fake'
import { fakeServer, ok, QUIET_PAGE, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { WSearch } = await import('.')
const { useUserStore } = await import('@/stores/user')
// Fresh stores for every test: the bell reads whether a user is signed in.
const { mountPage } = usePageTest()

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.spyOn(router, 'open').mockResolvedValue()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => vi.restoreAllMocks())

it('the platform label opens the chooser, whose lines open the three platforms and leave it open', async () => {
  const wrapper = mount(WSearch)
  expect(wrapper.find('.w-search__platform').text()).toBe('监理方工程数据管理平台')
  await wrapper.find('.w-search__platform').trigger('click')
  expect(wrapper.find('.w-search__chooser-title').text()).toBe('请选择平台')
  const lines = wrapper.findAll('.van-cell')
  for (const line of lines) await line.trigger('click')
  expect(vi.mocked(router.open).mock.calls).toEqual([
    ['/pages/index/index'],
    ['/pages/construction_party/construction_party'],
    ['/pages/construction_contractor/construction_contractor'],
  ])
  expect(wrapper.findComponent(Popup).props('show')).toBe(true)
  await wrapper.find('.van-overlay').trigger('click')
  expect(wrapper.findComponent(Popup).props('show')).toBe(false)
})

it('the bell opens the messages', async () => {
  const wrapper = mount(WSearch)
  await wrapper.find('[aria-label="消息通知"]').trigger('click')
  expect(router.open).toHaveBeenCalledWith('/packageA/pages/message_notification/message_notification')
})

it.each([
  [{ scanType: 'QR_CODE', result: 'sn:42' }, undefined],
  [new BridgeError('已取消扫码', 'cancelled'), undefined],
  [new BridgeError('未识别到二维码'), '未识别到二维码'],
])('the scanner answering %o shows %s', async (answer, message) => {
  fakeBridge().answer('scanCode', answer)
  const wrapper = mount(WSearch)
  await wrapper.find('[aria-label="扫一扫"]').trigger('click')
  await flushPromises()
  expect(fakeBridge().callsTo('scanCode')).toHaveLength(1)
  if (message) expect(toast).toHaveBeenCalledWith(message)
  else expect(toast).not.toHaveBeenCalled()
})

describe('the unread count on the bell', () => {
  // Home shows the search bar at the top of each user card.
  const userInfo = { name: 'user-info', content: { background: 1, backgroundurl: '' }, styles: {} }
  const home = () =>
    fakeServer({
      '/index/decorate': ok({ id: 1, name: '首页', pages: JSON.stringify([userInfo]) }),
      '/index/list/tree': ok([]),
      '/notice/unreadCount': () => ok({ count: unread.shift() ?? 0 }),
    })
  let unread: number[]
  const badge = (host: VueWrapper) => host.find('.w-search__unread .van-badge')

  it('is asked for each time home shows, and hidden at none', async () => {
    vi.mocked(router.open).mockRestore()
    useUserStore().login('token-1')
    unread = [3, 0]
    const server = home()
    const host = await mountPage('/pages/index/index')
    expect(badge(host).text()).toBe('3')
    await router.open(QUIET_PAGE)
    await router.back()
    await flushPromises()
    expect(server.calls.filter((call) => call.path === '/notice/unreadCount')).toHaveLength(2)
    expect(badge(host).exists()).toBe(false)
  })

  it('is not asked for while signed out', async () => {
    unread = [3]
    const server = home()
    const host = await mountPage('/pages/index/index')
    expect(server.calls.map((call) => call.path)).not.toContain('/notice/unreadCount')
    expect(badge(host).exists()).toBe(false)
  })
})
