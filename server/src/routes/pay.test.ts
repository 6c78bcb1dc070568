/*
 * Tests the payment routes from order to settled membership, with locally made keys and a local
 * HTTP server standing in for the payment providers. The main server runs in live mode on a fake
 * clock and sends its WeChat Pay orders to that gateway, which records each request in `placed`
 * and signs its answer. Tests call `ordered` for a new unpaid order, then ask for payment data or
 * post a signed notification and look at the order and the expiry date. The gateway has to listen
 * before the server is made, because its port is part of the settings. The last block starts
 * servers of its own for the other two modes.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { ResultCode, TerminalType } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addUser, fakeClock, testServer } from '../../test/helpers'
import { OrderStatus } from '../db/types'
import { addPeriod } from '../services/payments/membership'
import { alipayNotification, signAlipayFields, wxpayNotification } from '../services/payments/simulation'
import { wxpayMessage } from '../services/payments/wxpay'

// The providers' side is played by key pairs made here, in the providers' own formats: Alipay's
// notifications are checked by alipay-sdk itself, WeChat Pay's by their platform signature and AES-GCM.

const pair = () => {
  // New keys are made on every run, so none are kept in the repository. They are exported as PEM
  // text because the server takes them through environment settings.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}
/**
 * `app` is a key pair here, not the Fastify app. `app` and `merchant` are the server's own side,
 * and it signs with their private keys. `alipay` and `platform` are the providers': the server
 * gets just their public keys, and the tests sign with the private ones.
 */
const app = pair()
const alipay = pair()
const platform = pair()
const merchant = pair()
/**
 * Sixteen random bytes in hex make 32 characters, the key length that AES-256-GCM needs when the
 * text itself is used as the key.
 */
const wx = { appId: 'wxtest000000000001', mchId: '1230000109', apiV3Key: randomBytes(16).toString('hex') }
const alipayAppId = '2021000000000001'

/**
 * Time moves when a test advances it, so an expiry worked out after a request matches the one the
 * server stored. The offset in the date makes the starting instant the same in any time zone.
 */
const clock = fakeClock(Date.parse('2026-12-24T10:00:00+08:00'))
/** What the fake WeChat Pay gateway received, with whether the merchant's signature held. */
const placed: Array<{ path: string; body: Record<string, unknown>; signed: boolean }> = []
let gateway: Server
type GatewayAnswer = { headers: Record<string, string>; body: string }
/** How the fake gateway spoils its next answers; the identity when a test sets none. */
let spoilAnswer = (answer: GatewayAnswer) => answer

/** WeChat Pay's order API on localhost: checks the merchant's signature as WeChat Pay does, answers an order. */
function fakeWxpayGateway() {
  return createServer((req, res) => {
    // The body is kept as received, because the signature covers this exact text; parsing and
    // serializing it again could change it.
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      // A missing header, or one of another scheme, leaves an empty string and so no fields. The
      // request then counts as unsigned instead of throwing.
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
      // Turns pairs such as mchid="1230000109",nonce_str="..." into an object, whatever their
      // order.
      const fields = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
      // Five parts, each closed by a line break, the last one included. The signer has to build
      // exactly the same text or the check fails.
      const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${raw}\n`
      // A valid signature is not enough, the merchant number must match too. An absent signature
      // is checked as an empty one and fails.
      const signed =
        fields.mchid === wx.mchId &&
        createVerify('RSA-SHA256')
          .update(message)
          .verify(merchant.publicKey, fields.signature ?? '', 'base64')
      // Recorded before the answer is sent, and for badly signed requests as well, so a test can
      // tell whether the order or the answer to it was at fault.
      placed.push({ path: req.url!, body: JSON.parse(raw) as Record<string, unknown>, signed })
      // The end of the path decides what is returned: a QR code address for a native order, a
      // prepay id for the app.
      const answer = JSON.stringify(
        !signed
          ? { code: 'SIGN_ERROR' }
          : req.url!.endsWith('/native')
            ? { code_url: 'weixin://wxpay/bizpayurl?pr=abc' }
            : { prepay_id: 'wx2026prepay' },
      )
      // Signed by the platform, as WeChat Pay signs its answers; a test may spoil one part of it.
      const timestamp = String(Math.floor(clock() / 1000))
      const nonce = randomBytes(16).toString('hex')
      // The signature covers timestamp, nonce and body together, so altering any of the three
      // afterwards breaks it. The body is the very string that is sent.
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': 'PUB_KEY_ID_TEST',
        'wechatpay-signature': createSign('RSA-SHA256')
          .update(wxpayMessage(timestamp, nonce, answer))
          .sign(platform.privateKey, 'base64'),
      }
      // Spoiling comes after signing, so a changed body still carries the signature of the old one
      // unless the test signs it again.
      const spoilt = spoilAnswer({ headers, body: answer })
      res.writeHead(signed ? 200 : 401, spoilt.headers)
      res.end(spoilt.body)
    })
  })
}

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  gateway = fakeWxpayGateway()
  // Port 0 lets the system pick a free one, which is known once the gateway listens. The settings
  // below read it, so this wait cannot be moved or dropped.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
  server = await testServer({
    clock,
    env: {
      KOLVANE_PAY_WXPAY_GATEWAY: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`,
      KOLVANE_PAY_MODE: 'live',
      KOLVANE_PAY_ALIPAY_APP_ID: alipayAppId,
      KOLVANE_PAY_ALIPAY_PRIVATE_KEY: app.privateKey,
      KOLVANE_PAY_ALIPAY_PUBLIC_KEY: alipay.publicKey,
      KOLVANE_PAY_WXPAY_APP_ID: wx.appId,
      KOLVANE_PAY_WXPAY_MCH_ID: wx.mchId,
      KOLVANE_PAY_WXPAY_SERIAL_NO: 'TESTSERIAL',
      KOLVANE_PAY_WXPAY_PRIVATE_KEY: merchant.privateKey,
      KOLVANE_PAY_WXPAY_API_V3_KEY: wx.apiV3Key,
      KOLVANE_PAY_WXPAY_PLATFORM_PUBLIC_KEY: platform.publicKey,
    },
  })
})
afterAll(async () => {
  await server.app.close()
  gateway.close()
})

/** A fresh owner and company with one unpaid online order of the month grade (id 1, 300.00 yuan). */
async function ordered(expiresAt: number | null = null) {
  const owner = await addUser(server.db)
  const companyId = await addCompany(server.db, owner)
  // Written straight to the table to give the company a past, running or absent membership. Null
  // is a company with no expiry date yet.
  await server.db.updateTable('companies').set({ member_expires_at: expiresAt }).where('id', '=', companyId).execute()
  const headers = await server.signIn(owner)
  const answer = await server.app
    .inject({
      method: 'POST',
      url: '/api/memberGrade/submit',
      headers,
      payload: { payType: 0, voucher: [], memberGraderId: 1, companyId, invoiceType: 0, type: 0 },
    })
    .then((r) => r.json())
  expect(answer.code).toBe(ResultCode.SUCCESS)
  // `sn` is the number the providers know the order by, and `orderId` finds its row in the table.
  return { owner, companyId, headers, sn: answer.data.sn as string, orderId: answer.data.orderId as number }
}

const expiryOf = async (companyId: number) =>
  (await server.db.selectFrom('companies').select('member_expires_at').where('id', '=', companyId).executeTakeFirstOrThrow())
    .member_expires_at
const orderOf = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

/**
 * Alipay posts a form. URLSearchParams also escapes the plus signs of the base64 signature, which
 * a form parser would otherwise read as spaces.
 */
const postAlipay = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/pay/notify/alipay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
/**
 * The simulation names its headers without the prefix, so they are renamed to the ones WeChat Pay
 * sends. The body goes out as the signed string, not as an object to be serialized again.
 */
const postWxpay = (notice: { headers: Record<string, string>; body: string }) =>
  server.app.inject({
    method: 'POST',
    url: '/api/pay/notify/wxpay',
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': notice.headers.timestamp!,
      'wechatpay-nonce': notice.headers.nonce!,
      'wechatpay-signature': notice.headers.signature!,
      'wechatpay-serial': notice.headers.serial!,
    },
    payload: notice.body,
  })
/**
 * 30000 cents is the 300.00 yuan that `ordered` owes. The trade number is built from `sn`, so a
 * test can recognize it in the settled order.
 */
const trade = (sn: string, amountCents = 30000) => ({ sn, amountCents, tradeNo: `T${sn}`, paidAt: clock() })

describe('order information', () => {
  it('signs the Alipay app order for the newest unpaid order, at the grade price', async () => {
    const { headers, sn, orderId } = await ordered()
    expect((await orderOf(orderId)).total_cents).toBe(30000)
    // The request names no order: the route finds the signed-in user's unpaid one by itself.
    const answer = (await server.app.inject({ url: '/api/pay/alipay', headers })).json()
    expect(answer.code).toBe(ResultCode.SUCCESS)
    // `sign` holds the whole signed order as a query string and not just a signature, so it can be
    // parsed for its fields.
    const order = new URLSearchParams(answer.data.sign)
    expect(order.get('app_id')).toBe(alipayAppId)
    expect(order.get('sign_type')).toBe('RSA2')
    // Alipay takes yuan as text with two decimals, so 30000 cents must become '300.00'.
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ out_trade_no: sn, total_amount: '300.00' })
    expect(order.get('notify_url')).toBe(`${server.settings.publicUrl}/api/pay/notify/alipay`)
  })

  it("gives a browser Alipay's mobile-web cashier address", async () => {
    const { headers } = await ordered()
    // The terminal header picks the kind of answer. For a browser the same `sign` field holds a
    // full address to open.
    const answer = (
      await server.app.inject({ url: '/api/pay/alipay', headers: { ...headers, terminal: String(TerminalType.H5) } })
    ).json()
    expect(answer.data.sign).toMatch(/^https:\/\/openapi\.alipay\.com\/gateway\.do\?.*method=alipay\.trade\.wap\.pay/)
  })

  it('places the WeChat Pay order signed by the merchant: APP parameters for the phone, the QR code for a browser', async () => {
    const { headers, sn } = await ordered()
    const phone = (await server.app.inject({ url: '/api/pay/wxPay', headers })).json().data
    expect(phone).toMatchObject({ appid: wx.appId, partnerid: wx.mchId, prepayid: 'wx2026prepay', package: 'Sign=WXPay' })
    // The phone hands these four values to WeChat, each closed by a line break. Checking with the
    // merchant's public key shows that the server signed the same timestamp and nonce it returned.
    const signedForApp = `${wx.appId}\n${phone.timestamp}\n${phone.noncestr}\nwx2026prepay\n`
    expect(createVerify('RSA-SHA256').update(signedForApp).verify(merchant.publicKey, phone.sign, 'base64')).toBe(true)
    // The same order is placed a second time, now for a browser, which sends it to the native path
    // and brings back a QR code address.
    const browser = (await server.app.inject({ url: '/api/pay/wxPay', headers: { ...headers, 'pay-way': 'web' } })).json()
    expect(browser.data).toMatchObject({ codeUrl: 'weixin://wxpay/bizpayurl?pr=abc' })
    expect(placed.slice(-2).map((p) => [p.path, p.signed])).toEqual([
      ['/v3/pay/transactions/app', true],
      ['/v3/pay/transactions/native', true],
    ])
    // WeChat Pay takes the amount as a whole number of cents, so it stays 30000 here.
    expect(placed.at(-1)!.body).toMatchObject({
      appid: wx.appId,
      mchid: wx.mchId,
      out_trade_no: sn,
      amount: { total: 30000, currency: 'CNY' },
      notify_url: `${server.settings.publicUrl}/api/pay/notify/wxpay`,
    })
  })

  // Signs an altered answer again so that its signature holds and the alteration alone is put to
  // the test. Given the wrong key, it makes an answer that is intact but signed by somebody else.
  const resigned = (answer: GatewayAnswer, key: string) => {
    const { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce } = answer.headers
    const signature = createSign('RSA-SHA256')
      .update(wxpayMessage(timestamp!, nonce!, answer.body))
      .sign(key, 'base64')
    return { ...answer, headers: { ...answer.headers, 'wechatpay-signature': signature } }
  }
  // Leaves out one header and keeps the others as they were.
  const without = (name: string) => (answer: GatewayAnswer) => ({
    ...answer,
    headers: Object.fromEntries(Object.entries(answer.headers).filter(([key]) => key !== name)),
  })
  // An answer contains either a prepay id or a QR code address, so the first case replaces both
  // and one of the two finds nothing to change. The old answer is signed again by the platform
  // after its time is set back six minutes, so its age is the one thing wrong with it.
  it.each<[string, (answer: GatewayAnswer) => GatewayAnswer]>([
    ['its body was changed', (a) => ({ ...a, body: a.body.replace('wx2026prepay', 'wx2026other').replace('pr=abc', 'pr=xyz') })],
    ["its signature is not the platform's", (a) => resigned(a, merchant.privateKey)],
    [
      'it is older than five minutes',
      (a) =>
        resigned(
          { ...a, headers: { ...a.headers, 'wechatpay-timestamp': String(Math.floor(clock() / 1000) - 6 * 60) } },
          platform.privateKey,
        ),
    ],
    ['it has no Wechatpay-Signature', without('wechatpay-signature')],
    ['it has no Wechatpay-Timestamp', without('wechatpay-timestamp')],
    ['it has no Wechatpay-Nonce', without('wechatpay-nonce')],
    ['it has no Wechatpay-Serial', without('wechatpay-serial')],
  ])("refuses WeChat Pay's answer to the order when %s", async (_, spoil) => {
    const { headers, orderId } = await ordered()
    spoilAnswer = spoil
    try {
      // Runs the app order and the browser order, since each reads a different field of the
      // gateway's answer.
      for (const way of [{}, { 'pay-way': 'web' }]) {
        const answer = (await server.app.inject({ url: '/api/pay/wxPay', headers: { ...headers, ...way } })).json()
        expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '微信支付下单失败，请稍后重试' })
        expect(answer.data ?? null).toBeNull()
      }
    } finally {
      // Put back even when an expectation fails; otherwise the tests that follow would receive
      // spoilt answers too.
      spoilAnswer = (answer) => answer
    }
    // The gateway did receive both orders with a good signature, so the refusals above come from
    // checking its answer.
    expect(placed.slice(-2).map((p) => [p.path, p.signed])).toEqual([
      ['/v3/pay/transactions/app', true],
      ['/v3/pay/transactions/native', true],
    ])
    expect((await orderOf(orderId)).status).toBe(OrderStatus.UNPAID)
  })

  it('closes an unpaid online order after 30 minutes', async () => {
    const { headers, orderId } = await ordered()
    // Exactly 30 minutes is already too late. The clock is shared and stays moved on, which is why
    // the tests below work from clock() and not from fixed dates.
    clock.advance(30 * 60 * 1000)
    const answer = (await server.app.inject({ url: '/api/pay/alipay', headers })).json()
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '没有待支付的订单，请先提交订单' })
    expect((await orderOf(orderId)).status).toBe(OrderStatus.CLOSED)
  })
})

describe('Alipay notifications', () => {
  it('settles the order and extends an expired membership from the payment, once', async () => {
    // The old membership ended one second ago, so the new month has to count from the payment and
    // not from that end.
    const { companyId, sn, orderId } = await ordered(clock() - 1000)
    const notice = alipayNotification(alipay.privateKey, alipayAppId, trade(sn))
    expect((await postAlipay(notice)).body).toBe('success')
    // Uses the server's own helper, so this checks the starting point and the number of months
    // rather than how a month is added.
    const expires = addPeriod(clock(), 1, '月')
    expect(await expiryOf(companyId)).toBe(expires)
    expect(await orderOf(orderId)).toMatchObject({ status: OrderStatus.PAID, pay_channel: 'alipay', trade_no: `T${sn}` })
    // A replay is acknowledged (so Alipay stops sending it) and changes nothing.
    expect((await postAlipay(notice)).body).toBe('success')
    expect(await expiryOf(companyId)).toBe(expires)
  })

  it('extends a running membership from its end', async () => {
    // Ten days are left, and the new month is added after them, so paying early loses nothing.
    const running = clock() + 10 * 24 * 3600 * 1000
    const { companyId, sn } = await ordered(running)
    await postAlipay(alipayNotification(alipay.privateKey, alipayAppId, trade(sn)))
    expect(await expiryOf(companyId)).toBe(addPeriod(running, 1, '月'))
  })

  // Each case breaks one thing. The tampered notice was signed for 1.00 yuan and then shows the
  // right price, so the signature alone gives it away; the under-paid one is a cent short but
  // properly signed. The unpaid trade is signed again after its status was changed. Every entry is
  // a function because `sn` does not exist until the test has placed its order.
  it.each([
    [
      'tampered after signing',
      (sn: string) => ({ ...alipayNotification(alipay.privateKey, alipayAppId, trade(sn, 100)), total_amount: '300.00' }),
    ],
    ['under-paid', (sn: string) => alipayNotification(alipay.privateKey, alipayAppId, trade(sn, 29999))],
    ['signed by another key', (sn: string) => alipayNotification(app.privateKey, alipayAppId, trade(sn))],
    ['for another application', (sn: string) => alipayNotification(alipay.privateKey, '2021999999999999', trade(sn))],
    [
      'of a trade not paid',
      (sn: string) =>
        signAlipayFields(alipay.privateKey, {
          ...alipayNotification(alipay.privateKey, alipayAppId, trade(sn)),
          trade_status: 'WAIT_BUYER_PAY',
        }),
    ],
  ])('changes nothing when %s', async (_, build) => {
    const { companyId, sn, orderId } = await ordered()
    // Alipay sends a notification again until it reads 'success', so a refused one must get
    // another text.
    expect((await postAlipay(build(sn))).body).toBe('fail')
    expect(await expiryOf(companyId)).toBeNull()
    expect((await orderOf(orderId)).status).toBe(OrderStatus.UNPAID)
  })

  it('extends the membership once when duplicates arrive together', async () => {
    const { companyId, sn } = await ordered()
    const notice = alipayNotification(alipay.privateKey, alipayAppId, trade(sn))
    // All six requests are under way together, so each may find the order still unpaid. Every one
    // must be acknowledged, yet the membership must grow by one month and not six.
    const answers = await Promise.all(Array.from({ length: 6 }, () => postAlipay(notice)))
    expect(answers.map((a) => a.body)).toEqual(Array(6).fill('success'))
    expect(await expiryOf(companyId)).toBe(addPeriod(clock(), 1, '月'))
  })
})

describe('WeChat Pay notifications', () => {
  it('settles a verified notification once, replays included', async () => {
    const { companyId, sn, orderId } = await ordered()
    const notice = wxpayNotification(platform.privateKey, wx, trade(sn), clock())
    const first = await postWxpay(notice)
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual({ code: 'SUCCESS', message: '成功' })
    // Two replays at the same time after the first has settled; the expiry must still be one month
    // from the payment.
    await Promise.all([postWxpay(notice), postWxpay(notice)])
    expect(await expiryOf(companyId)).toBe(addPeriod(clock(), 1, '月'))
    expect((await orderOf(orderId)).pay_channel).toBe('wxpay')
  })

  // The optional entries are the signing key, the age and the amount, so a row gives just what
  // differs from a good notice. The first case swaps readable words in the body, which leaves the
  // encrypted part whole and the signature wrong. The last pays 1.00 yuan instead of 300.00.
  it.each([
    [
      'its body is changed',
      (n: ReturnType<typeof wxpayNotification>) => ({ ...n, body: n.body.replace('支付成功', '支付完成') }),
    ],
    ["its signature is not the platform's", (n: ReturnType<typeof wxpayNotification>) => n, merchant.privateKey],
    ['it is older than five minutes', (n: ReturnType<typeof wxpayNotification>) => n, platform.privateKey, 6 * 60 * 1000],
    ['it pays less', (n: ReturnType<typeof wxpayNotification>) => n, platform.privateKey, 0, 100],
  ])('changes nothing when %s', async (_, change, key = platform.privateKey, age = 0, amount = 30000) => {
    const { companyId, sn, orderId } = await ordered()
    const notice = change(wxpayNotification(key, wx, trade(sn, amount), clock() - age))
    const answer = await postWxpay(notice)
    // WeChat Pay is told of a refusal by the HTTP status, where Alipay reads the text of the body.
    expect(answer.statusCode).toBe(400)
    expect(await expiryOf(companyId)).toBeNull()
    expect((await orderOf(orderId)).status).toBe(OrderStatus.UNPAID)
  })
})

describe('modes', () => {
  it('says payment is not offered when it is off', async () => {
    const off = await testServer({ env: { KOLVANE_PAY_MODE: 'off' } })
    try {
      const owner = await addUser(off.db)
      // This user has placed no order, yet the answer is about the mode: that is checked before
      // any order is looked for.
      const answer = (await off.app.inject({ url: '/api/pay/wxPay', headers: await off.signIn(owner) })).json()
      expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: '当前环境不支持支付功能' })
    } finally {
      await off.app.close()
    }
  })

  it('pays through the simulated cashier and the same notification path', async () => {
    // This server gets no fake clock, which is why the last check compares with Date.now().
    const sim = await testServer({ env: { KOLVANE_PAY_MODE: 'simulate' } })
    try {
      const owner = await addUser(sim.db)
      const companyId = await addCompany(sim.db, owner)
      const headers = { ...(await sim.signIn(owner)), 'pay-way': 'web' }
      await sim.app.inject({
        method: 'POST',
        url: '/api/memberGrade/submit',
        headers,
        payload: { payType: 0, voucher: [], memberGraderId: 2, companyId },
      })
      for (const provider of ['wxPay', 'alipay'] as const) {
        const data = (await sim.app.inject({ url: `/api/pay/${provider}`, headers })).json().data
        // The two providers return the cashier's address in different fields, `sign` for Alipay
        // and `payUrl` for WeChat Pay.
        const address = new URL(provider === 'alipay' ? data.sign : data.payUrl)
        // The server is not listening on a port, so just the path and query of the address are
        // passed to inject.
        const shown = await sim.app.inject({ url: `${address.pathname}${address.search}` })
        expect(shown.body).toContain('模拟支付')
        expect(shown.body).toContain('不会产生真实付款')
        // A forged address shows nothing.
        const forged = new URLSearchParams(address.search)
        // Everything but `sig` stays as issued, so the 404 can only come from checking it.
        forged.set('sig', 'x'.repeat(43))
        expect((await sim.app.inject({ url: `${address.pathname}?${forged}` })).statusCode).toBe(404)
      }
      const data = (await sim.app.inject({ url: '/api/pay/alipay', headers })).json().data
      // The confirmation takes the same signed parameters as the cashier's address, now as a POST
      // body.
      const query = Object.fromEntries(new URL(data.sign).searchParams)
      const confirmed = await sim.app.inject({ method: 'POST', url: '/pay/simulate/confirm', payload: query })
      expect(confirmed.body).toContain('模拟支付成功')
      const company = await sim.db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirstOrThrow()
      expect(company).toMatchObject({ member_grade_id: 2 })
      // A lower bound is enough here: the exact end depends on the moment of payment, which this
      // test does not fix.
      expect(company.member_expires_at).toBeGreaterThan(Date.now() + 80 * 24 * 3600 * 1000)
    } finally {
      await sim.app.close()
    }
  })
})
