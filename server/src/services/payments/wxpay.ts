import { X509Certificate, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { PayableOrder, ProviderPayment } from './alipay'

// WeChat Pay API v3: notifications and the answers to our requests are signed by the platform
// ("timestamp\nnonce\nbody\n", SHA256-RSA); a notification carries the transaction as an AES-256-GCM
// resource under the merchant's API v3 key.

export interface WxpayNotifyConfig {
  appId: string
  mchId: string
  apiV3Key: string
  platformPublicKey: string
}

export interface WxpayHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

/** A notification older (or newer) than this is refused, so a recorded one cannot be replayed later. */
export const WXPAY_CLOCK_SKEW_MS = 5 * 60 * 1000

export function wxpayMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

/**
 * The serial a platform certificate is named by in Wechatpay-Serial; null for a bare 微信支付公钥, whose
 * id (PUB_KEY_ID_…) is not in the key itself, so that only the signature can tell.
 */
function certificateSerial(pem: string): string | null {
  if (!pem.includes('BEGIN CERTIFICATE')) return null
  try {
    return new X509Certificate(pem).serialNumber.toUpperCase()
  } catch {
    return null
  }
}

/**
 * Why a notification or an answer of WeChat Pay is not the platform's own, fresh message; null when it is.
 * The platform signs both the same way, so both are checked here.
 */
export function wxpaySignatureFault(platformPublicKey: string, headers: WxpayHeaders, body: string, now: number): string | null {
  const { timestamp, nonce, signature, serial } = headers
  if (!timestamp || !nonce || !signature || !serial) return 'a Wechatpay header is missing'
  const named = certificateSerial(platformPublicKey)
  if (named !== null && serial.toUpperCase() !== named) return 'the serial names another platform certificate'
  if (!/^\d{1,12}$/.test(timestamp)) return 'the timestamp is not a number'
  if (Math.abs(now - Number(timestamp) * 1000) > WXPAY_CLOCK_SKEW_MS) return 'the timestamp is more than five minutes off'
  try {
    const verifier = createVerify('RSA-SHA256').update(wxpayMessage(timestamp, nonce, body))
    return verifier.verify(platformPublicKey, signature, 'base64') ? null : "the signature is not the platform's"
  } catch {
    return 'the signature could not be checked'
  }
}

/** The resource's plain text; throws when the key, nonce, associated data or tag do not match. */
export function decryptResource(
  apiV3Key: string,
  resource: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(resource.ciphertext, 'base64')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(resource.nonce))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** A verified notification of a successful transaction of this merchant and app; null otherwise. */
export function verifyWxpayNotification(
  config: WxpayNotifyConfig,
  headers: WxpayHeaders,
  rawBody: string,
  now: number,
): ProviderPayment | null {
  if (wxpaySignatureFault(config.platformPublicKey, headers, rawBody, now)) return null
  try {
    const body = JSON.parse(rawBody) as {
      event_type?: string
      resource?: { algorithm?: string; ciphertext: string; nonce: string; associated_data?: string }
    }
    if (body.event_type !== 'TRANSACTION.SUCCESS' || body.resource?.algorithm !== 'AEAD_AES_256_GCM') return null
    const tx = JSON.parse(decryptResource(config.apiV3Key, body.resource)) as {
      appid?: string
      mchid?: string
      out_trade_no?: string
      transaction_id?: string
      trade_state?: string
      success_time?: string
      amount?: { total?: number }
    }
    if (tx.appid !== config.appId || tx.mchid !== config.mchId || tx.trade_state !== 'SUCCESS') return null
    const paidAt = Date.parse(tx.success_time ?? '')
    const amountCents = tx.amount?.total
    if (!tx.out_trade_no || !tx.transaction_id || !Number.isInteger(amountCents) || Number.isNaN(paidAt)) return null
    return { sn: tx.out_trade_no, tradeNo: tx.transaction_id, amountCents: amountCents!, paidAt }
  } catch {
    return null
  }
}

export interface WxpayAccount {
  appId: string
  mchId: string
  serialNo: string
  privateKey: string
  /** Checks the answers, as it checks the notifications. */
  platformPublicKey: string
  gateway: string
}

/** The "Authorization" of an API v3 request: the merchant's SHA256-RSA signature of it. */
export function wxpayAuthorization(
  account: WxpayAccount,
  request: { method: string; path: string; body: string },
  now: number,
  nonce = randomBytes(16).toString('hex'),
): string {
  const timestamp = String(Math.floor(now / 1000))
  const signature = createSign('RSA-SHA256')
    .update(`${request.method}\n${request.path}\n${timestamp}\n${nonce}\n${request.body}\n`)
    .sign(account.privateKey, 'base64')
  return (
    `WECHATPAY2-SHA256-RSA2048 mchid="${account.mchId}",nonce_str="${nonce}",signature="${signature}",` +
    `timestamp="${timestamp}",serial_no="${account.serialNo}"`
  )
}

/** China's time with its offset, as WeChat Pay reads `time_expire`. */
const rfc3339China = (at: number) => `${new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19)}+08:00`

/**
 * Places the order with WeChat Pay: "app" answers the parameters the phone's WeChat takes (signed by
 * the merchant), "native" the content of the QR code a browser shows. Throws when WeChat Pay refuses.
 */
export async function placeWxpayOrder(
  account: WxpayAccount,
  kind: 'app' | 'native',
  order: PayableOrder,
  notifyUrl: string,
  now: number,
): Promise<Record<string, string>> {
  const path = `/v3/pay/transactions/${kind}`
  const body = JSON.stringify({
    appid: account.appId,
    mchid: account.mchId,
    description: order.subject,
    out_trade_no: order.sn,
    time_expire: rfc3339China(order.expiresAt),
    notify_url: notifyUrl,
    amount: { total: order.amountCents, currency: 'CNY' },
  })
  const response = await fetch(`${account.gateway}${path}`, {
    method: 'POST',
    headers: {
      authorization: wxpayAuthorization(account, { method: 'POST', path, body }, now),
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body,
    signal: AbortSignal.timeout(10_000),
  })
  const raw = await response.text()
  const parsed = (): { code?: string; prepay_id?: string; code_url?: string } => {
    try {
      return JSON.parse(raw) as object
    } catch {
      return {}
    }
  }
  if (!response.ok) throw new Error(`WeChat Pay refused the order: ${response.status} ${parsed().code ?? ''}`)
  // The answer is taken only when the platform signed it: anyone between us and WeChat Pay could
  // otherwise hand the payer a QR code or prepay id of their own.
  const fault = wxpaySignatureFault(
    account.platformPublicKey,
    {
      timestamp: response.headers.get('wechatpay-timestamp') ?? undefined,
      nonce: response.headers.get('wechatpay-nonce') ?? undefined,
      signature: response.headers.get('wechatpay-signature') ?? undefined,
      serial: response.headers.get('wechatpay-serial') ?? undefined,
    },
    raw,
    now,
  )
  if (fault) throw new Error(`WeChat Pay's answer failed verification: ${fault}`)
  const answer = parsed()
  if (kind === 'native') {
    if (!answer.code_url) throw new Error('WeChat Pay answered no code_url')
    return { codeUrl: answer.code_url }
  }
  if (!answer.prepay_id) throw new Error('WeChat Pay answered no prepay_id')
  const timestamp = String(Math.floor(now / 1000))
  const noncestr = randomBytes(16).toString('hex')
  const sign = createSign('RSA-SHA256')
    .update(`${account.appId}\n${timestamp}\n${noncestr}\n${answer.prepay_id}\n`)
    .sign(account.privateKey, 'base64')
  return {
    appid: account.appId,
    partnerid: account.mchId,
    prepayid: answer.prepay_id,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign,
  }
}
