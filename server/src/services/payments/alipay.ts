import { createPrivateKey } from 'node:crypto'
import { createRequire } from 'node:module'
import type { AlipaySdk } from 'alipay-sdk'

// Alipay through its official SDK: the app payment's order string, the mobile-web cashier's address
// for browsers, and the RSA2 check of the asynchronous notification.

export interface AlipayConfig {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export interface PayableOrder {
  sn: string
  amountCents: number
  subject: string
  /** When the order stops being payable; the provider closes the trade then too. */
  expiresAt: number
}

/** What a verified notification says was paid. */
export interface ProviderPayment {
  sn: string
  tradeNo: string
  amountCents: number
  paidAt: number
}

/** "300.00" → 30000; anything that is not an amount of yuan with at most two decimals → null. */
export function centsOf(yuan: unknown): number | null {
  if (typeof yuan !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(yuan)) return null
  const [whole, fraction = ''] = yuan.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

export const yuanOf = (cents: number) => (cents / 100).toFixed(2)

/** "yyyy-MM-dd HH:mm:ss" in China's time, as Alipay writes and reads times. */
export function alipayTime(at: number): string {
  return new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}
const parseAlipayTime = (text: unknown) =>
  typeof text === 'string' && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(text)
    ? Date.parse(`${text.replace(' ', 'T')}+08:00`)
    : Number.NaN

/** The SDK must be told whether a key is PKCS#1 or PKCS#8; the key itself says which. */
function keyTypeOf(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  if (key.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  try {
    createPrivateKey({ key: Buffer.from(key, 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

// Loaded on the first payment (a large package; most runs of the server take none), and synchronously,
// as the provider's calls are.
const load = createRequire(import.meta.url)

export function alipayProvider(config: AlipayConfig, notifyUrl: string) {
  let made: AlipaySdk | undefined
  const sdkOf = (): AlipaySdk => {
    if (made) return made
    const { AlipaySdk: Sdk } = load('alipay-sdk') as typeof import('alipay-sdk')
    made = new Sdk({
      appId: config.appId,
      privateKey: config.privateKey,
      keyType: keyTypeOf(config.privateKey),
      alipayPublicKey: config.alipayPublicKey,
      gateway: config.gateway,
      signType: 'RSA2',
    })
    return made
  }
  const bizContent = (order: PayableOrder, productCode: string) => ({
    out_trade_no: order.sn,
    total_amount: yuanOf(order.amountCents),
    subject: order.subject,
    product_code: productCode,
    time_expire: alipayTime(order.expiresAt),
  })
  return {
    /** The signed order string that the phone's Alipay app takes. */
    appOrderString(order: PayableOrder): string {
      return sdkOf().sdkExecute('alipay.trade.app.pay', { notifyUrl, bizContent: bizContent(order, 'QUICK_MSECURITY_PAY') })
    },
    /** The mobile-web cashier, for a browser; Alipay sends the payer back to `returnUrl`. */
    wapPayUrl(order: PayableOrder, returnUrl: string): string {
      return sdkOf().pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl,
        returnUrl,
        bizContent: bizContent(order, 'QUICK_WAP_WAY'),
      })
    },
    /**
     * A notification that Alipay signed for this application and that reports a completed payment;
     * null for anything else (a bad signature, another app, a trade not paid).
     */
    verifyNotification(form: Record<string, unknown>): ProviderPayment | null {
      const fields = Object.fromEntries(Object.entries(form).filter(([, v]) => typeof v === 'string')) as Record<string, string>
      if (!sdkOf().checkNotifySign(fields)) return null
      if (fields.app_id !== config.appId) return null
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return null
      const amountCents = centsOf(fields.total_amount)
      const paidAt = parseAlipayTime(fields.gmt_payment ?? fields.notify_time)
      if (amountCents === null || !fields.out_trade_no || !fields.trade_no || Number.isNaN(paidAt)) return null
      return { sn: fields.out_trade_no, tradeNo: fields.trade_no, amountCents, paidAt }
    },
  }
}
export type AlipayProvider = ReturnType<typeof alipayProvider>
