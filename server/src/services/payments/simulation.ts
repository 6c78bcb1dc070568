import { createCipheriv, createSign, generateKeyPairSync, randomBytes } from 'node:crypto'
import type { PaySettings } from '../../settings'
import { alipayTime, yuanOf } from './alipay'
import { wxpayMessage, type WxpayHeaders } from './wxpay'

// The providers' side of a payment, for the simulation (KOLVANE_PAY_MODE=simulate) and the tests: key
// pairs made here stand in for the providers' accounts, and the notifications are written and signed
// in the providers' own formats, so that they travel the same verification as real ones.

const rsaPair = () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  }
}

export interface SimulatedProviders {
  /** The provider settings that the server uses, as live ones would be. */
  settings: Pick<PaySettings, 'alipay' | 'wxpay'>
  /** The keys the providers sign their notifications with. */
  alipayPrivateKey: string
  wxpayPlatformPrivateKey: string
}

/** Fresh accounts and keys, made at start-up; nothing of them outlives the process. */
export function simulatedProviders(): SimulatedProviders {
  const app = rsaPair()
  const alipay = rsaPair()
  const platform = rsaPair()
  const merchant = rsaPair()
  return {
    settings: {
      alipay: {
        appId: '2021000000000000',
        privateKey: app.privateKey,
        alipayPublicKey: alipay.publicKey,
        gateway: 'http://localhost/simulated-alipay',
      },
      wxpay: {
        appId: 'wx0000000000000000',
        mchId: '1900000000',
        serialNo: 'SIMULATED',
        privateKey: merchant.privateKey,
        apiV3Key: randomBytes(16).toString('hex'),
        platformPublicKey: platform.publicKey,
        gateway: 'http://localhost/simulated-wxpay',
      },
    },
    alipayPrivateKey: alipay.privateKey,
    wxpayPlatformPrivateKey: platform.privateKey,
  }
}

/** Alipay's notification signature: the fields but sign and sign_type, sorted, "k=v&…", SHA256-RSA. */
export function signAlipayFields(privateKey: string, fields: Record<string, string>): Record<string, string> {
  const content = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}

export interface PaidTrade {
  sn: string
  amountCents: number
  tradeNo: string
  paidAt: number
}

/** The notification Alipay posts for a paid trade of `appId`. */
export function alipayNotification(privateKey: string, appId: string, trade: PaidTrade): Record<string, string> {
  return signAlipayFields(privateKey, {
    notify_time: alipayTime(trade.paidAt),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(12).toString('hex'),
    charset: 'utf-8',
    version: '1.0',
    app_id: appId,
    trade_no: trade.tradeNo,
    out_trade_no: trade.sn,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuanOf(trade.amountCents),
    receipt_amount: yuanOf(trade.amountCents),
    gmt_payment: alipayTime(trade.paidAt),
  })
}

/** The notification WeChat Pay posts for a paid transaction: its headers and its exact body. */
export function wxpayNotification(
  platformPrivateKey: string,
  account: { appId: string; mchId: string; apiV3Key: string },
  trade: PaidTrade,
  now: number,
): { headers: Required<WxpayHeaders>; body: string } {
  const transaction = JSON.stringify({
    appid: account.appId,
    mchid: account.mchId,
    out_trade_no: trade.sn,
    transaction_id: trade.tradeNo,
    trade_type: 'NATIVE',
    trade_state: 'SUCCESS',
    success_time: new Date(trade.paidAt).toISOString().replace(/\.\d{3}Z$/, '+00:00'),
    amount: { total: trade.amountCents, payer_total: trade.amountCents, currency: 'CNY' },
  })
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(account.apiV3Key), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const ciphertext = Buffer.concat([cipher.update(transaction, 'utf8'), cipher.final(), cipher.getAuthTag()])
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    create_time: new Date(now).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: {
      original_type: 'transaction',
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: ciphertext.toString('base64'),
      associated_data: 'transaction',
      nonce,
    },
  })
  const timestamp = String(Math.floor(now / 1000))
  const headerNonce = randomBytes(16).toString('hex')
  const signature = createSign('RSA-SHA256')
    .update(wxpayMessage(timestamp, headerNonce, body))
    .sign(platformPrivateKey, 'base64')
  return { headers: { timestamp, nonce: headerNonce, signature, serial: 'SIMULATED' }, body }
}
