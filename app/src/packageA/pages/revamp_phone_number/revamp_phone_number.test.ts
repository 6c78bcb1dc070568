import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, QUIET_PAGE, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')

const { mountPage } = usePageTest()

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

const page = () => host.find('.credentials')
const input = (placeholder: string) => page().find(`input[placeholder="${placeholder}"]`)
const sent = (path: string) => server.calls.filter((call) => call.path === path).map((call) => call.body)

async function tap(selector: string) {
  await page().find(selector).trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  vi.mocked(toast).mockReset()
  const user = useUserStore()
  user.login('t-1')
  user.userInfo = { id: 1, mobile: '13800000001' }
  server = fakeServer({ '/tool/sms': ok(null), '/user/bindMobile': ok(null) })
  host = await mountPage(QUIET_PAGE)
  await router.open('/packageA/pages/revamp_phone_number/revamp_phone_number')
  await flushPromises()
})

it("shows the signed-in user's number, read-only", () => {
  const current = page().find('input[readonly]')
  expect((current.element as HTMLInputElement).value).toBe('13800000001')
})

it('asks for a code for the new number with scene 101, unchecked, once while counting', async () => {
  await input('请输入新手机号').setValue('139')
  await tap('.credentials__sms')
  await tap('.credentials__sms')
  expect(sent('/tool/sms')).toEqual([{ phone: '139', scene: 101 }])
  expect(toast).toHaveBeenCalledWith('发送成功')
})

it('binds the new number without checks on the phone, then goes back', async () => {
  await input('请输入新手机号').setValue('13900000002')
  await input('短信验证码').setValue('123456')
  await tap('.credentials__submit')
  expect(sent('/user/bindMobile')).toEqual([{ type: 'change', mobile: '13900000002', code: '123456' }])
  expect(toast).toHaveBeenCalledWith('修改成功')
  expect(getCurrentPages().map((entry) => entry.route)).toEqual([QUIET_PAGE.slice(1)])
})
