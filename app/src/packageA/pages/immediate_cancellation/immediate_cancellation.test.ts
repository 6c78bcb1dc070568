import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, QUIET_PAGE, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showModal: vi.fn(),
}))

const { getCurrentPages, router, showModal, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')

const { mountPage } = usePageTest()

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

const page = () => host.find('.credentials')
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const sent = (path: string) => server.calls.filter((call) => call.path === path).map((call) => call.body)
const routes = () => getCurrentPages().map((entry) => entry.route)

async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}

async function fill(mobile: string, code: string) {
  await input('请输入手机号').setValue(mobile)
  await input('短信验证码').setValue(code)
}

beforeEach(async () => {
  vi.mocked(toast).mockReset()
  vi.mocked(showModal).mockReset()
  useUserStore().login('t-1')
  server = fakeServer({ '/tool/sms': ok(null), '/user/cancel': ok(null), '/login/captcha': ok({ img: '', uuid: 'u' }) })
  host = await mountPage(QUIET_PAGE)
  await router.open('/packageA/pages/immediate_cancellation/immediate_cancellation')
  await flushPromises()
})

it('asks for a code with scene 105 for the typed number; with no number it says so and sends nothing', async () => {
  await tap('.credentials__sms')
  expect(toast).toHaveBeenLastCalledWith('请输入手机号')
  expect(server.calls).toEqual([])
  await input('请输入手机号').setValue('13800000001')
  await tap('.credentials__sms')
  expect(sent('/tool/sms')).toEqual([{ phone: '13800000001', scene: 105 }])
})

it.each([
  ['', '', '请输入手机号'],
  ['13800000001', '', '请输入短信验证码'],
])('number %o, code %o: "%s", no question, nothing sent', async (mobile, code, message) => {
  await fill(mobile, code)
  await tap('.credentials__submit')
  expect(toast).toHaveBeenLastCalledWith(message)
  expect(showModal).not.toHaveBeenCalled()
  expect(server.calls).toEqual([])
})

it('on confirm closes the account, signs out and opens the login page alone', async () => {
  vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
  await fill('13800000001', '123456')
  await tap('.credentials__submit')
  expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '注销后账号将无法恢复，确定要注销吗？' }))
  expect(server.calls[0]).toMatchObject({
    path: '/user/cancel',
    body: { mobile: '13800000001', code: '123456' },
    headers: { 'sg-token': 't-1' },
  })
  expect(toast).toHaveBeenCalledWith('注销成功')
  expect(useUserStore().isLogin).toBe(false)
  expect(routes()).toEqual(['pages/login/login'])
})

it('on cancel sends nothing and stays signed in on the page', async () => {
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  await fill('13800000001', '123456')
  await tap('.credentials__submit')
  expect(server.calls).toEqual([])
  expect(useUserStore().isLogin).toBe(true)
  expect(routes()).toEqual([QUIET_PAGE.slice(1), 'packageA/pages/immediate_cancellation/immediate_cancellation'])
})
