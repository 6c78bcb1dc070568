// The pay group: the order information that the phone's payment service (or, in a browser, the
// provider's web cashier) takes for the user's newest unpaid online order, and the providers'
// payment notifications.
import { Type, type Static } from 'typebox'
import { PayPaths } from '../paths'
import { OpenObject, endpointTable, get, post } from '../schema'

/** Both requests take nothing; `orderId` names an order of the user's in place of his newest unpaid one. */
export const PayOrderQuerySchema = Type.Object({ orderId: Type.Optional(Type.Integer({ minimum: 1 })) })
export type PayOrderQuery = Static<typeof PayOrderQuerySchema>

/**
 * `sign`: the signed order string of Alipay's app payment; for a browser (header "pay-way: web", or
 * terminal 3) the address of Alipay's mobile-web cashier (or of the simulation page) instead.
 */
export const AlipayOrderSchema = Type.Object({ sign: Type.String(), orderId: Type.Integer() })
export type AlipayOrder = Static<typeof AlipayOrderSchema>

/**
 * WeChat Pay's APP payment parameters as the phone's payment service takes them; for a browser
 * (header "pay-way: web", or terminal 3) `codeUrl`, the Native payment's QR code content, and `payUrl`,
 * the simulation page in simulate mode.
 */
export interface WxPayOrder {
  orderId: number
  appid?: string
  partnerid?: string
  prepayid?: string
  package?: string
  noncestr?: string
  timestamp?: string
  sign?: string
  codeUrl?: string
  payUrl?: string
}
export const WxPayOrderSchema = OpenObject<WxPayOrder>()

/** What a provider posts; verified by the handler against the provider's signature. */
export const ProviderNotificationSchema = OpenObject()

export const payEndpoints = endpointTable(
  get(PayPaths.alipay, {
    query: PayOrderQuerySchema,
    answer: AlipayOrderSchema,
    summary: 'The Alipay order string of the newest unpaid online order',
  }),
  get(PayPaths.wxPay, {
    query: PayOrderQuerySchema,
    answer: WxPayOrderSchema,
    summary: 'The WeChat Pay order of the newest unpaid online order',
  }),
  post(PayPaths.notifyAlipay, {
    body: ProviderNotificationSchema,
    answer: Type.String(),
    summary: 'Alipay payment notification (RSA2 signed form); answers "success" or "fail"',
  }),
  post(PayPaths.notifyWxpay, {
    body: ProviderNotificationSchema,
    answer: Type.Object({ code: Type.String(), message: Type.String() }),
    summary: 'WeChat Pay payment notification (platform signature, AES-256-GCM resource)',
  }),
)
