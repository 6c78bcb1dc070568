/*
 * Runs the same three checks against a server that trusts its proxy by hop count and against one
 * that trusts it by address. Each request arrives from the proxy's address with a forwarded header
 * whose first entry changes while the last stays real. The probe reads the resolved address
 * directly; the SMS and login tests show it through their limits. The tests of a row share one
 * server and a clock that stands still.
 */
import { ResultCode, SmsScene } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock, testServer } from '../test/helpers'
import { saveCaptcha } from './services/captcha'

// The proxy in front appends the address it saw; whatever stands before it is the client's own writing.
const proxy = '10.0.0.254'
const real = '203.0.113.7'
const forged = (i: number, client = real) => ({ 'x-forwarded-for': `198.51.100.${i}, ${client}` })

describe.each([
  ['one trusted hop', '1'],
  ["the proxy's own address", `${proxy}, 127.0.0.1`],
])('behind a proxy named by %s', (_name, trustProxy) => {
  const clock = fakeClock()
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    server = await testServer({ clock, env: { KOLVANE_TRUST_PROXY: trustProxy } })
  })
  afterAll(() => server.app.close())

  const post = (url: string, payload: object, headers: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: `/api${url}`, payload, remoteAddress: proxy, headers })

  it('takes the address the proxy saw, not the one the client wrote', async () => {
    // Has to come before the first inject of this server: that makes Fastify ready, and it takes
    // no routes afterwards.
    server.app.get('/probe-ip', { config: { access: 'public' } }, (request) => ({ ip: request.ip }))
    const answer = await server.app.inject({ url: '/probe-ip', remoteAddress: proxy, headers: forged(1) })
    expect(answer.json()).toEqual({ ip: real })
  })

  it('counts SMS sends from made-up addresses against the real one', async () => {
    const codes: number[] = []
    for (let i = 0; i < 21; i++) {
      // A new number for each send (i = 7 gives 13900000007), so only the shared address can
      // explain the refusal of the 21st.
      const mobile = `1390000${String(i).padStart(4, '0')}`
      codes.push((await post('/index/sendSms', { scene: SmsScene.FIND_PASSWORD, mobile }, forged(i))).json().code)
    }
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(ResultCode.SUCCESS))
    expect(codes[20]).toBe(ResultCode.FAILED)
    // Another client behind the same proxy has his own count.
    const other = { scene: SmsScene.FIND_PASSWORD, mobile: '13900009999' }
    expect((await post('/index/sendSms', other, forged(0, '203.0.113.8'))).json().code).toBe(ResultCode.SUCCESS)
  })

  it('locks the real address at its twentieth wrong password, whatever it claims to be', async () => {
    const login = async (i: number, username: string, password: string, client = real) => {
      const uuid = await saveCaptcha(server.db, 'AC34', clock())
      return (
        await post('/login/accountLogin', { username, password, uuid, uuidCode: 'ac34', code: '' }, forged(i, client))
      ).json()
    }
    // Ten names with two wrong tries each: the twenty failures add up only by address.
    for (let i = 0; i < 20; i++) expect((await login(i, `guess${i % 10}`, 'x')).code).toBe(ResultCode.LOGIN_ACCOUNT_ERROR)
    expect((await login(99, '13800000004', 'demo123456')).code).toBe(ResultCode.LOGIN_DISABLE_ERROR)
    // The same account gets in from another address, so the refusal above was not a lock on the
    // account.
    expect((await login(0, '13800000004', 'demo123456', '203.0.113.9')).code).toBe(ResultCode.SUCCESS)
  })
})
