import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useUserStore } = await import('@/stores/user')

const { mountPage } = usePageTest()

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  useUserStore().login('t-1')
  server = fakeServer({
    '/user/info': ok({ id: 1, sn: 'KV000000001', nickname: '李工', userIdentity: '监理方', mobile: '13800000001' }),
  })
  host = await mountPage('/pages/perfect/perfect')
})

const cell = (title: string) => host.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!

it('shows the fetched profile and copies the registration number', async () => {
  expect(host.find('.perfect__id').text()).toContain('个人注册ID号')
  expect(host.find('.perfect__sn').text()).toBe('KV000000001')
  expect(cell('姓名').find('.van-cell__value').text()).toBe('李工')
  expect(cell('身份角色').find('.van-cell__value').text()).toBe('监理方')
  expect(cell('绑定的手机号').find('.van-cell__value').text()).toBe('13800000001')
  await host.find('.perfect__copy').trigger('click')
  await flushPromises()
  expect(fakeBridge().clipboard).toBe('KV000000001')
})

it('fetches the profile again each time it shows', async () => {
  await router.open('/packageA/pages/invoice/invoice')
  await router.back()
  await flushPromises()
  expect(server.paths()).toEqual(['/user/info', '/user/info'])
})

it.each([
  ['绑定的手机号', () => cell('绑定的手机号'), 'packageA/pages/revamp_phone_number/revamp_phone_number'],
  ['申请加入', () => host.find('.perfect__apply'), 'packageA/pages/apply_company/apply_company'],
])('"%s" opens its page on top', async (_label, target, route) => {
  await target().trigger('click')
  await flushPromises()
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/perfect/perfect', route])
})
