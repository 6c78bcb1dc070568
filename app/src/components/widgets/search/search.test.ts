import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { BridgeError, router } from '@/platform'
import { fakeBridge } from '@/platform/bridge/fake'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { WSearch } = await import('.')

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
