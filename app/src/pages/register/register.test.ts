import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, toast } = await import('@/platform')

const { mountPage } = usePageTest()

const identities = ['监理方', '建设方', '施工方', '其他', '顾问'].map((name, index) => ({ name, value: String(index + 1) }))
let host: VueWrapper
let captchas: number

function serve(registerAnswer = ok(null)) {
  captchas = 0
  return fakeServer({
    '/index/dictData': ok(identities),
    '/login/captcha': () => ok({ img: `data:image/png;base64,c${++captchas}`, uuid: `u${captchas}` }),
    '/tool/sms': ok(null),
    '/login/register': registerAnswer,
  })
}

const complete = {
  请输入手机号: '13912345678',
  请输入图形验证码: 'AbCd',
  请输入短信验证码: '123456',
}

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await host.find(`input[placeholder="${placeholder}"]`).setValue(value)
  }
}

async function fillPasswords(password: string, again: string) {
  const [first, second] = host.findAll('input[type="password"]')
  await first.setValue(password)
  await second.setValue(again)
}

async function tap(selector: string) {
  await host.find(selector).trigger('click')
  await flushPromises()
}

const captchaSrc = () => host.find('.register__captcha img').attributes('src')

beforeEach(() => {
  vi.mocked(toast).mockReset()
})

describe('identities', () => {
  it('shows the dictionary with the four pictures by position, the fifth without, the first chosen', async () => {
    serve()
    host = await mountPage('/pages/register/register')
    const items = host.findAll('.register__identity')
    expect(items.map((item) => item.text())).toEqual(['监理方', '建设方', '施工方', '其他', '顾问'])
    expect(items.map((item) => item.find('img').exists() && item.find('img').attributes('src'))).toEqual([
      '/static/images/user/jianli.png',
      '/static/images/user/jianshe.png',
      '/static/images/user/shigong.png',
      '/static/images/user/qita.png',
      false,
    ])
    expect(items[0].classes()).toContain('register__identity--chosen')
  })
})

describe('submitting', () => {
  it.each([
    ['an empty form', '请输入手机号', {}, ['', '']],
    ['a second digit 4', '请输入正确的手机号码', { ...complete, 请输入手机号: '14912345678' }, ['a', 'a']],
    ['ten digits', '请输入正确的手机号码', { ...complete, 请输入手机号: '1391234567' }, ['a', 'a']],
    ['no captcha answer', '请输入图形验证码', { ...complete, 请输入图形验证码: '' }, ['a', 'a']],
    ['no SMS code', '请输入短信验证码', { ...complete, 请输入短信验证码: '' }, ['a', 'a']],
    ['no password', '请输入密码', complete, ['', 'a']],
    ['no confirmation', '请输入密码', complete, ['a', '']],
  ])('%s: "%s", nothing sent', async (_case, message, values, [password, again]) => {
    const server = serve()
    host = await mountPage('/pages/register/register')
    await fill(values)
    await fillPasswords(password, again)
    await tap('.register__submit')
    expect(toast).toHaveBeenLastCalledWith(message)
    expect(server.paths()).not.toContain('/login/register')
  })

  it('sends the whole form as typed with the chosen identity, then opens the login page alone', async () => {
    const server = serve()
    host = await mountPage('/pages/register/register')
    await host.findAll('.register__identity')[2].trigger('click')
    await fill(complete)
    // Unequal passwords are the server's to judge.
    await fillPasswords('pw-1', 'pw-2')
    await tap('.register__submit')
    expect(server.calls.find((call) => call.path === '/login/register')?.body).toEqual({
      username: '13912345678',
      password: 'pw-1',
      newPassword: 'pw-2',
      uuidCode: 'AbCd',
      identity: 3,
      code: '123456',
      uuid: 'u1',
    })
    expect(toast).toHaveBeenCalledWith('注册成功')
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/login/login'])
  })

  it.each([
    [ResultCode.CAPTCHA_ERROR, 'data:image/png;base64,c2', ''],
    [ResultCode.FAILED, 'data:image/png;base64,c1', 'AbCd'],
  ])('a refusal with code %i leaves the captcha %s with answer %o', async (code, src, answer) => {
    serve(fail(code, '注册失败'))
    host = await mountPage('/pages/register/register')
    await fill(complete)
    await fillPasswords('a', 'a')
    await tap('.register__submit')
    expect(captchaSrc()).toBe(src)
    expect((host.find('input[placeholder="请输入图形验证码"]').element as HTMLInputElement).value).toBe(answer)
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/register/register'])
  })
})

it('asks for an SMS code with scene 100 for the number as typed, and not again while counting', async () => {
  const server = serve()
  host = await mountPage('/pages/register/register')
  await fill({ 请输入手机号: '123' })
  await tap('.register__sms')
  await tap('.register__sms')
  expect(server.calls.filter((call) => call.path === '/tool/sms').map((call) => call.body)).toEqual([
    { phone: '123', scene: 100 },
  ])
  expect(host.find('.register__sms').text()).toBe('120s后重新获取')
})
