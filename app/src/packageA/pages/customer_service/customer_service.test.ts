/*
 * Checks the customer service page, which turns stored decoration data into contact cards. Each
 * test sets up the server's answer first and then mounts the page, which asks for its data while
 * mounting. Calls to the device, such as dialling and saving a picture, are read back from the
 * fake bridge. The last tests cover unusable data and recovery after a failed load.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { ResultCode } from '@kolvane/contract'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeBridge } from '@/platform/bridge/fake'
import { fail, fakeServer, ok, usePageTest } from '@/testing'
import { useAppStore } from '@/stores/app'

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/customer_service/customer_service'
/**
 * `mobile` is a number and `qrcode` a path without a host, so the page has to convert the one and
 * resolve the other.
 */
const card = {
  name: 'customer-service',
  content: { qrcode: '/uploads/images/qr.png', title: '在线客服', time: '9:00-18:00', mobile: 4008001234 },
  styles: {},
}
let host: VueWrapper

function serve(widgets: unknown[]) {
  // The widgets travel as JSON text inside the answer, so the page has to parse `pages` itself.
  return fakeServer({ '/index/decorate': ok({ id: 3, name: '客服', pages: JSON.stringify(widgets) }) })
}

beforeEach(() => {
  // The domain is put in front of relative picture paths; the expected addresses below depend on
  // it.
  useAppStore().config = { domain: 'https://kolvane.test' }
})

it('asks for decorated page 3 and shows a card per customer-service widget only', async () => {
  const server = serve([{ name: 'search', content: {}, styles: {} }, card])
  host = await mountPage(PAGE)
  expect(server.calls.map((call) => call.query)).toEqual([{ id: '3' }])
  expect(host.findAll('.customer-service')).toHaveLength(1)
  expect(host.find('.customer-service__qrcode img').attributes('src')).toBe('https://kolvane.test/uploads/images/qr.png')
  expect(host.find('.customer-service__title').text()).toBe('在线客服')
  // The second line ends in "拨打" because `text()` also takes in the label of the call button
  // inside it.
  expect(host.findAll('.customer-service__line').map((line) => line.text())).toEqual([
    '服务时间：9:00-18:00',
    '客服电话：4008001234拨打',
  ])
})

it('calls the service number as text and saves the picture at its resolved address', async () => {
  serve([card])
  host = await mountPage(PAGE)
  await host.find('.customer-service__call').trigger('click')
  await host.find('.customer-service__save').trigger('click')
  await flushPromises()
  // Expects the string '4008001234' although the widget holds a number.
  expect(fakeBridge().callsTo('makePhoneCall')).toEqual([['4008001234']])
  expect(fakeBridge().callsTo('saveImageToAlbum')).toEqual([['https://kolvane.test/uploads/images/qr.png']])
})

it('leaves out what the widget does not hold', async () => {
  // `styles` is absent as well, and the picture address is already absolute.
  serve([{ name: 'customer-service', content: { qrcode: 'https://cdn.test/qr.png' } }])
  host = await mountPage(PAGE)
  expect(host.find('.customer-service__title').exists()).toBe(false)
  expect(host.findAll('.customer-service__line')).toHaveLength(0)
})

// Text that cannot be parsed must end like a page without cards, not break the mount.
it.each([
  ['no customer-service widget', JSON.stringify([{ name: 'search', content: {}, styles: {} }])],
  ['decoration text that is not JSON', '{broken'],
])('shows an empty page for %s', async (_case, pages) => {
  fakeServer({ '/index/decorate': ok({ id: 3, name: '客服', pages }) })
  host = await mountPage(PAGE)
  expect(host.find('.customer-service').exists()).toBe(false)
})

it('says when the cards cannot be loaded, and loads them again once the browser is back online', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fakeServer({ '/index/decorate': fail(ResultCode.SYSTEM_ERROR, '系统错误') })
  host = await mountPage(PAGE)
  expect(host.find('.load-failed').text()).toContain('重新加载')

  // The working answer has to be in place before the event, which sets off the new request.
  serve([card])
  window.dispatchEvent(new Event('online'))
  await flushPromises()
  expect(host.findAll('.customer-service')).toHaveLength(1)
  expect(host.find('.load-failed').exists()).toBe(false)
})
