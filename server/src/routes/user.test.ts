/*
 * Tests the account endpoints over HTTP: reading and editing the profile, changing or recovering
 * the password, binding a mobile number and closing the account. A test signs in by user id, sends
 * its request through call or post, and then checks the user's row, his sessions or related
 * tables. One server, database and fake clock serve the whole run, so changes made by one test
 * stay for the next. Tests that alter an account for good therefore mostly use different users,
 * and tests that ask for several codes for one number advance the clock between them.
 */
import { ResultCode, SmsScene, type UserInfo } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock, lastSmsCode, publicUrl, testServer } from '../../test/helpers'
import { UserStatus } from '../db/types'
import { verifyPassword } from '../lib/password'
import { SESSION_COOKIE } from '../plugins/auth'
import { saveCaptcha } from '../services/captcha'

/**
 * The server reads its time from this clock, so tests can pass waiting times and expiries with
 * advance instead of sleeping.
 */
const clock = fakeClock()
let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ clock })
})
afterAll(() => server.app.close())

describe('GET /user/info', () => {
  it("answers the signed-in user's record with his companies", async () => {
    const response = await server.app.inject({ url: '/api/user/info', headers: await server.signIn(1) })
    const { code, data } = response.json() as { code: number; data: UserInfo }
    expect(code).toBe(ResultCode.SUCCESS)
    expect(data).toMatchObject({
      id: 1,
      username: 'demo',
      nickname: '张建华',
      userIdentity: '总监理工程师',
      mobile: '13800000001',
      isDistribution: 1,
      sex: 1,
    })
    expect(data.sn).toMatch(/^[A-Z]{2}\d{9}$/)
    expect(data.code).not.toBe('')
    expect(data.avatar).toBe(`${publicUrl}/static/images/user/default_avatar.png`)
    expect(data.userCompany.map((c) => c.id)).toEqual([1, 2, 3])
    expect(data.userCompany[0]).toEqual({ id: 1, name: '杭州恒信工程监理有限公司', sn: 'KC202401150001' })
    // Searches the raw body, so a password field at any depth of the answer would fail the test.
    expect(response.body).not.toContain('password')
  })

  it('turns a relative avatar into a full address and keeps an absolute one', async () => {
    const { db, app, signIn } = server
    for (const [avatar, shown] of [
      ['/uploads/images/20260101/a.png', `${publicUrl}/uploads/images/20260101/a.png`],
      ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ]) {
      // Written straight to the table, because the edit endpoint would refuse the foreign address.
      await db.updateTable('users').set({ avatar }).where('id', '=', 2).execute()
      const { data } = (await app.inject({ url: '/api/user/info', headers: await signIn(2) })).json()
      expect(data.avatar).toBe(shown)
    }
  })
})

const minutes = 60_000
/**
 * Each request takes the next sender address, so the many calls of this suite do not add up under
 * one address in the limits per address. The last number runs from 1 to 249, then 0, and starts
 * over after 250 requests.
 */
let ips = 0
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: `/api${url}`, payload, headers, remoteAddress: `10.20.0.${++ips % 250}` })
const call = async (url: string, payload: object, headers: Record<string, string> = {}) =>
  (await post(url, payload, headers)).json()
/** Asks for a code as the app does (recovery has its own endpoint) and reads it from the phone. */
const smsCode = async (mobile: string, scene: number) => {
  // Recovery codes use another endpoint, whose field is named mobile and not phone. The success
  // check makes a refused request fail here, rather than let the helper return an older code of
  // the same number.
  const answer =
    scene === SmsScene.FIND_PASSWORD
      ? await call('/index/sendSms', { mobile, scene })
      : await call('/tool/sms', { phone: mobile, scene })
  expect(answer.code).toBe(ResultCode.SUCCESS)
  return lastSmsCode(server.db, mobile)
}
/**
 * Returns a six-digit code sure to differ from the given one: 000000, or 111111 when the real code
 * is 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')
const userRow = (id: number) => server.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Tells whether a session still works by asking for the user's own record with it.
 */
const alive = async (headers: Record<string, string>) =>
  (await server.app.inject({ url: '/api/user/info', headers })).json().code === ResultCode.SUCCESS

describe('POST /user/edit', () => {
  beforeAll(async () => {
    // Inserts only the table row; no file is written. The avatar cases below thus depend on the
    // recorded owner of a path: user 4 may use his own upload but not the one of user 5.
    const upload = (user_id: number, path: string) => ({
      user_id,
      kind: 'image',
      path,
      original_name: 'a.png',
      mime: 'image/png',
      size: 1,
      created_at: 0,
    })
    await server.db
      .insertInto('uploads')
      .values([upload(4, '/uploads/images/20260101/mine.png'), upload(5, '/uploads/images/20260101/theirs.png')])
      .execute()
  })

  // As user 4 (赵强, user name 13800000004).
  it.each([
    ['nickname', '一二三四五六七八九十', '操作成功', { nickname: '一二三四五六七八九十' }],
    ['nickname', '  赵强  ', '操作成功', { nickname: '赵强' }],
    ['nickname', '😀😀😀😀😀', '操作成功', { nickname: '😀😀😀😀😀' }],
    ['nickname', '一二三四五六七八九十一', '昵称长度不得超过十位数'],
    ['nickname', '😀😀😀😀😀😀', '昵称长度不得超过十位数'],
    ['nickname', ' ', '昵称不能为空'],
    ['identity', '2', '操作成功', { identity: '2' }],
    ['identity', '99', '请选择正确的身份角色'],
    ['sex', '2', '操作成功', { sex: 2 }],
    ['sex', '3', '请选择正确的性别'],
    ['avatar', '/uploads/images/20260101/mine.png', '操作成功', { avatar: '/uploads/images/20260101/mine.png' }],
    ['avatar', `${publicUrl}/uploads/images/20260101/mine.png`, '操作成功', { avatar: '/uploads/images/20260101/mine.png' }],
    ['avatar', '/uploads/images/20260101/theirs.png', '头像图片无效，请重新上传'],
    ['avatar', 'https://elsewhere.example/mine.png', '头像图片无效，请重新上传'],
    ['avatar', '/uploads/../kolvane.sqlite', '头像图片无效，请重新上传'],
    ['username', 'zhao_qiang', '操作成功', { username: 'zhao_qiang' }],
    ['username', 'demo', '该用户名已被使用'],
    ['username', '13800000005', '用户名应为4-20位字母、数字或下划线，并以字母开头'],
    ['username', 'abc', '用户名应为4-20位字母、数字或下划线，并以字母开头'],
    ['username', 'zhao qiang', '用户名应为4-20位字母、数字或下划线，并以字母开头'],
    ['', 'x', '请选择要修改的资料'],
    ['password', 'x', '参数错误: field 取值不正确'],
  ])('%s = %j answers "%s"', async (field, value, msg, stored?: object) => {
    // The cases run in order on the same user, so each starts from what the accepted ones before
    // it have left. A case without an expected record is a refusal, and the whole row must then
    // equal this snapshot.
    const before = await userRow(4)
    const answer = await call('/user/edit', { field, value }, await server.signIn(4))
    // The nickname limit of ten counts UTF-16 units, not visible characters: five emoji are 10
    // units and pass, six are 12 and are refused.
    expect(answer.msg).toBe(msg)
    expect(await userRow(4)).toMatchObject(stored ?? before)
  })

  it('takes a number for the value as its text', async () => {
    // The value is sent as the JSON number 1, where the table above sends strings.
    expect((await call('/user/edit', { field: 'sex', value: 1 }, await server.signIn(4))).code).toBe(ResultCode.SUCCESS)
    expect((await userRow(4)).sex).toBe(1)
  })
})

describe('POST /user/changePwd', () => {
  it('changes the password, keeps the session it came from and ends the others', async () => {
    // Two sessions of the same user: the request is sent with the first, and the second stands for
    // another device.
    const [current, other] = [await server.signIn(5), await server.signIn(5)]
    const answer = await call(
      '/user/changePwd',
      { oldPassword: 'demo123456', newPassword: 'fresh-pass', password: 'fresh-pass' },
      current,
    )
    expect(answer).toMatchObject({ code: ResultCode.SUCCESS, msg: '操作成功' })
    expect(await verifyPassword('fresh-pass', (await userRow(5)).password_hash!)).toBe(true)
    expect(await alive(current)).toBe(true)
    expect(await alive(other)).toBe(false)
  })

  // The first three bodies fail on their own content: no old password, a repetition that differs
  // only in the case of its last letter, and a new password of 5 characters where 6 is the
  // minimum. Only the last one gets as far as a wrong old password.
  it.each([
    [{ oldPassword: '', newPassword: 'fresh-pass', password: 'fresh-pass' }, '输入当前密码'],
    [{ oldPassword: 'demo123456', newPassword: 'fresh-pass', password: 'fresh-pasS' }, '两次密码不一致'],
    [{ oldPassword: 'demo123456', newPassword: 'short', password: 'short' }, '密码长度应为6-20位'],
    [{ oldPassword: 'not-it', newPassword: 'fresh-pass', password: 'fresh-pass' }, '旧密码错误'],
  ])('refuses %j with "%s" and keeps the password', async (body, msg) => {
    expect((await call('/user/changePwd', body, await server.signIn(6))).msg).toBe(msg)
    expect(await verifyPassword('demo123456', (await userRow(6)).password_hash!)).toBe(true)
  })

  it('counts guesses of the old password like failed sign-ins', async () => {
    const session = await server.signIn(7)
    // Three wrong guesses are enough to lock. The request after them carries the correct old
    // password and is still refused, which shows that the lock is checked regardless of the
    // password.
    for (let i = 0; i < 3; i++)
      await call('/user/changePwd', { oldPassword: `guess${i}`, newPassword: 'fresh-pass', password: 'fresh-pass' }, session)
    const answer = await call(
      '/user/changePwd',
      { oldPassword: 'demo123456', newPassword: 'fresh-pass', password: 'fresh-pass' },
      session,
    )
    expect(answer).toMatchObject({ code: ResultCode.LOGIN_DISABLE_ERROR, msg: '登录失败次数过多，请10秒后再试' })
  })

  it('counts guesses sent all at once one by one, so a stolen session cannot race the lock', async () => {
    const session = await server.signIn(8)
    const guess = (i: number) =>
      call('/user/changePwd', { oldPassword: `guess${i}`, newPassword: 'fresh-pass', password: 'fresh-pass' }, session)
    // All eight requests start before any has answered. If each could check the lock before the
    // others' failures were counted, more than three would be told that the password is wrong.
    // Exactly 3 such answers and 8 - 3 = 5 lock answers show that the attempts are counted in
    // turn.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => guess(i)))
    expect(answers.filter((a) => a.msg === '旧密码错误')).toHaveLength(3)
    expect(answers.filter((a) => a.code === ResultCode.LOGIN_DISABLE_ERROR)).toHaveLength(5)
  })
})

describe('POST /user/forgotPwd', () => {
  const forgot = (mobile: string, code: string, password = 'found-again') => call('/user/forgotPwd', { mobile, code, password })

  it('sets the password with a code of scene 104 and signs the account out everywhere', async () => {
    // Unlike a password change, recovery comes from no session that could be kept, so both
    // sessions must end.
    const sessions = [await server.signIn(8), await server.signIn(8)]
    expect(await forgot('13800000008', await smsCode('13800000008', SmsScene.FIND_PASSWORD))).toMatchObject({
      code: ResultCode.SUCCESS,
      msg: '操作成功',
    })
    expect(await verifyPassword('found-again', (await userRow(8)).password_hash!)).toBe(true)
    for (const session of sessions) expect(await alive(session)).toBe(false)
  })

  it('takes a code once', async () => {
    const code = await smsCode('13800000010', SmsScene.FIND_PASSWORD)
    expect((await forgot('13800000010', code)).code).toBe(ResultCode.SUCCESS)
    // The second try asks for a different password, so the check of the stored hash below can tell
    // which of the two requests took effect.
    expect(await forgot('13800000010', code, 'another-one')).toMatchObject({
      code: ResultCode.FAILED,
      msg: '验证码已失效，请重新获取',
    })
    expect(await verifyPassword('found-again', (await userRow(10)).password_hash!)).toBe(true)
  })

  it('lets a code die after five wrong tries and after five minutes', async () => {
    // The test before has just requested a code for this number and scene. The 60-second wait has
    // to pass first, or smsCode would fail.
    clock.advance(61_000)
    const code = await smsCode('13800000010', SmsScene.FIND_PASSWORD)
    // Each of the five wrong tries gets the plain message for a wrong code. The sixth try uses the
    // right code and is refused all the same, because the tries are used up.
    for (let i = 0; i < 5; i++) expect((await forgot('13800000010', wrong(code))).msg).toBe('验证码错误')
    expect((await forgot('13800000010', code)).msg).toBe('验证码错误次数过多，请重新获取')

    // Again past the wait, so that a new code can be sent. It replaces the one that was used up
    // and is tested for its age alone.
    clock.advance(61_000)
    const late = await smsCode('13800000010', SmsScene.FIND_PASSWORD)
    // An advance of 5 * 60,000 = 300,000 ms must be enough to end the code, which has had no wrong
    // try.
    clock.advance(5 * minutes)
    expect((await forgot('13800000010', late)).msg).toBe('验证码已失效，请重新获取')
  })

  it.each([
    ['', '123456', 'found-again', '请输入手机号码'],
    ['13800000010', '', 'found-again', '请输入短信验证码'],
    ['13800000010', '123456', '12345', '密码长度应为6-20位'],
  ])('refuses %j / %j / %j with "%s"', async (mobile, code, password, msg) => {
    // No code is requested for these cases. The expected messages concern the fields themselves,
    // so they must come before any look at a stored code.
    expect(await call('/user/forgotPwd', { mobile, code, password })).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg })
  })

  it('tells the owner of an unknown number that it has no account', async () => {
    // Sending succeeds for a number without an account, as smsCode checks. That the number is
    // unknown is told only to someone who presents the code sent to it.
    expect((await forgot('13922220000', await smsCode('13922220000', SmsScene.FIND_PASSWORD))).msg).toBe('该手机号未注册')
  })

  it('sends recovery codes for scene 104 only', async () => {
    // The same scene is accepted by /tool/sms, which smsCode uses for it; this endpoint refuses it
    // as a bad parameter.
    expect((await call('/index/sendSms', { mobile: '13922220001', scene: 101 })).code).toBe(ResultCode.PARAMS_VALID_ERROR)
  })
})

describe('POST /user/bindMobile', () => {
  it('binds the new number with a code of scene 101 sent to it; a user name that was the number follows', async () => {
    // The code is sent to the new number, not to the old one, and so proves that the user holds
    // the new phone.
    const code = await smsCode('13933330000', SmsScene.LOGIN)
    const answer = await call('/user/bindMobile', { type: 'change', mobile: '13933330000', code }, await server.signIn(2))
    expect(answer).toMatchObject({ code: ResultCode.SUCCESS, msg: '修改成功' })
    // User 2's name was his old number, so it changes along with the number; otherwise he would
    // keep a number he no longer uses as his name.
    expect(await userRow(2)).toMatchObject({ mobile: '13933330000', username: '13933330000' })
  })

  it('keeps a chosen user name', async () => {
    const code = await smsCode('13933330001', SmsScene.LOGIN)
    expect((await call('/user/bindMobile', { type: 'change', mobile: '13933330001', code }, await server.signIn(1))).code).toBe(
      ResultCode.SUCCESS,
    )
    // User 1's name is "demo" and not his number, so only the mobile column changes.
    expect(await userRow(1)).toMatchObject({ mobile: '13933330001', username: 'demo' })
  })

  it('refuses a number bound to another account, after its code', async () => {
    // The code is sent although the number belongs to user 3; the refusal comes only when the
    // binding is tried with a valid code.
    const code = await smsCode('13800000003', SmsScene.LOGIN)
    const answer = await call('/user/bindMobile', { type: 'change', mobile: '13800000003', code }, await server.signIn(12))
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '该手机号已被其他账号绑定' })
    expect((await userRow(12)).mobile).toBe('13800000012')
  })

  // The bodies hold the user's present number, a number of ten digits and an empty code. The code
  // 123456 was not requested, so the first two refusals must come before the code is checked.
  it.each([
    [{ mobile: '13800000012', code: '123456' }, '新手机号不能与当前手机号相同'],
    [{ mobile: '1393333000', code: '123456' }, '请输入正确的手机号码'],
    [{ mobile: '13933330002', code: '' }, '请输入短信验证码'],
  ])('refuses %j with "%s"', async (body, msg) => {
    expect((await call('/user/bindMobile', { type: 'change', ...body }, await server.signIn(12))).msg).toBe(msg)
  })

  it('refuses a code of another scene', async () => {
    const code = await smsCode('13933330003', SmsScene.FIND_PASSWORD)
    const answer = await call('/user/bindMobile', { type: 'change', mobile: '13933330003', code }, await server.signIn(12))
    // A code sent for recovery is not found under the scene for binding, so the answer is the one
    // for an expired code, not for a wrong one.
    expect(answer.msg).toBe('验证码已失效，请重新获取')
  })
})

describe('POST /user/cancel', () => {
  // User 11 (冯涛, 13800000011): member of companies 2 and 3, author of documents, with a pending application.
  const close = async (body: object, userId = 11) => call('/user/cancel', body, await server.signIn(userId))
  // Counts by author, so it also shows that closing an account leaves author_id as it was.
  const documentsOf = async (userId: number) =>
    (await server.db.selectFrom('documents').select('id').where('author_id', '=', userId).execute()).length

  it('closes the account: personal data gone, documents kept with their companies, no way back in', async () => {
    const documents = await documentsOf(11)
    // Without this check, the comparison after closing could pass as 0 equal to 0.
    expect(documents).toBeGreaterThan(0)
    const session = await server.signIn(11)
    const code = await smsCode('13800000011', SmsScene.CANCEL_ACCOUNT)
    // Uses post and not call, because the cookies of the response are needed as well as its JSON.
    const response = await post('/user/cancel', { mobile: '13800000011', code }, session)
    expect(response.json()).toMatchObject({ code: ResultCode.SUCCESS, msg: '注销成功' })
    // An empty value makes the browser drop its session token; that the server has ended the
    // session too is checked separately below.
    expect(response.cookies.find((c) => c.name === SESSION_COOKIE)?.value).toBe('')

    // Clearing the mobile and replacing the user name releases both for others. The name
    // "closed:11" contains the user's id, so it differs for each closed account, and its colon is
    // not allowed in a name that a user chooses.
    expect(await userRow(11)).toMatchObject({
      status: UserStatus.CLOSED,
      nickname: '已注销用户',
      avatar: '',
      mobile: null,
      username: 'closed:11',
      password_hash: null,
      identity: null,
    })
    expect(await documentsOf(11)).toBe(documents)
    expect(await server.db.selectFrom('company_members').where('user_id', '=', 11).select('id').execute()).toEqual([])
    expect(await server.db.selectFrom('team_members').where('user_id', '=', 11).select('team_id').execute()).toEqual([])
    // The pending application must not stay open: afterwards each request of this user has status
    // 3.
    const requests = await server.db.selectFrom('join_requests').where('user_id', '=', 11).select('status').execute()
    expect(requests.every((r) => r.status === 3)).toBe(true)

    expect(await alive(session)).toBe(false)
    // Stores a captcha with a known text, so the password sign-in gets past that check and fails
    // on the account itself. The answer is given as "ac34" for "AC34", so case does not matter.
    const uuid = await saveCaptcha(server.db, 'AC34', clock())
    const byPassword = await call('/login/accountLogin', {
      username: '13800000011',
      password: 'demo123456',
      uuid,
      uuidCode: 'ac34',
    })
    expect(byPassword.code).toBe(ResultCode.LOGIN_ACCOUNT_ERROR)
    // A sign-in code can be requested at once, since the wait applies per scene and the last code
    // was for closing the account. The number then counts as unregistered.
    const byCode = await call('/login/mobileLogin', { mobile: '13800000011', code: await smsCode('13800000011', SmsScene.LOGIN) })
    expect(byCode.msg).toBe('该手机号未注册，请先注册')
  })

  it.each([
    ['a number that is not his', { mobile: '13800000002', code: '123456' }, 10, '请输入当前账号绑定的手机号'],
    [
      'the main administrator of a company',
      { mobile: '13800000009', code: '123456' },
      9,
      '您是公司的主管理员，请先将公司移交他人后再注销',
    ],
    ['an empty code', { mobile: '13800000010', code: '' }, 10, '请输入短信验证码'],
  ])('refuses %s and changes nothing', async (_, body, userId, msg) => {
    // None of the three cases has requested a code, so each refusal has to come before a code is
    // looked up. For user 9 this means that his role as main administrator is checked first.
    const before = await userRow(userId)
    expect((await close(body, userId)).msg).toBe(msg)
    expect(await userRow(userId)).toEqual(before)
  })

  it('refuses a wrong code', async () => {
    // A real code is requested first; without one the answer would be that the code has expired,
    // not that it is wrong.
    const code = await smsCode('13800000007', SmsScene.CANCEL_ACCOUNT)
    expect((await close({ mobile: '13800000007', code: wrong(code) }, 7)).msg).toBe('验证码错误')
    expect((await userRow(7)).status).toBe(UserStatus.ACTIVE)
  })
})
