// Paying an order through the phone's payment service: the provider's app must be there, the server
// signs the order, the bridge hands it to the provider.
import { getAlipayOrder, getWxPayOrder } from '@/api/pay'
import { getBridge, hideLoading, showLoading, toast } from '@/platform'

export type PaymentProvider = 'alipay' | 'wxpay'

export interface PaymentApp {
  /** Android package name. */
  android: string
  /** iOS URL scheme. */
  ios: string
  /** Toasted when the app is not installed. */
  notInstalled: string
}

export const paymentApps: Record<PaymentProvider, PaymentApp> = {
  alipay: { android: 'com.eg.android.AlipayGphone', ios: 'alipay://', notInstalled: '请先安装支付宝' },
  wxpay: { android: 'com.tencent.mm', ios: 'weixin://', notInstalled: '请先安装微信' },
}

const NOT_SUPPORTED = '当前环境不支持支付功能'

/** The message of a failed payment: the text after the first "]", WeChat's cancel said in Chinese. */
export function paymentErrorMessage(errMsg: string, provider: string): string {
  const at = errMsg.indexOf(']')
  const text = at === -1 ? errMsg : errMsg.slice(at + 1)
  if (provider === 'alipay') return text
  if (provider === 'wxpay') return text === 'user Cancel' ? '用户取消支付' : text
  return '未知错误'
}

function isInstalled(app: PaymentApp): boolean {
  const bridge = getBridge()
  const ios = bridge.getSystemInfo().platform.toLowerCase() === 'ios'
  return bridge.isAppInstalled(ios ? app.ios : app.android)
}

export interface PayOptions {
  /**
   * Shows a WeChat Pay Native code to scan. A browser has no WeChat to hand the order to: the server
   * answers the code instead, and the attempt ends once it is shown (the payment arrives from the
   * payer's phone).
   */
  showCode?: (codeUrl: string) => void
}

/** The Native code of a WeChat Pay answer for the web, unless it names a page to open (simulation). */
function codeToScan(orderInfo: unknown): string | undefined {
  const { codeUrl, payUrl } = (orderInfo ?? {}) as { codeUrl?: unknown; payUrl?: unknown }
  if (typeof payUrl === 'string' && /^https?:\/\//.test(payUrl)) return undefined
  return typeof codeUrl === 'string' && codeUrl !== '' ? codeUrl : undefined
}

/**
 * Pays the user's newest unpaid order with the provider. Completes with true after a successful
 * payment; fails after a failed one, its message toasted.
 */
export async function payByProvider(provider: PaymentProvider, options: PayOptions = {}): Promise<true | undefined> {
  const bridge = getBridge()
  if (!bridge.hasPaymentService()) {
    toast(NOT_SUPPORTED)
    return undefined
  }
  const app = paymentApps[provider]
  if (!isInstalled(app)) {
    toast(app.notInstalled)
    return undefined
  }
  let providers: string[]
  try {
    providers = await bridge.getPaymentProviders()
  } catch (error) {
    toast(NOT_SUPPORTED)
    throw error
  }
  if (!providers.includes(provider)) {
    toast(NOT_SUPPORTED)
    throw new Error(NOT_SUPPORTED)
  }
  showLoading('支付中...')
  let orderInfo: unknown
  try {
    orderInfo = provider === 'alipay' ? (await getAlipayOrder()).sign : await getWxPayOrder()
  } catch (error) {
    // The client has reported the failure; only the indicator is ours to remove.
    hideLoading()
    throw error
  }
  const code = provider === 'wxpay' && bridge.paymentWay() === 'web' ? codeToScan(orderInfo) : undefined
  if (code !== undefined && options.showCode) {
    hideLoading()
    options.showCode(code)
    return undefined
  }
  try {
    await bridge.requestPayment({ provider, orderInfo })
  } catch (error) {
    toast(paymentErrorMessage(error instanceof Error ? error.message : String(error), provider))
    throw error
  }
  toast({ message: '支付成功', icon: 'success', forbidClick: true })
  return true
}
