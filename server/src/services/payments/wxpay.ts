import { createDecipheriv, createVerify } from 'node:crypto'
import type { ProviderPayment } from './alipay'

// WeChat Pay API v3 notifications: the body is signed by the platform ("timestamp\nnonce\nbody\n",
// SHA256-RSA) and carries the transaction as an AES-256-GCM resource under the merchant's API v3 key.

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
  const { timestamp, nonce, signature } = headers
  if (!timestamp || !nonce || !signature || !/^\d{1,12}$/.test(timestamp)) return null
  if (Math.abs(now - Number(timestamp) * 1000) > WXPAY_CLOCK_SKEW_MS) return null
  try {
    const verifier = createVerify('RSA-SHA256')
    verifier.update(wxpayMessage(timestamp, nonce, rawBody))
    if (!verifier.verify(config.platformPublicKey, signature, 'base64')) return null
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
