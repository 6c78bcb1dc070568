import { createHmac, timingSafeEqual } from 'node:crypto'
import { API_PREFIX, PayPaths, PaySimulationPaths } from '@kolvane/contract'
import type { PaySettings, Settings } from '../../settings'
import { alipayProvider, type AlipayProvider } from './alipay'
import { simulatedProviders, type SimulatedProviders } from './simulation'
import type { WxpayNotifyConfig } from './wxpay'

export { closeExpiredOrders, settlePayment, ORDER_PAY_WINDOW_MS } from './membership'

/** The providers as the settings configure them; in `simulate` mode with the simulation's own accounts. */
export interface Payments {
  mode: PaySettings['mode']
  alipay: AlipayProvider
  wxpay: WxpayNotifyConfig & PaySettings['wxpay']
  /** The providers' own keys, in `simulate` mode only. */
  simulation: SimulatedProviders | null
}

const made = new WeakMap<Settings, Payments>()

/**
 * Made on first use and kept with the settings: the simulation's key pairs take a moment to make and
 * must stay the same for the server's life, since an order string signed with them may be paid later.
 */
export function paymentsOf(settings: Settings): Payments {
  const kept = made.get(settings)
  if (kept) return kept
  const simulation = settings.pay.mode === 'simulate' ? simulatedProviders() : null
  const accounts = simulation?.settings ?? settings.pay
  const notifyUrl = (path: string) => `${settings.pay.notifyBaseUrl}${API_PREFIX}${path}`
  const payments: Payments = {
    mode: settings.pay.mode,
    alipay: alipayProvider(accounts.alipay, notifyUrl(PayPaths.notifyAlipay)),
    wxpay: accounts.wxpay,
    simulation,
  }
  made.set(settings, payments)
  return payments
}

export const wxpayNotifyUrl = (settings: Settings) => `${settings.pay.notifyBaseUrl}${API_PREFIX}${PayPaths.notifyWxpay}`

/** The key of a simulation page's address: only the server that prepared the order can name it. */
export function simulationSignature(settings: Settings, provider: string, sn: string): string {
  return createHmac('sha256', settings.secret).update(`pay-simulation:${provider}:${sn}`).digest('base64url')
}

export function isSimulationSignature(settings: Settings, provider: string, sn: string, given: string): boolean {
  const expected = Buffer.from(simulationSignature(settings, provider, sn))
  const actual = Buffer.from(given)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The simulated cashier's address; `base` is the origin the payer's browser reached us by. */
export function simulationUrl(settings: Settings, provider: 'alipay' | 'wxpay', sn: string, base = settings.publicUrl): string {
  const query = new URLSearchParams({ provider, sn, sig: simulationSignature(settings, provider, sn) })
  return `${base}${PaySimulationPaths.page}?${query}`
}
