/*
 * Lets operators edit and order membership grades, switch them on or off, decide on offline orders
 * and issue invoices. Each function opens one transaction, reads the current row, writes the
 * change and records the audit entry through the same `trx`, so a thrown refusal or a failed audit
 * undoes the whole step. Confirming an order hands the payment to `settleWithin`, which joins that
 * transaction, while rejecting one closes it here. A change that would alter nothing returns early
 * for grades and leaves no entry.
 */
import { ResultCode } from '@kolvane/contract'
import type { Db } from '../../db/database'
import { InvoiceStatus, OrderStatus } from '../../db/types'
import { AppError } from '../../plugins/envelope'
import { recordAudit, type Actor } from '../audit'
import { settleWithin } from './membership'

// What the operators do to grades, orders and invoices; every change goes into the audit trail in the
// same transaction.

const refuse = (msg: string) => new AppError(ResultCode.FAILED, msg)

/**
 * A grade as the operator enters it, with both prices in yuan; `saveGrade` stores them as cents.
 * Without an `id` a new grade is added, with one that grade is edited.
 */
export interface GradeInput {
  id?: number
  name: string
  quantity: number
  unit: string
  price: number
  avgPrice: number
}

/**
 * Rounds because the product of a decimal fraction can fall just short: 19.99 * 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

/**
 * Adds or edits a grade and returns its id. An edit leaves `sort` and `enabled` alone, as `values`
 * has neither; `moveGrade` and `setGradeEnabled` change those.
 */
export async function saveGrade(db: Db, actor: Actor, input: GradeInput, now: number): Promise<number> {
  const values = {
    name: input.name.trim(),
    quantity: input.quantity,
    unit: input.unit,
    price_cents: cents(input.price),
    avg_price_cents: cents(input.avgPrice),
  }
  if (values.name === '') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请输入等级名称')
  return db.transaction().execute(async (trx) => {
    let id = input.id
    let before = null
    if (id === undefined) {
      // A new grade goes last. The maximum is null on an empty table, so the first grade gets -1 +
      // 1 = 0; after a highest sort of 4 the next gets 5.
      const last = await trx
        .selectFrom('member_grades')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst()
      const row = await trx
        .insertInto('member_grades')
        .values({ ...values, sort: Number(last?.sort ?? -1) + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } else {
      const old = await trx.selectFrom('member_grades').selectAll().where('id', '=', id).executeTakeFirst()
      if (!old) throw refuse('会员等级不存在')
      // Copied before the update and with the same keys as `values`, so the audit entry's two
      // sides can be compared field by field.
      before = {
        name: old.name,
        quantity: old.quantity,
        unit: old.unit,
        price_cents: old.price_cents,
        avg_price_cents: old.avg_price_cents,
      }
      await trx.updateTable('member_grades').set(values).where('id', '=', id).execute()
    }
    // The action is chosen by `input.id`, not `id`, which by now is set for an added grade too.
    await recordAudit(
      trx,
      actor,
      {
        companyId: null,
        action: input.id === undefined ? 'grade.add' : 'grade.edit',
        target: { type: 'grade', id },
        summary: `${input.id === undefined ? '新增' : '修改'}会员等级「${values.name}」`,
        before,
        after: values,
      },
      now,
    )
    return id
  })
}

/** Swaps the grade with its neighbour above or below; at either end nothing moves. */
export async function moveGrade(db: Db, actor: Actor, id: number, direction: 'up' | 'down', now: number) {
  await db.transaction().execute(async (trx) => {
    // Ties in `sort` are broken by id, so the neighbour is well defined even when sorts are equal.
    const grades = await trx.selectFrom('member_grades').select(['id', 'name', 'sort']).orderBy('sort').orderBy('id').execute()
    const at = grades.findIndex((g) => g.id === id)
    if (at < 0) throw refuse('会员等级不存在')
    // Moving the first grade up reads index -1 and moving the last one down reads past the end;
    // both give undefined, and the return leaves neither a change nor an audit entry.
    const other = grades[direction === 'up' ? at - 1 : at + 1]
    if (!other) return
    // Sorts are renumbered by position, so equal sorts left by older data cannot keep two grades tied.
    const order = grades.map((g) => g.id)
    // With ids 7, 8, 9 and grade 9 moving up, `at` is 2 and `other` is 8: the order becomes 7, 9,
    // 8 and the loop writes sorts 0, 1, 2.
    order[at] = other.id
    order[direction === 'up' ? at - 1 : at + 1] = id
    for (const [sort, gradeId] of order.entries()) {
      await trx.updateTable('member_grades').set({ sort }).where('id', '=', gradeId).execute()
    }
    await recordAudit(
      trx,
      actor,
      {
        companyId: null,
        action: 'grade.move',
        target: { type: 'grade', id },
        summary: `会员等级「${grades[at]!.name}」${direction === 'up' ? '上移' : '下移'}`,
      },
      now,
    )
  })
}

export async function setGradeEnabled(db: Db, actor: Actor, id: number, enabled: boolean, now: number) {
  await db.transaction().execute(async (trx) => {
    const grade = await trx.selectFrom('member_grades').select(['name', 'enabled']).where('id', '=', id).executeTakeFirst()
    if (!grade) throw refuse('会员等级不存在')
    const value = enabled ? 1 : 0
    // Repeating the current state is no error, but it writes nothing, so the trail holds real
    // switches only.
    if (grade.enabled === value) return
    await trx.updateTable('member_grades').set({ enabled: value }).where('id', '=', id).execute()
    await recordAudit(
      trx,
      actor,
      {
        companyId: null,
        action: enabled ? 'grade.enable' : 'grade.disable',
        target: { type: 'grade', id },
        summary: `${enabled ? '启用' : '停用'}会员等级「${grade.name}」`,
        before: { enabled: grade.enabled },
        after: { enabled: value },
      },
      now,
    )
  })
}

/**
 * Loads an order for the operator's decision and refuses it unless it is an offline one
 * (`pay_type` 1) still awaiting its check. This is a plain read: the status may change before the
 * caller writes, so both callers also depend on an update conditioned on the status.
 */
async function offlineOrder(db: Db, id: number) {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'sn', 'company_id', 'pay_type', 'status', 'total_cents'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!order) throw refuse('订单不存在')
  if (order.pay_type !== 1 || order.status !== OrderStatus.AWAITING_CHECK) throw refuse('只能审核待审核的线下支付订单')
  return order
}

/** The voucher holds: the order is paid and the membership extends, as a provider's notification would. */
export async function confirmOrder(db: Db, actor: Actor, id: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await offlineOrder(trx, id)
    // `settleWithin` rather than `settlePayment`, which would open a transaction of its own and
    // part the payment from its audit entry. The operator's time counts as the payment time, so an
    // expired membership runs from `now` and a running one from its current end.
    const result = await settleWithin(
      trx,
      { orderId: id, channel: 'voucher', tradeNo: `voucher:${actor.id}`, amountCents: order.total_cents, paidAt: now },
      now,
    )
    // Any unsettled result ends here, for instance when another operator decided first; throwing
    // rolls the transaction back.
    if (!result.settled) throw refuse('订单已处理')
    await recordAudit(
      trx,
      actor,
      {
        companyId: order.company_id,
        action: 'order.confirm',
        target: { type: 'order', id },
        summary: `确认线下支付订单 ${order.sn}`,
        before: { status: order.status },
        after: { status: OrderStatus.PAID, member_expires_at: result.expiresAt },
      },
      now,
    )
  })
}

/**
 * Closes an offline order with the operator's note; the membership stays as it is. The closed
 * order cannot be confirmed afterwards, since `offlineOrder` accepts only orders awaiting their
 * check.
 */
export async function rejectOrder(db: Db, actor: Actor, id: number, note: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await offlineOrder(trx, id)
    // The status is tested again in the update itself: if a confirmation got in after the read, no
    // row matches, and the count below turns that into a refusal instead of closing a paid order.
    const changed = await trx
      .updateTable('orders')
      .set({ status: OrderStatus.CLOSED, reject_note: note.trim(), updated_at: now })
      .where('id', '=', id)
      .where('status', '=', OrderStatus.AWAITING_CHECK)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw refuse('订单已处理')
    await recordAudit(
      trx,
      actor,
      {
        companyId: order.company_id,
        action: 'order.reject',
        target: { type: 'order', id },
        summary: `驳回线下支付订单 ${order.sn}：${note.trim()}`,
        before: { status: order.status },
        after: { status: OrderStatus.CLOSED, reject_note: note.trim() },
      },
      now,
    )
  })
}

/** Marks the request issued with its PDF; an issued invoice can be issued again with a corrected file. */
export async function issueInvoice(db: Db, actor: Actor, id: number, filePath: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The join supplies the order's `sn` for the audit summary.
    const invoice = await trx
      .selectFrom('invoices')
      .innerJoin('orders', 'orders.id', 'invoices.order_id')
      .select(['invoices.id', 'invoices.company_id', 'invoices.status', 'invoices.file_path', 'orders.sn'])
      .where('invoices.id', '=', id)
      .executeTakeFirst()
    if (!invoice) throw refuse('发票申请不存在')
    // A second issue overwrites the path and the issue time; the earlier path remains in the audit
    // entry's `before`.
    await trx
      .updateTable('invoices')
      .set({ status: InvoiceStatus.ISSUED, file_path: filePath, issued_at: now, updated_at: now })
      .where('id', '=', id)
      .execute()
    await recordAudit(
      trx,
      actor,
      {
        companyId: invoice.company_id,
        action: 'invoice.issue',
        target: { type: 'invoice', id },
        summary: `开具订单 ${invoice.sn} 的发票`,
        before: { status: invoice.status, file_path: invoice.file_path },
        after: { status: InvoiceStatus.ISSUED, file_path: filePath },
      },
      now,
    )
  })
}
