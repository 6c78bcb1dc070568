/*
 * Serves the HTTP side of paying for an order. Two GET routes for signed-in users turn a payable
 * order into something a payment app or browser can open. Two public POST routes take the
 * providers' notifications, verify them and hand the result to settleNotified, which finds the
 * order by its sn. A second plugin shows a simulated cashier and feeds those same POST routes
 * through app.inject. The mode in app.settings decides whether a request is refused, simulated or
 * passed to a provider.
 */
import {
  API_PREFIX,
  PayPaths,
  PaySimulationPaths,
  ResultCode,
  TerminalType,
  type AlipayOrder,
  type WxPayOrder,
} from '@kolvane/contract'
import { payEndpoints as api } from '@kolvane/contract/api/pay'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { findOrderBySn, findPayableOrder, type OrderRow } from '../db/queries/orders'
import { schemaOf } from '../lib/endpoint-schema'
import { publicBaseOf } from '../lib/urls'
import { userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import {
  ORDER_PAY_WINDOW_MS,
  closeExpiredOrders,
  isSimulationSignature,
  paymentsOf,
  settlePayment,
  simulationUrl,
  wxpayNotifyUrl,
} from '../services/payments'
import { yuanOf, type ProviderPayment } from '../services/payments/alipay'
import { alipayNotification, wxpayNotification } from '../services/payments/simulation'
import { placeWxpayOrder, verifyWxpayNotification } from '../services/payments/wxpay'

const NOT_OFFERED = '当前环境不支持支付功能'

/**
 * A browser has no payment app: the provider's web way is prepared instead. The app's browser bridge
 * says so in the "pay-way" header (its terminal reads as the phone's system); a web terminal too.
 */
const isBrowser = (request: FastifyRequest) =>
  request.headers['pay-way'] === 'web' || request.headers.terminal === String(TerminalType.H5)

/** Settles a verified notification; false when it must not count (unknown order, wrong amount). */
async function settleNotified(app: FastifyInstance, provider: string, payment: ProviderPayment): Promise<boolean> {
  // The provider knows the order by its sn alone, while settlePayment wants the row id, so the row
  // is looked up first.
  const order = await findOrderBySn(app.db, payment.sn)
  if (!order) {
    app.log.warn({ provider, sn: payment.sn }, 'payment notification names no order')
    return false
  }
  // The amount passed on is the one the notification reports, not the order's total. The two can
  // therefore differ, and the warning below logs both as paid and due.
  const result = await settlePayment(
    app.db,
    { orderId: order.id, channel: provider, tradeNo: payment.tradeNo, amountCents: payment.amountCents, paidAt: payment.paidAt },
    app.clock(),
  )
  // A repeated notification for a settled order counts as success. Answering false would make the
  // provider send it again and again, although nothing is left to do.
  if (result.settled || result.reason === 'already') return true
  app.log.warn(
    { provider, sn: payment.sn, reason: result.reason, paid: payment.amountCents, due: order.total_cents },
    'payment notification refused',
  )
  return false
}

/**
 * The "pay" group: order information for the user's newest unpaid online order, and the providers'
 * notifications, which are the only way an online order becomes paid.
 */
const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Alipay posts its notification as a form; WeChat Pay's signature covers the exact body text.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.removeContentTypeParser('application/json')
  // Keeps the body text on the request before parsing it. Serialising the parsed object again
  // could change spacing or escapes, and the signature check in the wxpay notification route would
  // then fail on a genuine message.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    ;(request as FastifyRequest & { rawBody?: string }).rawBody = body as string
    // JSON.parse throws on empty text, so a request without content is given an empty object,
    // while rawBody stays the empty string.
    if (body === '') return done(null, {})
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: 请求体不是 JSON'), undefined)
    }
  })

  // Shared entry of both order routes: it either returns an order that can be paid now or throws,
  // so the handlers need no checks of their own. An undefined orderId is passed on to the lookup
  // as it is.
  const payableOrder = async (request: FastifyRequest, orderId: number | undefined) => {
    if (app.settings.pay.mode === 'off') throw new AppError(ResultCode.FAILED, NOT_OFFERED)
    // Must come before the lookup, so that an order whose pay window has just run out is closed
    // and not handed to a provider.
    await closeExpiredOrders(app.db, app.clock())
    const order = await findPayableOrder(app.db, userOf(request).id, orderId)
    if (!order) throw new AppError(ResultCode.FAILED, '没有待支付的订单，请先提交订单')
    return order
  }
  // Reduces the row to what both providers need. The deadline counts from the order's creation,
  // not from this request, so asking twice for the same order does not extend it. The subject is
  // cut to 120 characters because company and grade names are joined freely.
  const payable = (order: OrderRow) => ({
    sn: order.sn,
    amountCents: order.total_cents,
    subject: `${order.company_name} ${order.grade_name}`.slice(0, 120),
    expiresAt: order.created_at + ORDER_PAY_WINDOW_MS,
  })
  // The payer's own browser comes back, or opens the simulation, at the address it asked this server by.
  const returnUrl = (base: string, order: OrderRow) =>
    `${base}/pages/payment_renewal/payment_renewal?companyId=${order.company_id}`

  // The sign field holds either an order string for the payment app or a web address, depending on
  // who asks and on the mode.
  app.get(PayPaths.alipay, { config: { access: 'user' }, schema: schemaOf(api[PayPaths.alipay].GET) }, async (request) => {
    const order = await payableOrder(request, request.query.orderId)
    const { alipay, mode } = paymentsOf(app.settings)
    let sign: string
    const base = publicBaseOf(app.settings, request)
    // The order of the branches matters: a caller that is not a browser gets the app order string
    // even in simulate mode, and only browsers are sent to the simulated cashier.
    if (!isBrowser(request)) sign = alipay.appOrderString(payable(order))
    else if (mode === 'simulate') sign = simulationUrl(app.settings, 'alipay', order.sn, base)
    else sign = alipay.wapPayUrl(payable(order), returnUrl(base, order))
    const answer: AlipayOrder = { sign, orderId: order.id }
    return ok(answer)
  })

  app.get(PayPaths.wxPay, { config: { access: 'user' }, schema: schemaOf(api[PayPaths.wxPay].GET) }, async (request) => {
    const order = await payableOrder(request, request.query.orderId)
    // Unlike the Alipay route, the mode is tested before the kind of caller, so in simulate mode
    // an app gets the cashier's address too. The same address serves as the code to scan and as
    // the link to open.
    if (paymentsOf(app.settings).mode === 'simulate') {
      const url = simulationUrl(app.settings, 'wxpay', order.sn, publicBaseOf(app.settings, request))
      const answer: WxPayOrder = { orderId: order.id, codeUrl: url, payUrl: url }
      return ok(answer)
    }
    // The order lookup stays outside this block on purpose: its own AppErrors reach the user
    // unchanged, while a failure in here is replaced by one general message.
    try {
      const placed = await placeWxpayOrder(
        paymentsOf(app.settings).wxpay,
        isBrowser(request) ? 'native' : 'app',
        payable(order),
        wxpayNotifyUrl(app.settings),
        app.clock(),
      )
      const answer: WxPayOrder = { orderId: order.id, ...placed }
      return ok(answer)
    } catch (error) {
      // The cause is written to the log with the order's sn, since the error thrown next tells the
      // user nothing about it.
      app.log.error({ err: error, sn: order.sn }, 'wxpay order failed')
      throw new AppError(ResultCode.FAILED, '微信支付下单失败，请稍后重试')
    }
  })

  // The sender is a payment provider without a user login, hence the public access. Whether the
  // form counts is decided by verifyNotification, not by a session.
  app.post(
    PayPaths.notifyAlipay,
    { config: { access: 'public' }, schema: schemaOf(api[PayPaths.notifyAlipay].POST) },
    async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, unknown>
      // With payments off nothing is verified, and the null leads to the same "fail" answer as a
      // bad signature.
      const payment = app.settings.pay.mode === 'off' ? null : paymentsOf(app.settings).alipay.verifyNotification(form)
      if (!payment) app.log.warn({ sn: form.out_trade_no, notifyId: form.notify_id }, 'alipay notification failed verification')
      // The null test comes first, so settleNotified runs only for a verified payment.
      const counted = payment !== null && (await settleNotified(app, 'alipay', payment))
      // Alipay reads the plain word; anything but "success" makes it send the notification again.
      return (reply as FastifyReply).type('text/plain; charset=utf-8').send(counted ? 'success' : 'fail')
    },
  )

  app.post(
    PayPaths.notifyWxpay,
    { config: { access: 'public' }, schema: schemaOf(api[PayPaths.notifyWxpay].POST) },
    async (request, reply) => {
      // Only the JSON parser above sets rawBody. A body of another content type leaves it
      // undefined, and verification then gets an empty text.
      const raw = (request as FastifyRequest & { rawBody?: string }).rawBody ?? ''
      // Node types a header value as a string, a list of strings or undefined. Anything but a
      // single string is treated as absent.
      const header = (name: string) => {
        const value = request.headers[name]
        return typeof value === 'string' ? value : undefined
      }
      // Verification gets the raw text and not request.body, together with the four signature
      // headers and the current time.
      const payment =
        app.settings.pay.mode === 'off'
          ? null
          : verifyWxpayNotification(
              paymentsOf(app.settings).wxpay,
              {
                timestamp: header('wechatpay-timestamp'),
                nonce: header('wechatpay-nonce'),
                signature: header('wechatpay-signature'),
                serial: header('wechatpay-serial'),
              },
              raw,
              app.clock(),
            )
      if (!payment) app.log.warn({ serial: header('wechatpay-serial') }, 'wxpay notification failed verification')
      const counted = payment !== null && (await settleNotified(app, 'wxpay', payment))
      // WeChat Pay takes any answer but 2xx as a failure and sends the notification again.
      return (reply as FastifyReply)
        .code(counted ? 200 : 400)
        .type('application/json; charset=utf-8')
        .serializer(JSON.stringify)
        .send(counted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' })
    },
  )
}

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped a second
 * time, as chained replacements would do. Both kinds of quotes are covered because the result is
 * also placed inside attributes.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Only the title is escaped here. The body goes in as it is, so callers must pass order and
 * request data through escapeHtml first. The no-store header keeps an outdated page from being
 * shown again from a cache.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:sans-serif;margin:0;padding:24px;color:#222}h1{font-size:20px}` +
        `.warn{background:#fff3cd;border:1px solid #e0c36a;padding:12px;border-radius:6px}` +
        `dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px}dt{color:#555}` +
        `button,a.button{display:block;width:100%;box-sizing:border-box;margin-top:24px;padding:12px;font-size:16px;` +
        `border:0;border-radius:6px;background:#1677ff;color:#fff;text-align:center;text-decoration:none}</style>` +
        `</head><body>${body}</body></html>`,
    )
}

/**
 * Used for the page's query string and for the confirm form's body, which carry the same three
 * fields.
 */
const SimulationQuery = Type.Object({
  provider: Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')]),
  sn: Type.String({ maxLength: 40 }),
  sig: Type.String({ maxLength: 100 }),
})
const providerNames = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * The simulated cashier (KOLVANE_PAY_MODE=simulate): a page that says plainly that no money moves, and
 * whose button has the provider's notification written, signed with the simulation's keys and posted
 * to the real notification route, so that a simulated payment takes the same path as a real one.
 */
export const paySimulationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Fastify scopes content type parsers to the plugin that adds them, so this plugin needs its own
  // for the confirm form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  // Gives null for a wrong mode, a wrong signature and an unknown sn alike, and the routes turn
  // each into the same 404 page. The signature is checked before the database is asked.
  const simulatedOrder = async (query: { provider: 'alipay' | 'wxpay'; sn: string; sig: string }) => {
    if (app.settings.pay.mode !== 'simulate') return null
    if (!isSimulationSignature(app.settings, query.provider, query.sn, query.sig)) return null
    return (await findOrderBySn(app.db, query.sn)) ?? null
  }
  const missing = (reply: FastifyReply) => page(reply, '页面不存在', '<h1>页面不存在</h1>', 404)

  app.get(
    PaySimulationPaths.page,
    { config: { access: 'public' }, schema: { querystring: SimulationQuery, hide: true } },
    async (request, reply) => {
      const order = await simulatedOrder(request.query)
      if (!order) return missing(reply)
      const { provider, sn, sig } = request.query
      // Sends provider, sn and sig back with the form, so that the confirm route can repeat the
      // check without any state kept on the server.
      const hidden = Object.entries({ provider, sn, sig })
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${escapeHtml(v)}">`)
        .join('')
      return page(
        reply,
        '模拟支付',
        `<h1>模拟支付（${providerNames[provider]}）</h1>` +
          `<p class="warn">这是演示环境的模拟收银台，不会产生真实付款。</p>` +
          `<dl><dt>订单号</dt><dd>${escapeHtml(order.sn)}</dd><dt>付款公司</dt><dd>${escapeHtml(order.company_name)}</dd>` +
          `<dt>会员等级</dt><dd>${escapeHtml(order.grade_name)}</dd><dt>金额</dt><dd>${yuanOf(order.total_cents)} 元</dd></dl>` +
          `<form method="post" action="${PaySimulationPaths.confirm}">${hidden}<button type="submit">确认支付（模拟）</button></form>`,
      )
    },
  )

  app.post(
    PaySimulationPaths.confirm,
    { config: { access: 'public' }, schema: { body: SimulationQuery, hide: true } },
    async (request, reply) => {
      // The check is repeated here because a POST can arrive without the page ever having been
      // opened.
      const order = await simulatedOrder(request.body)
      const simulation = paymentsOf(app.settings).simulation
      if (!order || !simulation) return missing(reply)
      const now = app.clock()
      // Takes the amount from the order, so the notification matches what is due. The trade number
      // joins time and order id: with now 1700000000000 and id 42 it is SIM170000000000042.
      const trade = { sn: order.sn, amountCents: order.total_cents, tradeNo: `SIM${now}${order.id}`, paidAt: now }
      const { alipay, wxpay } = simulation.settings
      // app.inject runs the request inside this process, through routing, parsers and
      // verification, without opening a connection. The path needs API_PREFIX, just as a request
      // from outside would.
      const response =
        request.body.provider === 'alipay'
          ? await app.inject({
              method: 'POST',
              url: `${API_PREFIX}${PayPaths.notifyAlipay}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams(alipayNotification(simulation.alipayPrivateKey, alipay.appId, trade)).toString(),
            })
          : await (async () => {
              // The body is sent exactly as wxpayNotification returned it, since the signature in
              // the headers belongs to that text.
              const notice = wxpayNotification(simulation.wxpayPlatformPrivateKey, wxpay, trade, now)
              return app.inject({
                method: 'POST',
                url: `${API_PREFIX}${PayPaths.notifyWxpay}`,
                headers: {
                  'content-type': 'application/json',
                  'wechatpay-timestamp': notice.headers.timestamp,
                  'wechatpay-nonce': notice.headers.nonce,
                  'wechatpay-signature': notice.headers.signature,
                  'wechatpay-serial': notice.headers.serial,
                },
                payload: notice.body,
              })
            })()
      // One test reads both answers. A refusal from the Alipay route has status 200 and the body
      // "fail"; one from the WeChat Pay route has status 400 and contains "FAIL". The includes
      // test is case-sensitive, so the lowercase word needs its own comparison.
      const paid = response.statusCode === 200 && !response.body.includes('FAIL') && response.body !== 'fail'
      const back = `/pages/payment_renewal/payment_renewal?companyId=${order.company_id}`
      return page(
        reply,
        paid ? '模拟支付成功' : '模拟支付失败',
        `<h1>${paid ? '模拟支付成功' : '模拟支付失败'}</h1>` +
          `<p class="warn">这是演示环境的模拟收银台，不会产生真实付款。</p>` +
          `<p>订单号 ${escapeHtml(order.sn)}${paid ? ' 已支付，会员有效期已延长。' : ' 未能支付（订单可能已关闭或已支付）。'}</p>` +
          `<a class="button" href="${escapeHtml(back)}">返回</a>`,
      )
    },
  )
}

export default payRoutes
