/*
 * Sends bursts of sign-in tries to two server instances on one database and checks that the
 * failure counts hold across both, then tests the counting function without a server. Each try
 * brings its own fresh captcha with a known answer, so the password and the guard decide the
 * outcome. The server tests move a shared clock forward instead of waiting. Counts stay in the
 * database from one test to the next, so each test keeps to its own names and range of addresses.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase, twoServers } from '../../test/helpers'
import type { Db } from '../db/database'
import { findLoginFailure, reserveLoginTry, type TryRules } from '../db/queries/login-failures'
import { saveCaptcha } from './captcha'
import { loginRules } from './login-guard'

const wrong = '用户名或密码错误'
const waitAWhile = '登录失败次数过多，请10秒后再试'
/**
 * The calls are made while the array is built, so with an async function all the tries are under
 * way before Promise.all awaits them.
 */
const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
const count = (answers: Array<{ msg: string }>, msg: string) => answers.filter((a) => a.msg === msg).length

describe('sign-in tries sent together to two instances of one database', () => {
  let pair: Awaited<ReturnType<typeof twoServers>>
  beforeAll(async () => {
    pair = await twoServers({ KOLVANE_TEST_CAPTCHA_ANSWER: 'AC34' })
  })
  afterAll(() => pair.close())

  // Tries alternate between the instances.
  const login = async (i: number, username: string, password: string, ip: string) => {
    // A captcha is used up by one check, so each try needs a new one. It is dated by the shared
    // clock, or it would count as expired once a test had moved that clock past its lifetime. The
    // answer is sent in lower case, which matches because case is dropped before hashing.
    const uuid = await saveCaptcha(pair.db, 'AC34', pair.clock())
    const answer = await pair.apps[i % 2]!.inject({
      method: 'POST',
      url: '/api/login/accountLogin',
      remoteAddress: ip,
      payload: { username, password, uuid, uuidCode: 'ac34', code: '' },
    })
    return answer.json() as { code: number; msg: string }
  }
  // An account's failures are kept under the user's id and not the typed name, so the id has to be
  // looked up first.
  const accountOf = async (username: string) => {
    const { id } = await pair.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()
    return findLoginFailure(pair.db, 'account', `user:${id}`)
  }

  it('check three guesses of an account before it must wait, one a wait after, and lock it at the fifth', async () => {
    // Each of the sixteen tries has its own address, and no address is used more than three times
    // over the three rounds, so the limit per address stays out of play.
    const round = () => Promise.all(times(16, (i) => login(i, 'demo', `guess-${i}`, `10.40.${i}.1`)))
    const first = await round()
    expect(count(first, wrong)).toBe(3)
    expect(count(first, waitAWhile)).toBe(13)
    for (let i = 0; i < 2; i++) {
      pair.clock.advance(loginRules.account.waitMs + 1000)
      const answers = await round()
      expect(count(answers, wrong)).toBe(1)
      // The code is compared instead of the message because the refusals after the fifth failure
      // name fifteen minutes, not ten seconds. Refused tries add nothing: 48 are sent over the
      // three rounds, yet the count ends at 3 + 1 + 1 = 5.
      expect(answers.filter((a) => a.code === ResultCode.LOGIN_DISABLE_ERROR)).toHaveLength(15)
    }
    expect((await accountOf('demo'))?.failures).toBe(5)
    for (const on of [0, 1]) {
      expect(await login(on, 'demo', 'demo123456', '10.40.99.1')).toMatchObject({
        code: ResultCode.LOGIN_DISABLE_ERROR,
        msg: '登录失败次数过多，请15分钟后再试',
      })
    }
  })

  // Fewer than the route's 30 a minute from one address.
  it('check twenty guesses from one address, of any names, and then lock it for every account', async () => {
    const ip = '10.41.0.1'
    const answers = await Promise.all(times(25, (i) => login(i, `nobody${i}`, 'x', ip)))
    expect(count(answers, wrong)).toBe(20)
    expect(answers.filter((a) => a.code === ResultCode.LOGIN_DISABLE_ERROR)).toHaveLength(5)
    expect((await findLoginFailure(pair.db, 'address', ip))?.failures).toBe(20)
    // The right password is refused from the locked address and accepted from another one, so the
    // lock belongs to the address and leaves the account alone.
    expect((await login(0, '13800000002', 'demo123456', ip)).code).toBe(ResultCode.LOGIN_DISABLE_ERROR)
    expect((await login(1, '13800000002', 'demo123456', '10.41.0.2')).code).toBe(ResultCode.SUCCESS)
  })

  it("leave an account's count and wait as they were when its address refuses the try", async () => {
    for (let i = 0; i < 3; i++) expect((await login(i, '13800000004', 'x', `10.43.1.${i}`)).msg).toBe(wrong)
    // The account's own wait is over from here on, so the refusal below can come from the address
    // alone. Had that refused try still been charged to the account, its wait would have begun
    // again and the last sign-in would fail.
    pair.clock.advance(loginRules.account.waitMs)
    const ip = '10.43.0.1'
    await Promise.all(times(20, (i) => login(i, `passer${i}`, 'x', ip)))
    expect(await login(0, '13800000004', 'x', ip)).toMatchObject({ msg: '登录失败次数过多，请15分钟后再试' })
    expect((await accountOf('13800000004'))?.failures).toBe(3)
    expect((await login(1, '13800000004', 'demo123456', '10.43.2.1')).code).toBe(ResultCode.SUCCESS)
  })

  it('give back the tries of right passwords, which leave the counts as they were', async () => {
    const ip = '10.42.0.1'
    await Promise.all(times(10, (i) => login(i, `stranger${i}`, 'x', ip)))
    // Eight is more than the three failures an account gets before a wait, and kept tries would
    // bring the address to 10 + 8 = 18. It stays at 10, and the account has no row left.
    const answers = await Promise.all(times(8, (i) => login(i, '13800000003', 'demo123456', ip)))
    expect(answers.map((a) => a.code)).toEqual(times(8, () => ResultCode.SUCCESS))
    expect((await findLoginFailure(pair.db, 'address', ip))?.failures).toBe(10)
    expect(await accountOf('13800000003')).toBeUndefined()
  })
})

describe('reserveLoginTry', () => {
  let db: Db
  beforeAll(async () => {
    db = await testDatabase({ demo: false })
  })
  afterAll(() => db.destroy())

  const now = Date.now()
  const address: TryRules = { windowMs: loginRules.windowMs, lockMs: loginRules.lockMs, lockAfter: 20 }
  const account: TryRules = { ...address, lockAfter: 5, slow: { after: 3, waitMs: 10_000 } }

  // Many at once on one database, with no queue in front: the statement alone must hold the count.
  it.each([
    { rules: address, passed: 20, locked: true },
    { rules: account, passed: 3, locked: false },
  ])('lets $passed of 40 tries sent at once pass', async ({ rules, passed, locked }) => {
    const key = `k${passed}`
    // All forty calls carry the same time, so the account's ten-second wait cannot pass: three get
    // through, the count stops at 3, and the lock at 5 is not reached. The address rules have no
    // wait, so twenty pass and the twentieth sets the lock.
    const results = await Promise.all(times(40, () => reserveLoginTry(db, 'test', key, rules, now)))
    expect(results.filter(Boolean)).toHaveLength(passed)
    const row = await findLoginFailure(db, 'test', key)
    expect(row).toMatchObject({ failures: passed, first_failed_at: now, last_failed_at: now })
    expect(row?.locked_until).toBe(locked ? now + loginRules.lockMs : null)
  })

  it('starts the count again once the window has passed or the lock has run out', async () => {
    for (let i = 0; i < 20; i++) await reserveLoginTry(db, 'test', 'again', address, now)
    // The lock's end is exclusive: one millisecond before it a try is refused, and exactly at it a
    // try passes and opens a new count at 1.
    expect(await reserveLoginTry(db, 'test', 'again', address, now + loginRules.lockMs - 1)).toBe(false)
    const later = now + loginRules.lockMs
    expect(await reserveLoginTry(db, 'test', 'again', address, later)).toBe(true)
    expect(await findLoginFailure(db, 'test', 'again')).toMatchObject({ failures: 1, first_failed_at: later, locked_until: null })
  })
})
