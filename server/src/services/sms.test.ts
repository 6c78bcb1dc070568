/*
 * Tests the sending and checking of text message codes, including many requests made at the same
 * moment. Codes are stored only as hashes, so codeFor sends one through the outbox sender and
 * reads the digits back from the message. The database, the sender and the log list are shared by
 * the file, and tests keep out of each other's way by using phone numbers of their own. Most
 * refusals are matched by message, since they share one result code.
 */
import { ResultCode, SmsScene } from '@kolvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase, twoServers } from '../../test/helpers'
import type { Db } from '../db/database'
import { outboxSender, type MessageSender } from './messages'
import { sendSmsCode, verifySmsCode } from './sms'

let db: Db
let logged: unknown[]
let sender: MessageSender
beforeAll(async () => {
  db = await testDatabase({ demo: false })
  logged = []
  sender = outboxSender(db, { info: (...args: unknown[]) => logged.push(args) } as unknown as FastifyBaseLogger)
})
afterAll(() => db.destroy())

/** Sends a code and reads it back from the outbox, as the person with the phone would. */
async function codeFor(mobile: string, scene: number = SmsScene.LOGIN) {
  // This runs on the real clock, so a second call for the same number and scene within a minute is
  // refused.
  await sendSmsCode(db, sender, { mobile, scene, ip: '127.0.0.1' })
  const { body } = await db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', mobile)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // The pattern relies on the wording that sendSmsCode gives the message; changing that text
  // breaks the tests that read a code.
  return /验证码 (\d{6})/.exec(body)![1]!
}
const refusal = (msg: string) => expect.objectContaining({ code: ResultCode.FAILED, message: msg })

describe('verifySmsCode', () => {
  it('accepts the code once', async () => {
    const code = await codeFor('13700000001')
    await expect(verifySmsCode(db, '13700000001', SmsScene.LOGIN, code)).resolves.toBeUndefined()
    // The first call marked the code as used, and a used code gets the same answer as an expired
    // or absent one.
    await expect(verifySmsCode(db, '13700000001', SmsScene.LOGIN, code)).rejects.toEqual(refusal('验证码已失效，请重新获取'))
  })

  it('takes the code only for its own number and scene', async () => {
    const code = await codeFor('13700000002', SmsScene.REGISTER)
    // The lookup goes by number and scene together, so both tries find no row and end before any
    // attempt is counted.
    await expect(verifySmsCode(db, '13700000002', SmsScene.LOGIN, code)).rejects.toEqual(refusal('验证码已失效，请重新获取'))
    await expect(verifySmsCode(db, '13700000003', SmsScene.REGISTER, code)).rejects.toEqual(refusal('验证码已失效，请重新获取'))
  })

  it('dies after five wrong tries, even for the right code', async () => {
    const code = await codeFor('13700000004')
    // Picked so that it can never equal the random code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      await expect(verifySmsCode(db, '13700000004', SmsScene.LOGIN, wrong)).rejects.toEqual(refusal('验证码错误'))
    }
    // The five tries used up maxAttempts. The sixth is refused when it is counted, before any
    // comparison, so being right does not help.
    await expect(verifySmsCode(db, '13700000004', SmsScene.LOGIN, code)).rejects.toEqual(
      refusal('验证码错误次数过多，请重新获取'),
    )
  })

  it('refuses an expired code', async () => {
    const code = await codeFor('13700000005')
    await db
      .updateTable('sms_codes')
      .set({ expires_at: Date.now() - 1 })
      .where('mobile', '=', '13700000005')
      .execute()
    await expect(verifySmsCode(db, '13700000005', SmsScene.LOGIN, code)).rejects.toEqual(refusal('验证码已失效，请重新获取'))
  })

  it('logs the sending without the code or the whole number', async () => {
    const code = await codeFor('13700000006')
    const line = JSON.stringify(logged.at(-1))
    expect(line).toContain('137****0006')
    expect(line).not.toContain(code)
    expect(line).not.toContain('13700000006')
  })
})

describe('sendSmsCode', () => {
  it('forgets a code that could not be sent, so that the next request may go at once', async () => {
    // Sending fails after the code's row is stored, so sendSmsCode has to delete the row before
    // passing the error on.
    const broken: MessageSender = { send: () => Promise.reject(new Error('gateway down')) }
    await expect(sendSmsCode(db, broken, { mobile: '13700000007', scene: SmsScene.LOGIN, ip: null })).rejects.toThrow(
      'gateway down',
    )
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', '13700000007').execute()).toEqual([])
    // This comes well within the minute and succeeds only because no row was left behind.
    await expect(codeFor('13700000007')).resolves.toMatch(/^\d{6}$/)
  })
})

describe('sent at once', () => {
  const times = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
  const messages = (db: Db, mobile: string) => db.selectFrom('outbox').select('id').where('recipient', '=', mobile).execute()

  it('to two instances of one database, one code a minute goes to a number and scene', async () => {
    const pair = await twoServers()
    try {
      const send = (i: number) =>
        pair.apps[i % 2]!.inject({
          method: 'POST',
          url: '/api/tool/sms',
          remoteAddress: `10.50.0.${i}`,
          payload: { phone: '13700000020', scene: SmsScene.LOGIN },
        })
      const answers = (await Promise.all(times(12, send))).map((a) => a.json().msg as string)
      expect(answers.filter((msg) => msg === '发送成功')).toHaveLength(1)
      // The wait is rounded up to whole seconds: 999 ms after the first code, 59001 ms remain and
      // still read as 60.
      expect(answers.filter((msg) => msg === '验证码发送过于频繁，请60秒后再试')).toHaveLength(11)
      expect(await messages(pair.db, '13700000020')).toHaveLength(1)
    } finally {
      await pair.close()
    }
  })

  it('send one code a minute to a number and scene', async () => {
    const now = Date.now()
    // One fixed time for all twelve puts them 0 ms apart, however slowly they run.
    const request = { mobile: '13700000023', scene: SmsScene.LOGIN, ip: null, now }
    const sent = await Promise.allSettled(times(12, () => sendSmsCode(db, sender, request)))
    expect(sent.filter((s) => s.status === 'fulfilled')).toHaveLength(1)
    expect(await messages(db, '13700000023')).toHaveLength(1)
  })

  it("keep a number's daily cap across its scenes", async () => {
    const mobile = '13700000021'
    const day = Date.now()
    // Steps of 61 seconds clear the 60-second spacing, and all eight codes stay within the 24
    // hours that the cap looks back over.
    for (let i = 0; i < 8; i++) await sendSmsCode(db, sender, { mobile, scene: SmsScene.LOGIN, ip: null, now: day + i * 61_000 })
    const scenes = [
      SmsScene.REGISTER,
      SmsScene.BIND_MOBILE,
      SmsScene.CHANGE_MOBILE,
      SmsScene.FIND_PASSWORD,
      SmsScene.CANCEL_ACCOUNT,
    ]
    const now = day + 9 * 61_000
    const sent = await Promise.allSettled(scenes.map((scene) => sendSmsCode(db, sender, { mobile, scene, ip: null, now })))
    // None of these scenes has an earlier code, so spacing does not stop them, but the cap of 10
    // counts the whole number. Eight are used, so two pass and three are refused. Without taking
    // turns on the number, all five could count eight and go out.
    expect(sent.filter((s) => s.status === 'fulfilled')).toHaveLength(2)
    expect(sent.filter((s) => s.status === 'rejected').map((s) => s.reason)).toEqual(
      times(3, () => refusal('该手机号今日获取验证码次数已达上限')),
    )
    expect(await messages(db, mobile)).toHaveLength(10)
  })

  it('compare no more wrong guesses of a code than its tries allow', async () => {
    const code = await codeFor('13700000022')
    // Adds 1 to 20 to the code and wraps at a million, so no guess is right: from 999995 the fifth
    // is 000000, padded to six digits.
    const guesses = times(20, (i) => String((Number(code) + i + 1) % 1_000_000).padStart(6, '0'))
    const answers = await Promise.allSettled(guesses.map((guess) => verifySmsCode(db, '13700000022', SmsScene.LOGIN, guess)))
    const refusals = answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'accepted'))
    // Counting comes before comparing, so five guesses are compared and the other fifteen stop at
    // the cap, even when sent together.
    expect(refusals.filter((msg) => msg === '验证码错误')).toHaveLength(5)
    expect(refusals.filter((msg) => msg === '验证码错误次数过多，请重新获取')).toHaveLength(15)
    await expect(verifySmsCode(db, '13700000022', SmsScene.LOGIN, code)).rejects.toEqual(
      refusal('验证码错误次数过多，请重新获取'),
    )
  })
})
