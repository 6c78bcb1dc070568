import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { useAppStore } = await import('@/stores/app')
const { useUserStore } = await import('@/stores/user')
const { cache, returnPathKey } = await import('@/stores/cache')

const { mountPage } = usePageTest()

const LOGIN = '/pages/login/login'
let host: VueWrapper
let captchas: number

/** A server whose captcha changes on every fetch; `routes` add or replace endpoints. */
function serve(routes: Parameters<typeof fakeServer>[0] = {}) {
  captchas = 0
  return fakeServer({
    '/login/captcha': () => ok({ img: `data:image/png;base64,c${++captchas}`, uuid: `u${captchas}` }),
    '/login/accountLogin': ok({ token: 't-pw' }),
    '/login/mobileLogin': ok({ token: 't-sms' }),
    '/user/info': ok({ id: 1, sn: 'U1', nickname: '李工', mobile: '13800000001' }),
    '/tool/sms': ok(null),
    ...routes,
  })
}

const input = (placeholder: string) => host.find(`input[placeholder="${placeholder}"]`)
const captchaSrc = () => host.find('.login__captcha img').attributes('src')
const sent = (server: ReturnType<typeof serve>, path: string) => server.calls.filter((call: FakeCall) => call.path === path)

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
}

async function tap(selector: string) {
  await host.find(selector).trigger('click')
  await flushPromises()
}

async function chooseSmsMode() {
  await host.findAll('.van-tab')[1].trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(toast).mockReset()
})

describe('the login form', () => {
  it('fetches a captcha when created and a new one on a tap on the picture', async () => {
    const server = serve()
    host = await mountPage(LOGIN)
    expect(captchaSrc()).toBe('data:image/png;base64,c1')
    await fill({ 验证码: 'AB12' })
    await tap('.login__captcha')
    expect(captchaSrc()).toBe('data:image/png;base64,c2')
    expect((input('验证码').element as HTMLInputElement).value).toBe('')
    expect(server.paths()).toEqual(['/login/captcha', '/login/captcha'])
  })

  it.each([
    ['password mode, nothing typed', '请输入用户名', 0, {}],
    ['password mode, no password', '请输入密码', 0, { 请输入用户名: 'li' }],
    ['SMS mode, nothing typed', '请输入用户名', 1, {}],
  ])('%s: "%s" and nothing is sent', async (_case, message, mode, values) => {
    const server = serve()
    host = await mountPage(LOGIN)
    if (mode === 1) await chooseSmsMode()
    await fill(values)
    await tap('.login__submit')
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(server.paths()).toEqual(['/login/captcha'])
  })

  it('password login sends the whole form with the captcha answer lower-cased', async () => {
    const server = serve()
    host = await mountPage(LOGIN)
    await fill({ 请输入用户名: 'li', 请输入密码: 'secret', 验证码: 'AbC9' })
    await tap('.login__submit')
    expect(sent(server, '/login/accountLogin')[0].body).toEqual({
      username: 'li',
      password: 'secret',
      uuid: 'u1',
      uuidCode: 'abc9',
      code: '',
    })
    expect(useUserStore().token).toBe('t-pw')
    expect(useUserStore().userInfo.nickname).toBe('李工')
    expect(toast).toHaveBeenCalledWith('登录成功')
  })

  it('SMS login needs no password and sends only mobile, code and the lower-cased captcha answer', async () => {
    const server = serve()
    host = await mountPage(LOGIN)
    await fill({ 请输入密码: 'typed before switching' })
    await chooseSmsMode()
    await fill({ 请输入用户名: '13800000001', 验证码: 'XY', 短信验证码: '123456' })
    await tap('.login__submit')
    expect(sent(server, '/login/mobileLogin')[0].body).toEqual({ mobile: '13800000001', code: '123456', uuidCode: 'xy' })
    expect(useUserStore().token).toBe('t-sms')
  })

  it('a failed login renews the captcha, empties its answer and keeps the other fields', async () => {
    serve({ '/login/accountLogin': fail(ResultCode.LOGIN_ACCOUNT_ERROR, '密码错误') })
    host = await mountPage(LOGIN)
    await fill({ 请输入用户名: 'li', 请输入密码: 'wrong', 验证码: 'ab' })
    await tap('.login__submit')
    expect(toast).toHaveBeenCalledWith('密码错误')
    expect(captchaSrc()).toBe('data:image/png;base64,c2')
    expect((input('验证码').element as HTMLInputElement).value).toBe('')
    expect((input('请输入用户名').element as HTMLInputElement).value).toBe('li')
    expect(useUserStore().isLogin).toBe(false)
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it('drops the session again when the user record cannot be loaded', async () => {
    serve({ '/user/info': fail(ResultCode.SYSTEM_ERROR, '服务器错误') })
    host = await mountPage(LOGIN)
    await fill({ 请输入用户名: 'li', 请输入密码: 'secret' })
    await tap('.login__submit')
    expect(useUserStore().isLogin).toBe(false)
    expect(captchaSrc()).toBe('data:image/png;base64,c2')
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it('shows the upgrade notice with the reset password only when the configuration says isNew', async () => {
    serve()
    host = await mountPage(LOGIN)
    expect(host.find('.login__notice').exists()).toBe(false)
    host.unmount()
    useAppStore().config = { isNew: 1 }
    host = await mountPage(LOGIN)
    expect(host.find('.login__notice').text()).toBe(
      '公告：由于系统升级,原账号不变,密码都重置为907318k,为了您的账号安全，登录后请及时修改密码!',
    )
  })

  it.each([
    ['立即注册', 'pages/register/register'],
    ['忘记密码', 'packageA/pages/forget_pwd/forget_pwd'],
  ])('"%s" opens %s on top', async (text, route) => {
    serve()
    host = await mountPage(LOGIN)
    await host
      .findAll('.login__footer a')
      .find((link) => link.text() === text)!
      .trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login', route])
  })
})

describe('the SMS code', () => {
  it('asks for scene 101 with the typed name, then counts down; a tap while counting sends nothing', async () => {
    const server = serve()
    host = await mountPage(LOGIN)
    await chooseSmsMode()
    await fill({ 请输入用户名: '13800000001' })
    await tap('.login__sms')
    expect(sent(server, '/tool/sms').map((call) => call.body)).toEqual([{ phone: '13800000001', scene: 101 }])
    expect(toast).toHaveBeenCalledWith('发送成功')
    expect(host.find('.login__sms').text()).toBe('120s后重新获取')
    await tap('.login__sms')
    expect(sent(server, '/tool/sms')).toHaveLength(1)
  })

  it('starts no countdown when the request fails', async () => {
    serve({ '/tool/sms': fail(ResultCode.FAILED, '手机号未注册') })
    host = await mountPage(LOGIN)
    await chooseSmsMode()
    await tap('.login__sms')
    expect(toast).not.toHaveBeenCalledWith('发送成功')
    expect(host.find('.login__sms').text()).toBe('获取验证码')
  })
})

describe('after signing in', () => {
  const elsewhere = '/packageA/pages/forget_pwd/forget_pwd?from=mail'
  it.each([
    [
      'a page below the login page: its path without query, over a cached path',
      '/pages/search/search?q=1',
      elsewhere,
      '/pages/search/search',
    ],
    ['alone, with a cached return path', undefined, elsewhere, elsewhere],
    ['alone, the cached path is the login page itself', undefined, `${LOGIN}?from=x`, '/pages/index/index'],
    ['alone, nothing cached', undefined, undefined, '/pages/index/index'],
  ])('%s', async (_case, below, cached, target) => {
    serve()
    if (cached) cache.set(returnPathKey, cached)
    if (below) {
      host = await mountPage(below)
      await router.open(`${LOGIN}?from=x`)
    } else {
      host = await mountPage(`${LOGIN}?from=x`)
    }
    await flushPromises()
    await fill({ 请输入用户名: 'li', 请输入密码: 'secret' })
    await tap('.login__submit')
    // The target page's code may still be loading.
    await vi.waitFor(() => expect(cache.get(returnPathKey)).toBeUndefined())
    expect(getCurrentPages().map((page) => page.fullPath)).toEqual([target])
  })
})
