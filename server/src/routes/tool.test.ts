/*
 * Tests the SMS code endpoint over HTTP against a server that starts without demo data. Requests
 * go through the sms helper, and the tests then look into the outbox and sms_codes tables to see
 * what was sent and stored. All tests share one database, so each uses its own phone number to
 * stay clear of the others' limits.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer({ demo: false })
})
afterAll(() => server.app.close())

const sms = async (payload: object) => (await server.app.inject({ method: 'POST', url: '/api/tool/sms', payload })).json()
const outbox = (recipient: string) => server.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).execute()

describe('POST /tool/sms', () => {
  it('sends a six-digit code through the outbox and keeps only its hash', async () => {
    expect(await sms({ phone: '13912345678', scene: 101 })).toEqual({
      code: ResultCode.SUCCESS,
      data: null,
      msg: '发送成功',
      show: 0,
    })
    const [message] = await outbox('13912345678')
    expect(message).toMatchObject({ channel: 'sms' })
    const code = /验证码 (\d{6})/.exec(message!.body)?.[1]
    // Makes sure the pattern found a code before the stored row is searched for it.
    expect(code).toBeDefined()
    const stored = await server.db.selectFrom('sms_codes').selectAll().where('mobile', '=', '13912345678').execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
    expect(stored[0]!.expires_at - stored[0]!.created_at).toBe(5 * 60_000)
  })

  it('refuses a second request for the same number and scene within 60 seconds', async () => {
    await sms({ phone: '13912340000', scene: 100 })
    expect(await sms({ phone: '13912340000', scene: 100 })).toMatchObject({
      code: ResultCode.FAILED,
      msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/),
    })
    // One message after two requests shows that the refused one sent nothing.
    expect(await outbox('13912340000')).toHaveLength(1)
    // Another scene is another code.
    expect((await sms({ phone: '13912340000', scene: 104 })).code).toBe(ResultCode.SUCCESS)
  })

  it('stops at the daily cap of a number', async () => {
    // The ten rows are dated 2 to 11 minutes back ((i + 2) * 60,000 ms), outside the 60-second
    // wait, so the refusal below comes from the daily cap and not from the wait.
    const now = Date.now()
    await server.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: 10 }, (_, i) => ({
          mobile: '13955550000',
          scene: 101,
          code_hash: 'x',
          created_at: now - (i + 2) * 60_000,
          expires_at: now,
        })),
      )
      .execute()
    expect(await sms({ phone: '13955550000', scene: 101 })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '该手机号今日获取验证码次数已达上限',
    })
  })

  // The payloads cover a number one digit short, one starting with 2, an unknown scene and a
  // missing phone.
  it.each([
    [{ phone: '1381234567', scene: 101 }, '参数错误: phone 格式不正确'],
    [{ phone: '23812345678', scene: 101 }, '参数错误: phone 格式不正确'],
    [{ phone: '13812345678', scene: 99 }, '参数错误: scene 取值不正确'],
    [{ scene: 101 }, '参数错误: phone 不能为空'],
  ])('refuses %j', async (payload, msg) => {
    expect(await sms(payload)).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg })
  })
})
