// The pay group: the order information of the user's newest unpaid online order, for a provider.
import { PayPaths } from '@kolvane/contract'
import { getBridge } from '@/platform'
import { request } from '@/utils/request'

// A browser has no payment app: the header asks the server for the provider's web way instead.
const payWay = () => ({ header: { 'pay-way': getBridge().paymentWay() } })

/** `sign`: the signed order string (in a browser, the cashier's address). */
export function getAlipayOrder() {
  return request.get(PayPaths.alipay, {}, payWay())
}

/** The order information as the payment service takes it. */
export function getWxPayOrder() {
  return request.get(PayPaths.wxPay, {}, payWay())
}
