// 会员等级, 订单管理 and 发票管理 of the platform, and a company's own 订单与发票 (read-only).
import {
  AdminPaths,
  type AdminOrderListQuery,
  type PlatformGradeMoveBody,
  type PlatformGradeSaveBody,
  type PlatformInvoiceListQuery,
  type PlatformOrderListQuery,
} from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function listCompanyOrders(query: AdminOrderListQuery) {
  return request.get(AdminPaths.orderList, query)
}

export function listGrades() {
  return request.get(AdminPaths.platformGradeList)
}

/**
 * Passing `silent` moves the error message to the caller; the promise rejects either way, so a
 * form can keep its input and show the text itself.
 */
export function saveGrade(data: PlatformGradeSaveBody, options?: CallOptions) {
  return request.post(AdminPaths.platformGradeSave, data, options)
}

export function moveGrade(data: PlatformGradeMoveBody) {
  return request.post(AdminPaths.platformGradeMove, data)
}

/**
 * Sends the wanted state, not a toggle: repeating the call with the same `enabled` asks for the
 * same state again.
 */
export function setGradeEnabled(id: number, enabled: boolean) {
  return request.post(AdminPaths.platformGradeEnabled, { id, enabled })
}

export function listOrders(query: PlatformOrderListQuery) {
  return request.get(AdminPaths.platformOrderList, query)
}

export function confirmOrder(id: number) {
  return request.post(AdminPaths.platformOrderConfirm, { id })
}

/**
 * The note is required by type only. An empty string is sent as it stands, because dropping empty
 * values applies to queries and not to bodies.
 */
export function rejectOrder(id: number, note: string) {
  return request.post(AdminPaths.platformOrderReject, { id, note })
}

export function listInvoices(query: PlatformInvoiceListQuery) {
  return request.get(AdminPaths.platformInvoiceList, query)
}

/** Marks the request issued with its PDF. */
export function issueInvoice(id: number, file: File) {
  // The `{}` only fills the options parameter, so that `{ id }` lands in `fields`. The client
  // appends those before the file, which the server needs to know the request it belongs to.
  return request.upload(AdminPaths.platformInvoiceIssue, file, {}, { id })
}
