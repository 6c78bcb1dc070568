// The memberGrade group: membership grades, ordering a period, a company's orders and their invoices.
import {
  MemberGradePaths,
  type InvoiceQuery,
  type MemberInvoiceBody,
  type MyOrderListQuery,
  type OrderSubmitBody,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getMemberGrades() {
  return request.get(MemberGradePaths.grade)
}

/**
 * Comes before the calls in pay.ts, which take no order id and answer for the user's newest unpaid
 * online order.
 */
export function submitMemberOrder(data: OrderSubmitBody) {
  return request.post(MemberGradePaths.submit, data)
}

export function getMyOrderList(data: MyOrderListQuery) {
  return request.get(MemberGradePaths.myOrderList, data)
}

/**
 * Reads with GET, while addMemberInvoice sends its data with POST; both hand `data` on unchecked.
 */
export function queryMemberInvoice(data: InvoiceQuery) {
  return request.get(MemberGradePaths.queryMemberInvoice, data)
}

export function addMemberInvoice(data: MemberInvoiceBody) {
  return request.post(MemberGradePaths.addMemberInvoice, data)
}
