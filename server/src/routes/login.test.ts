/*
 * Drives sign-in, sign-out and registration through the HTTP routes, with one server and one
 * hand-moved clock shared by the whole file. Time only passes when a test advances the clock, so
 * expiries and lock times are reached without waiting, and each advance also ages what earlier
 * tests left behind. Captchas are saved directly with a known answer, and SMS codes are read back
 * from the outbox. Failures are counted per account and per address, so a test about one of the
 * two counters keeps clear of the other by varying addresses or names.
 */
import { ResultCode, SmsScene } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock, lastSmsCode, testServer } from '../../test/helpers'
import { UserStatus } from '../db/types'
import { SESSION_COOKIE } from '../plugins/auth'
import { saveCaptcha } from '../services/captcha'

// Demo data: "demo" (user 1, mobile 13800000001) and users 2 to 12 signed up with their mobile
// 138000000NN as user name; every password is demo123456. Each test works from addresses of its own,
// so that the per-address counters of one do not reach into another.
const clock = fakeClock()
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ clock })
})
afterAll(() => server.app.close())

/**
 * Milliseconds in one minute, the unit in which the clock is advanced.
 */
const minutes = 60_000
const post = (url: string, payload: object, { ip = '10.0.0.1', headers = {} } = {}) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: ip, headers })
/**
 * Stores a captcha whose answer is known and returns its uuid, so no picture has to be read.
 * Callers send both AC34 and ac34: case does not matter.
 */
const captcha = () => saveCaptcha(server.db, 'AC34', clock())
/**
 * Saves a new captcha for each call, since every judged attempt uses one up and a second try would
 * otherwise fail on the captcha instead of the password.
 */
const login = async (username: string, password: string, ip = '10.0.0.1') =>
  (await post('/login/accountLogin', { username, password, uuid: await captcha(), uuidCode: 'ac34', code: '' }, { ip })).json()
const userInfo = async (token: string) =>
  (await server.app.inject({ url: '/api/user/info', headers: { 'sg-token': token } })).json()
/** Asks for a code as the app does and reads it from the phone (the outbox). */
const smsCode = async (mobile: string, scene: number) => {
  // The address is built from the scene, so scene 101 asks from 10.9.101.1. Checking the answer
  // here makes a refused request fail at once, not later through an old or absent code.
  expect((await post('/tool/sms', { phone: mobile, scene }, { ip: `10.9.${scene}.1` })).json().code).toBe(ResultCode.SUCCESS)
  return lastSmsCode(server.db, mobile)
}
const wrongPassword = { code: ResultCode.LOGIN_ACCOUNT_ERROR, msg: '用户名或密码错误' }

describe('GET /login/captcha', () => {
  it('answers an SVG picture and the uuid that names it, and keeps only a hash of the answer', async () => {
    const { code, data } = (await server.app.inject('/api/login/captcha')).json()
    expect(code).toBe(ResultCode.SUCCESS)
    expect(data.img).toMatch(/^data:image\/svg\+xml;base64,/)
    const stored = await server.db.selectFrom('captchas').selectAll().where('uuid', '=', data.uuid).executeTakeFirstOrThrow()
    expect(stored.answer_hash).toMatch(/^[0-9a-f]{64}$/)
    // The lifetime is measured on the stored row: 180,000 ms between creation and expiry.
    expect(stored.expires_at - stored.created_at).toBe(3 * minutes)
  })

  it('takes one guess: a captcha is used up by a wrong answer and by a right one', async () => {
    const uuid = await captcha()
    const attempt = (uuidCode: string) =>
      post('/login/accountLogin', { username: 'demo', password: 'demo123456', uuid, uuidCode }, { ip: '10.1.0.1' })
    expect((await attempt('xxxx')).json()).toMatchObject({ code: ResultCode.CAPTCHA_ERROR, msg: '图形验证码错误' })
    // This answer is right but comes too late: the wrong guess has already used the captcha up,
    // and the message says so.
    expect((await attempt('ac34')).json()).toMatchObject({ code: ResultCode.CAPTCHA_ERROR, msg: '图形验证码已失效，请重新输入' })

    const used = await captcha()
    const body = { username: 'demo', password: 'demo123456', uuid: used, uuidCode: 'AC34' }
    expect((await post('/login/accountLogin', body, { ip: '10.1.0.1' })).json().code).toBe(ResultCode.SUCCESS)
    expect((await post('/login/accountLogin', body, { ip: '10.1.0.1' })).json().code).toBe(ResultCode.CAPTCHA_ERROR)
  })

  it('expires after three minutes', async () => {
    const uuid = await captcha()
    // Advances by exactly the lifetime: at the full three minutes the captcha already counts as
    // expired.
    clock.advance(3 * minutes)
    const answer = await post(
      '/login/accountLogin',
      { username: 'demo', password: 'demo123456', uuid, uuidCode: 'ac34' },
      { ip: '10.1.0.2' },
    )
    expect(answer.json()).toMatchObject({ code: ResultCode.CAPTCHA_ERROR, msg: '图形验证码已失效，请重新输入' })
  })
})

describe('POST /login/accountLogin', () => {
  it('signs in by user name or bound number and sets the session cookie with the same token', async () => {
    // The number belongs to demo, so both spellings must lead to the same user.
    for (const username of ['demo', '13800000001']) {
      const response = await post('/login/accountLogin', {
        username,
        password: 'demo123456',
        uuid: await captcha(),
        uuidCode: 'ac34',
        code: '',
      })
      const { code, data, msg } = response.json()
      expect({ code, msg }).toEqual({ code: ResultCode.SUCCESS, msg: '登录成功' })
      expect((await userInfo(data.token)).data.username).toBe('demo')
      const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)
      // The cookie carries the very token of the body, and httpOnly keeps it out of reach of
      // scripts in the page.
      expect(cookie).toMatchObject({ value: data.token, httpOnly: true, sameSite: 'Lax', path: '/' })
    }
  })

  // One shared answer for both cases, so that nobody can learn from it which user names exist.
  it.each([
    ['an unknown name', 'nobody', 'demo123456'],
    ['a wrong password', 'demo', 'demo654321'],
  ])('answers %s with the same words', async (_, username, password) => {
    const answer = await login(username, password, '10.2.0.1')
    expect(answer).toMatchObject(wrongPassword)
    expect(answer.data).toBeNull()
  })

  it('slows an account down from its third failure, locks it at the fifth, whatever the address', async () => {
    const name = '13800000003'
    let ip = 0
    // A new address for each try keeps the per-address counter low, so only the account's own
    // count is at work.
    const from = () => `10.3.0.${++ip}`
    for (let i = 0; i < 3; i++) expect(await login(name, 'wrong-one', from())).toMatchObject(wrongPassword)
    // The fourth try has the right password and is still refused: after three failures the account
    // must wait 10 seconds before a password is judged again.
    expect(await login(name, 'demo123456', from())).toMatchObject({
      code: ResultCode.LOGIN_DISABLE_ERROR,
      msg: '登录失败次数过多，请10秒后再试',
    })
    clock.advance(10_000)
    // The wait is over, so this try is judged and becomes the fourth failure.
    expect(await login(name, 'wrong-one', from())).toMatchObject(wrongPassword)
    clock.advance(10_000)
    // The fifth failure still gets the usual words; the lock shows from the next try on.
    expect(await login(name, 'wrong-one', from())).toMatchObject(wrongPassword)

    // Locked: even the right password does not get in, and nothing tells whether it was right.
    clock.advance(10_000)
    const locked = { code: ResultCode.LOGIN_DISABLE_ERROR, msg: '登录失败次数过多，请15分钟后再试' }
    expect(await login(name, 'demo123456', from())).toMatchObject(locked)
    expect(await login(name, 'wrong-one', from())).toMatchObject(locked)
    clock.advance(15 * minutes)
    expect((await login(name, 'demo123456', from())).code).toBe(ResultCode.SUCCESS)
  })

  it('counts guesses sent all at once one by one, so they cannot slip past the lock', async () => {
    // An account of its own: the others' counts are left alone for the tests around.
    const name = 'parallel-guesser'
    // Twelve guesses start together, each with its own captcha and address, so that only the count
    // of the account can stop them.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(name, `guess-${i}`, `10.7.0.${i}`)))
    // Three are judged and the other nine refused, 12 in all. If each guess read the count before
    // the others had raised it, more than three would be judged.
    expect(answers.filter((a) => a.code === ResultCode.LOGIN_ACCOUNT_ERROR)).toHaveLength(3)
    expect(answers.filter((a) => a.code === ResultCode.LOGIN_DISABLE_ERROR)).toHaveLength(9)
  })

  it('counts an unknown name like a known one', async () => {
    for (let i = 0; i < 3; i++) await login('ghost', 'x', `10.4.0.${i}`)
    // A name without an account must run into the same wait after three failures, or the
    // difference would give away which names exist.
    expect((await login('ghost', 'x', '10.4.1.1')).msg).toBe('登录失败次数过多，请10秒后再试')
  })

  it('locks an address at its twentieth failure, for every account, while other addresses go on', async () => {
    const ip = '10.5.0.1'
    // Ten names, two tries each: no account reaches its own slow-down.
    for (let i = 0; i < 20; i++) expect(await login(`guess${i % 10}`, 'x', ip)).toMatchObject(wrongPassword)
    // The right password of an untouched account is refused here and accepted from another address
    // below, so the lock belongs to the address.
    expect(await login('13800000004', 'demo123456', ip)).toMatchObject({ code: ResultCode.LOGIN_DISABLE_ERROR })
    expect((await login('13800000004', 'demo123456', '10.5.0.2')).code).toBe(ResultCode.SUCCESS)
    clock.advance(15 * minutes)
    expect((await login('13800000004', 'demo123456', ip)).code).toBe(ResultCode.SUCCESS)
  })

  it('forgets the failures of an account after a good sign-in', async () => {
    for (let i = 0; i < 2; i++) await login('13800000005', 'x', `10.6.0.${i}`)
    expect((await login('13800000005', 'demo123456', '10.6.1.1')).code).toBe(ResultCode.SUCCESS)
    // Two failures before the good sign-in and two after it. Had the first two been kept, the
    // count would have reached 3 within this loop and the next try would be told to wait; instead
    // it is judged as the third failure.
    for (let i = 0; i < 2; i++) await login('13800000005', 'x', `10.6.2.${i}`)
    expect(await login('13800000005', 'x', '10.6.3.1')).toMatchObject(wrongPassword)
  })

  it('refuses a disabled account, but only to whoever knows its password', async () => {
    // Set directly in the database and not undone, so user 6 stays disabled for the rest of the
    // file.
    await server.db.updateTable('users').set({ status: UserStatus.DISABLED }).where('id', '=', 6).execute()
    // A wrong password gets the usual words, which tell nothing about the state of the account.
    // The refusal below shares its code with the lock, so only the message sets them apart.
    expect(await login('13800000006', 'x', '10.7.0.1')).toMatchObject(wrongPassword)
    expect(await login('13800000006', 'demo123456', '10.7.0.1')).toMatchObject({
      code: ResultCode.LOGIN_DISABLE_ERROR,
      msg: '账号已被停用，请联系客服',
    })
  })

  it('asks for the empty fields before it looks at the captcha', async () => {
    const uuid = await captcha()
    // A user name of blanks counts as empty. The same uuid then signs in below, which proves that
    // this refusal did not use up the captcha.
    const answer = await post('/login/accountLogin', { username: ' ', password: 'x', uuid, uuidCode: 'ac34' })
    expect(answer.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg: '请输入用户名' })
    expect(
      (await post('/login/accountLogin', { username: 'demo', password: 'demo123456', uuid, uuidCode: 'ac34' })).json().code,
    ).toBe(ResultCode.SUCCESS)
  })
})

describe('POST /login/mobileLogin', () => {
  it('signs in with a code of scene 101, once, ignoring the picture answer', async () => {
    const code = await smsCode('13800000007', SmsScene.LOGIN)
    // No captcha uuid is sent, and the picture answer is nonsense: the SMS code alone decides.
    const answer = await post('/login/mobileLogin', { mobile: '13800000007', code, uuidCode: 'whatever' })
    const { data } = answer.json()
    expect((await userInfo(data.token)).data.id).toBe(7)
    expect(answer.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe(data.token)
    // The same code again: the first sign-in has used it up.
    expect((await post('/login/mobileLogin', { mobile: '13800000007', code })).json()).toMatchObject({
      code: ResultCode.FAILED,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('refuses a code older than five minutes', async () => {
    const code = await smsCode('13800000008', SmsScene.LOGIN)
    // As with the captcha, the code is already refused when its full lifetime has passed.
    clock.advance(5 * minutes)
    expect((await post('/login/mobileLogin', { mobile: '13800000008', code })).json()).toMatchObject({
      code: ResultCode.FAILED,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('tells the owner of an unknown number to register', async () => {
    // The code is sent to an unregistered number as well, so the advice to register goes to
    // someone who has shown that he can read its messages.
    const code = await smsCode('13911110000', SmsScene.LOGIN)
    expect((await post('/login/mobileLogin', { mobile: '13911110000', code })).json()).toMatchObject({
      code: ResultCode.LOGIN_ACCOUNT_ERROR,
      msg: '该手机号未注册，请先注册',
    })
  })
})

describe('POST /login/logout', () => {
  it('ends the session on the server and clears the cookie; other sessions stay', async () => {
    // Two sessions of the same user, to show that signing out ends one session and not all those
    // of the user.
    const mine = await server.signIn(2)
    const other = await server.signIn(2)
    const response = await post('/login/logout', {}, { headers: mine })
    expect(response.json()).toMatchObject({ code: ResultCode.SUCCESS })
    const cleared = response.cookies.find((c) => c.name === SESSION_COOKIE)
    // An empty value overwrites the token in the browser. The next check shows that the token
    // itself is dead too, so a copy of it would not help.
    expect(cleared?.value).toBe('')
    expect((await userInfo(mine['sg-token'])).code).toBe(ResultCode.TOKEN_INVALID)
    expect((await userInfo(other['sg-token'])).code).toBe(ResultCode.SUCCESS)
  })

  it('ends the session of the cookie too, and works with no session at all', async () => {
    const { 'sg-token': token } = await server.signIn(2)
    // The token travels only in the cookie here, without the sg-token header, and the session must
    // end all the same.
    const answer = await server.app.inject({ method: 'POST', url: '/api/login/logout', cookies: { [SESSION_COOKIE]: token } })
    expect(answer.json().code).toBe(ResultCode.SUCCESS)
    expect((await userInfo(token)).code).toBe(ResultCode.TOKEN_INVALID)
    expect((await post('/login/logout', {})).json().code).toBe(ResultCode.SUCCESS)
  })
})

describe('POST /login/register', () => {
  // Builds a complete, valid form with a fresh captcha and a real SMS code; changes come last and
  // so replace single fields. Each call asks for a code for the number, even when changes supply
  // another.
  const form = async (mobile: string, changes: object = {}) => ({
    username: mobile,
    password: 'secret123',
    newPassword: 'secret123',
    uuid: await captcha(),
    uuidCode: 'AC34',
    identity: 3,
    code: await smsCode(mobile, SmsScene.REGISTER),
    ...changes,
  })
  const register = async (payload: object) => (await post('/login/register', payload, { ip: '10.8.0.1' })).json()

  it('creates the account with its own personal number and share code, ready to sign in', async () => {
    expect(await register(await form('13912345678'))).toMatchObject({ code: ResultCode.SUCCESS, msg: '注册成功' })
    const user = await server.db.selectFrom('users').selectAll().where('mobile', '=', '13912345678').executeTakeFirstOrThrow()
    // The nickname ends in the last four digits of the number, 5678 here. The identity is sent as
    // the number 3 and stored as text.
    expect(user).toMatchObject({ username: '13912345678', identity: '3', status: UserStatus.ACTIVE, nickname: '用户5678' })
    expect(user.sn).toMatch(/^[A-Z]{2}\d{9}$/)
    expect(user.share_code).toMatch(/^\w{6,}$/)
    expect(user.password_hash).toMatch(/^scrypt\$/)
    expect((await login('13912345678', 'secret123', '10.8.1.1')).code).toBe(ResultCode.SUCCESS)
  })

  it('answers 334 to a refused captcha and uses the captcha up', async () => {
    const payload = await form('13912340001', { uuidCode: 'WXYZ' })
    expect(await register(payload)).toMatchObject({ code: ResultCode.CAPTCHA_ERROR, msg: '图形验证码错误' })
    // The answer is now right, but the captcha went with the first refusal.
    expect(await register({ ...payload, uuidCode: 'AC34' })).toMatchObject({ code: ResultCode.CAPTCHA_ERROR })
    // The SMS code was not reached, so it still serves with a new captcha.
    expect((await register({ ...payload, uuid: await captcha(), uuidCode: 'ac34' })).code).toBe(ResultCode.SUCCESS)
  })

  it.each([
    [{ newPassword: 'secret124' }, '两次密码不一致'],
    [{ password: 'abc', newPassword: 'abc' }, '密码长度应为6-20位'],
    [{ password: 'a'.repeat(21), newPassword: 'a'.repeat(21) }, '密码长度应为6-20位'],
    [{ username: '14912340002' }, '请输入正确的手机号码'],
    [{ username: '1391234000' }, '请输入正确的手机号码'],
    [{ identity: 99 }, '请选择您的身份'],
    [{ code: '' }, '请输入短信验证码'],
  ])('refuses the form %j with "%s", keeping captcha and code for the next try', async (changes, msg) => {
    const payload = await form('13912340002')
    expect(await register({ ...payload, ...changes })).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg })
    // The unchanged form goes through with the same captcha and SMS code, so the refusal before it
    // has used up neither.
    expect((await register(payload)).code).toBe(ResultCode.SUCCESS)
    // Removes the account, because the next row registers the same number again.
    await server.db.deleteFrom('users').where('mobile', '=', '13912340002').execute()
    // The next row also asks for another code for this number, and codes are limited per number,
    // so the clock first moves on by 61 seconds.
    clock.advance(61_000)
  })

  it('refuses a wrong SMS code and a number that has an account', async () => {
    const payload = await form('13912340003')
    // Picks a code that is sure to be wrong: 000000, or 111111 in the case that 000000 is the real
    // one.
    expect(await register({ ...payload, code: payload.code === '000000' ? '111111' : '000000' })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '验证码错误',
    })
    // Captcha and code are both valid here, so it is the existing account of user 9 that stops the
    // registration.
    expect(await register(await form('13800000009'))).toMatchObject({
      code: ResultCode.FAILED,
      msg: '该手机号已注册，请直接登录',
    })
  })
})
