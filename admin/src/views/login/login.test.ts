/*
 * Exercises sign-in through the mounted page and, at the end, the function that maps a refusal to
 * a field. The page cases start without a session and read the outcome from the address, the
 * stored token, the errors beside the fields and the calls the faked API recorded. A counter
 * numbers the captchas, so that a renewed picture can be told from the first; it is reset before
 * each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, LoginPaths, ResultCode, SmsScene, ToolPaths } from '@kolvane/contract'
import { Fail, fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner, settle } from '@/testing/mount-view'
import { readToken } from '@/http/session-token'
import { fieldOfFailure } from './use-login'

let captchas = 0
/**
 * The order of the two properties matters: `img` raises the counter and `uuid` then reads the same
 * number, so the first captcha pairs picture 1 with `uuid-1`.
 */
const captcha = () => ({ img: `data:image/png;base64,${++captchas}`, uuid: `uuid-${captchas}` })

/**
 * Takes placeholders as keys, and fills one field after another because `setValue` resolves once
 * Vue has updated the page.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountAt>>['wrapper'], values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
}

beforeEach(() => {
  captchas = 0
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the sign-in page', () => {
  it('signs in by password with the captcha answer in lower case, and opens where he was going', async () => {
    const api = fakeApi({ [LoginPaths.captcha]: captcha, [AdminPaths.accountLogin]: { token: 'tok' }, ...meOf(owner) })
    const { wrapper, router } = await mountAt('/company/teams', { signedIn: false })
    // The page that was asked for is kept as `redirect`, which the sign-in follows afterwards.
    expect(router.currentRoute.value.query).toEqual({ redirect: '/company/teams' })
    await fill(wrapper, { 请输入用户名或手机号: 'demo', 请输入密码: 'demo123456', 请输入图形验证码: 'AbCd' })
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/company/teams'))
    // `AbCd` is sent as `abcd`, and `uuid-1` ties the answer to the first captcha fetched.
    expect(api.callsTo(AdminPaths.accountLogin)[0].body).toEqual({
      username: 'demo',
      password: 'demo123456',
      uuid: 'uuid-1',
      uuidCode: 'abcd',
    })
    expect(readToken()).toBe('tok')
  })

  it('sends nothing while a field is empty, and says which beside it', async () => {
    const api = fakeApi({ [LoginPaths.captcha]: captcha })
    const { wrapper } = await mountAt('/login', { signedIn: false })
    await fill(wrapper, { 请输入用户名或手机号: 'demo' })
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() =>
      expect(wrapper.findAll('.el-form-item__error').map((e) => e.text())).toEqual(['请输入密码', '请输入图形验证码']),
    )
    expect(api.callsTo(AdminPaths.accountLogin)).toEqual([])
  })

  it('puts a wrong captcha beside the captcha, renews the picture and keeps what was typed', async () => {
    fakeApi({ [LoginPaths.captcha]: captcha, [AdminPaths.accountLogin]: new Fail(ResultCode.CAPTCHA_ERROR, '验证码错误') })
    const { wrapper, messages } = await mountAt('/login', { signedIn: false })
    await fill(wrapper, { 请输入用户名或手机号: 'demo', 请输入密码: 'secret1', 请输入图形验证码: 'zzzz' })
    await wrapper.find('form').trigger('submit')
    await vi.waitFor(() => expect(wrapper.find('.el-form-item__error').text()).toBe('验证码错误'))
    // Opening the page fetched captcha 1 and the refusal fetches captcha 2.
    await vi.waitFor(() => expect(captchas).toBe(2))
    await settle()
    // The message already stands beside its field, so it must not be shown a second time as a
    // general message.
    expect(messages).toEqual([])
    expect(wrapper.find('img').attributes('src')).toBe(`data:image/png;base64,${captchas}`)
    expect((wrapper.find('input[placeholder="请输入用户名或手机号"]').element as HTMLInputElement).value).toBe('demo')
    expect((wrapper.find('input[placeholder="请输入图形验证码"]').element as HTMLInputElement).value).toBe('')
  })

  it('signs in by SMS code: the code goes to the number, once while the countdown runs', async () => {
    const api = fakeApi({
      [LoginPaths.captcha]: captcha,
      [ToolPaths.sms]: null,
      [AdminPaths.mobileLogin]: { token: 'sms-tok' },
      ...meOf(owner),
    })
    const { wrapper, router } = await mountAt('/login', { signedIn: false })
    await wrapper.findAll('.el-tabs__item')[1].trigger('click')
    await settle()
    await fill(wrapper, { 请输入手机号: '13800000001' })
    const button = wrapper.findAll('button').find((b) => b.text() === '获取验证码')!
    await button.trigger('click')
    await vi.waitFor(() => expect(button.text()).toMatch(/秒后重新获取/))
    // This press falls within the running countdown, so the single SMS call recorded below proves
    // that it sent nothing.
    await button.trigger('click')
    await settle()
    expect(api.callsTo(ToolPaths.sms).map((c) => c.body)).toEqual([{ phone: '13800000001', scene: SmsScene.LOGIN }])
    await fill(wrapper, { 请输入短信验证码: '123456' })
    await wrapper.find('form').trigger('submit')
    // The address held no `redirect` this time, so the default page opens.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/company/info'))
    expect(api.callsTo(AdminPaths.mobileLogin)[0].body).toEqual({ mobile: '13800000001', code: '123456' })
  })
})

describe('where a refused sign-in shows its message', () => {
  // The same account error points at the password or at the SMS code depending on the mode. A
  // disabled account gives `username` even in SMS mode, since the move to the mobile field happens
  // later, in `submit`.
  it.each([
    ['password', ResultCode.CAPTCHA_ERROR, 'uuidCode'],
    ['password', ResultCode.LOGIN_ACCOUNT_ERROR, 'password'],
    ['sms', ResultCode.LOGIN_ACCOUNT_ERROR, 'code'],
    ['sms', ResultCode.LOGIN_DISABLE_ERROR, 'username'],
    ['password', ResultCode.FAILED, null],
  ] as const)('%s mode, code %s → %s', (mode, code, field) => {
    expect(fieldOfFailure(mode, code)).toBe(field)
  })
})
