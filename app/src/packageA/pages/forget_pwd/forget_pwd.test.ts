import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, QUIET_PAGE, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/forget_pwd/forget_pwd'
let host: VueWrapper
let server: ReturnType<typeof fakeServer>

const page = () => host.find('.credentials')
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const caption = () => page().find('.credentials__sms')
const sent = (path: string) => server.calls.filter((call) => call.path === path).map((call) => call.body)

async function tap(element: ReturnType<typeof page>) {
  await element.trigger('click')
  await flushPromises()
}

// Opened over another page, as from the login page's "忘记密码".
async function openPage() {
  await router.open(PAGE)
  await flushPromises()
}

beforeEach(async () => {
  // The countdown outlives the page; a fake clock lets each test move past it.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
  vi.mocked(toast).mockReset()
  server = fakeServer({ '/index/sendSms': ok(null), '/user/forgotPwd': ok(null) })
  host = await mountPage(QUIET_PAGE)
  await openPage()
})

afterEach(() => {
  vi.setSystemTime(Date.now() + 600_000)
})

it('an SMS tap with no number sends nothing and says nothing', async () => {
  await tap(caption())
  expect(server.calls).toEqual([])
  expect(toast).not.toHaveBeenCalled()
})

it.each([
  [{}, '请输入手机号码'],
  [{ 请输入手机号: '13800000001' }, '请输入密码'],
])('submitting %o says "%s" and sends nothing', async (values, message) => {
  for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
  await tap(page().find('.credentials__submit'))
  expect(toast).toHaveBeenLastCalledWith(message)
  expect(server.calls).toEqual([])
})

it('the button looks dimmed without a code, yet submits number and password; then goes back', async () => {
  await input('请输入手机号').setValue('13800000001')
  await input('请输入密码').setValue('new-pw')
  expect(page().find('.credentials__submit').classes()).toContain('credentials__submit--dim')
  await tap(page().find('.credentials__submit'))
  expect(sent('/user/forgotPwd')).toEqual([{ mobile: '13800000001', code: '', password: 'new-pw' }])
  expect(toast).toHaveBeenCalledWith('操作成功')
  expect(getCurrentPages().map((entry) => entry.route)).toEqual([QUIET_PAGE.slice(1)])
})

it('the countdown keeps running when the page is closed and opened again', async () => {
  await input('请输入手机号').setValue('13800000001')
  await tap(caption())
  expect(sent('/index/sendSms')).toEqual([{ scene: 104, mobile: '13800000001' }])
  expect(toast).toHaveBeenCalledWith('发送成功')

  await router.back()
  vi.advanceTimersByTime(30_000)
  await openPage()
  expect(caption().text()).toBe('90s后重新获取')
  await input('请输入手机号').setValue('13800000001')
  await tap(caption())
  expect(sent('/index/sendSms')).toHaveLength(1)

  vi.advanceTimersByTime(90_000)
  await flushPromises()
  expect(caption().text()).toBe('重新获取')
  await tap(caption())
  expect(sent('/index/sendSms')).toHaveLength(2)
  expect(caption().text()).toBe('120s后重新获取')
})
