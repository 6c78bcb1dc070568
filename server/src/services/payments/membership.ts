import type { Transaction } from 'kysely'
import type { Db } from '../../db/database'
import { OrderStatus, type Database } from '../../db/types'

// What a payment does: the order becomes paid and its company's membership is extended by the grade's
// period, exactly once whatever arrives how often. Both notifications and the operator's confirmation
// of a voucher end here.

/** How long an unpaid online order may be paid. */
export const ORDER_PAY_WINDOW_MS = 30 * 60 * 1000

/** The end of a period of `quantity` `unit`s ("天", "月", "年") begun at `from`, in local calendar time. */
export function addPeriod(from: number, quantity: number, unit: string): number {
  const d = new Date(from)
  if (unit === '天') d.setDate(d.getDate() + quantity)
  else if (unit === '月' || unit === '年') {
    const months = unit === '年' ? quantity * 12 : quantity
    const day = d.getDate()
    d.setDate(1)
    d.setMonth(d.getMonth() + months)
    // The 31st of a month without one ends on that month's last day, not in the next month.
    const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
    d.setDate(Math.min(day, last))
  } else throw new Error(`Unknown period unit "${unit}"`)
  return d.getTime()
}

/** A running membership is extended from its end; an expired one (or none) from the payment. */
export function extendedExpiry(current: number | null, paidAt: number, quantity: number, unit: string): number {
  return addPeriod(current !== null && current > paidAt ? current : paidAt, quantity, unit)
}

export interface Payment {
  orderId: number
  /** "alipay", "wxpay" or "voucher". */
  channel: string
  /** The provider's transaction number, or who confirmed the voucher. */
  tradeNo: string
  /** What the provider says was paid; a voucher's confirmation passes the order's own amount. */
  amountCents: number
  paidAt: number
}

export type SettleResult =
  { settled: true; expiresAt: number } | { settled: false; reason: 'missing' | 'amount' | 'already' | 'state' }

/**
 * Marks the order paid and extends the membership, in one transaction. An order already paid answers
 * `already` and changes nothing, so a replayed or duplicated notification is harmless. An online order
 * closed by its time is still settled: the provider took the money.
 */
export async function settlePayment(db: Db, payment: Payment, now: number): Promise<SettleResult> {
  return db.transaction().execute((trx) => settleWithin(trx, payment, now))
}

/** settlePayment inside a transaction the caller holds, which may record more (the audit entry). */
export async function settleWithin(trx: Transaction<Database>, payment: Payment, now: number): Promise<SettleResult> {
  {
    const order = await trx
      .selectFrom('orders')
      .innerJoin('member_grades', 'member_grades.id', 'orders.member_grade_id')
      .select(['orders.id', 'orders.company_id', 'orders.status', 'orders.pay_type', 'orders.total_cents'])
      .select(['member_grades.id as grade_id', 'member_grades.quantity', 'member_grades.unit'])
      .where('orders.id', '=', payment.orderId)
      .executeTakeFirst()
    if (!order) return { settled: false, reason: 'missing' } as const
    if (order.status === OrderStatus.PAID) return { settled: false, reason: 'already' } as const
    if (payment.amountCents !== order.total_cents) return { settled: false, reason: 'amount' } as const
    const payable =
      payment.channel === 'voucher'
        ? order.pay_type === 1 && order.status === OrderStatus.AWAITING_CHECK
        : order.pay_type === 0 && (order.status === OrderStatus.UNPAID || order.status === OrderStatus.CLOSED)
    if (!payable) return { settled: false, reason: 'state' } as const

    const company = await trx
      .selectFrom('companies')
      .select('member_expires_at')
      .where('id', '=', order.company_id)
      .executeTakeFirstOrThrow()
    const expiresAt = extendedExpiry(company.member_expires_at, payment.paidAt, order.quantity, order.unit)
    // The state in the condition makes the change happen once even if two transactions raced here.
    const changed = await trx
      .updateTable('orders')
      .set({
        status: OrderStatus.PAID,
        pay_channel: payment.channel,
        trade_no: payment.tradeNo,
        paid_at: payment.paidAt,
        member_expires_after: expiresAt,
        updated_at: now,
      })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return { settled: false, reason: 'already' } as const
    await trx
      .updateTable('companies')
      .set({ member_expires_at: expiresAt, member_grade_id: order.grade_id, updated_at: now })
      .where('id', '=', order.company_id)
      .execute()
    return { settled: true, expiresAt } as const
  }
}

/** Unpaid online orders past their time are closed; the order-information requests skip them. */
export async function closeExpiredOrders(db: Db, now: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: OrderStatus.CLOSED, updated_at: now })
    .where('status', '=', OrderStatus.UNPAID)
    .where('pay_type', '=', 0)
    .where('created_at', '<=', now - ORDER_PAY_WINDOW_MS)
    .execute()
}
