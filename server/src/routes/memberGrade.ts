/*
 * Takes orders for a membership period and keeps the invoice request that may follow payment. An
 * order is stored as unpaid or, with pay type 1, as awaiting a check of its vouchers; no handler
 * here marks it paid, yet an invoice can be requested only once it is. Price and billing details
 * are copied into the order row, and the invoice form later falls back on those details. Handlers
 * take user, company and order from what the access rule in the route's config has established, so
 * rule and handler must be changed together. Amounts stay in cents until they are answered.
 */
import { MemberGradePaths, ResultCode, type MemberInvoice, type OrderRecord } from '@kolvane/contract'
import { memberGradeEndpoints as api } from '@kolvane/contract/api/memberGrade'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomInt } from 'node:crypto'
import {
  findGrade,
  findInvoiceByOrder,
  findOrderById,
  insertInvoice,
  insertOrder,
  listOfferedGrades,
  listOrders,
  type OrderRow,
} from '../db/queries/orders'
import { findUserImage } from '../db/queries/uploads'
import { InvoiceStatus, OrderStatus } from '../db/types'
import { formatMinute } from '../lib/dates'
import { schemaOf } from '../lib/endpoint-schema'
import { addressesOf } from '../lib/urls'
import { membershipOf, recordOf, userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'
import { closeExpiredOrders } from '../services/payments'
import { yuanOf } from '../services/payments/alipay'

/**
 * A status missing here is shown as an empty text by orderRecord, so a new one needs an entry.
 */
const statusTexts: Record<number, string> = {
  [OrderStatus.UNPAID]: '待支付',
  [OrderStatus.PAID]: '已支付',
  [OrderStatus.CLOSED]: '已关闭',
  [OrderStatus.AWAITING_CHECK]: '凭证待审核',
}

/** "KO" + the day + six random digits: unique enough that a clash is retried, never guessed in order. */
function orderSn(now: number) {
  // Date parts are in the server's local time zone, so the day in the number changes at local
  // midnight.
  const d = new Date(now)
  // getMonth() counts from 0: March gives 2, which becomes "03" after adding 1 and padding.
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  // The last three digits are the milliseconds of the time. The upper bound of randomInt is
  // exclusive, so six digits always suffice, and padding keeps the length at 19: a random 4217 at
  // 89 ms ends the number in "004217089".
  return `KO${day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}${String(now % 1000).padStart(3, '0')}`
}

/**
 * Billing fields may come as text, as a number or not at all: 110000 becomes "110000", and null or
 * undefined becomes "" rather than the word "null".
 */
const clean = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value).trim())

/** The "memberGrade" group: the grades on offer, ordering a period, a company's orders and their invoices. */
const memberGradeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Invoice files are addressed as the asking phone sees this server (addressesOf).
  type Url = (path: string) => string
  // No path, null or empty, gives "" and not the address of the server itself.
  const fileUrl = (url: Url, path: string | null) => (path ? url(path) : '')
  // Takes the address function first and the row second, so a list builds it once per request and
  // maps all rows with it. An order without an invoice gets invoiceStatus -1, and the file's
  // address is given only once the invoice is issued.
  const orderRecord =
    (url: Url) =>
    (row: OrderRow): OrderRecord => ({
      id: row.id,
      sn: row.sn,
      companyId: row.company_id,
      companyName: row.company_name,
      gradeName: row.grade_name,
      totalAmount: yuanOf(row.total_cents),
      createTime: formatMinute(row.created_at),
      payTime: row.paid_at === null ? '' : formatMinute(row.paid_at),
      payType: row.pay_type,
      status: row.status,
      statusText: statusTexts[row.status] ?? '',
      rejectNote: row.reject_note,
      invoiceStatus: row.invoice_status ?? -1,
      invoiceUrl: row.invoice_status === InvoiceStatus.ISSUED ? fileUrl(url, row.invoice_file) : '',
    })

  app.get(MemberGradePaths.grade, { config: { access: 'user' }, schema: schemaOf(api[MemberGradePaths.grade].GET) }, async () => {
    // Divided by 100 below: a stored 81000 is answered as 810.
    const grades = await listOfferedGrades(app.db)
    return ok(
      grades.map((g) => ({
        id: g.id,
        name: g.name,
        quantity: g.quantity,
        unit: g.unit,
        avgPrice: g.avg_price_cents / 100,
        price: g.price_cents / 100,
      })),
    )
  })

  app.post(
    MemberGradePaths.submit,
    { config: { access: { company: 'membership.pay' } }, schema: schemaOf(api[MemberGradePaths.submit].POST) },
    async (request) => {
      const user = userOf(request)
      // The company comes from the membership that the access rule established, not from the body.
      const { companyId } = membershipOf(request)
      const body = request.body
      // Zero or a negative id, such as the -1 of a form with nothing chosen, skips the query and
      // gets the same refusal as an unknown or disabled grade.
      const grade = body.memberGraderId > 0 ? await findGrade(app.db, body.memberGraderId) : undefined
      if (!grade || grade.enabled !== 1) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请选择续费时长')
      // Blank entries are dropped before counting, so a list holding only spaces counts as no
      // voucher. For other pay types the vouchers sent are ignored.
      const vouchers = body.payType === 1 ? body.voucher.map((v) => v.trim()).filter((v) => v !== '') : []
      if (body.payType === 1) {
        if (vouchers.length === 0) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请上传支付凭证')
        // Only pictures this user uploaded: a path of someone else's file would show it to the operators as proof.
        for (const path of vouchers) {
          // The user's id is part of the lookup. One path that fails refuses the whole order, and
          // nothing has been stored by then.
          if (!(await findUserImage(app.db, user.id, path))) {
            throw new AppError(ResultCode.PARAMS_VALID_ERROR, '支付凭证无效，请重新上传')
          }
        }
      }
      // Read once, so that the order number and both timestamps describe the same moment.
      const now = app.clock()
      const sn = orderSn(now)
      // Price and billing details are copies: a later change of the grade's price leaves this
      // order's total as it was. Vouchers are stored as JSON text, "[]" for an online order.
      const orderId = await insertOrder(app.db, {
        sn,
        company_id: companyId,
        user_id: user.id,
        member_grade_id: grade.id,
        pay_type: body.payType,
        invoice_type: body.invoiceType ?? 0,
        type: body.type ?? 0,
        // The grade's price as stored: what the page shows is never trusted.
        total_cents: grade.price_cents,
        status: body.payType === 1 ? OrderStatus.AWAITING_CHECK : OrderStatus.UNPAID,
        vouchers: JSON.stringify(vouchers),
        postcode: clean(body.postcode),
        tax_number: clean(body.taxNumber),
        name: clean(body.name),
        unit_address: clean(body.unitAddress),
        created_at: now,
        updated_at: now,
      })
      return ok({ orderId, sn }, '提交成功')
    },
  )

  app.get(
    MemberGradePaths.myOrderList,
    { config: { access: { company: 'membership.pay' } }, schema: schemaOf(api[MemberGradePaths.myOrderList].GET) },
    async (request) => {
      const { pageNo, pageSize, keyword } = request.query
      // Must finish before the query, so that orders past their time are listed as closed rather
      // than as still waiting for payment.
      await closeExpiredOrders(app.db, app.clock())
      // Pages count from 1: page 3 with 10 rows a page starts at offset 20.
      const { rows, count } = await listOrders(
        app.db,
        { companyId: membershipOf(request).companyId, keyword },
        { limit: pageSize, offset: (pageNo - 1) * pageSize },
      )
      return ok({ lists: rows.map(orderRecord(addressesOf(app.settings, request).url)), count, extend: {}, pageNo, pageSize })
    },
  )

  app.get(
    MemberGradePaths.queryMemberInvoice,
    {
      config: { access: { company: 'membership.pay', of: 'order', key: 'orderId' } },
      schema: schemaOf(api[MemberGradePaths.queryMemberInvoice].GET),
    },
    async (request) => {
      // The access rule has already found this order by orderId, which is why the result is
      // asserted to exist.
      const order = (await findOrderById(app.db, recordOf(request, 'order').id))!
      // Undefined until an invoice has been requested; then each field of the record below takes
      // its fallback.
      const invoice = await findInvoiceByOrder(app.db, order.id)
      const company = await app.db
        .selectFrom('companies')
        .select(['name', 'duty_paragraph', 'info', 'contact_person_mobile'])
        .where('id', '=', order.company_id)
        .executeTakeFirstOrThrow()
      // The two operators differ on purpose: ?? keeps an empty text stored in the invoice, so a
      // field the user cleared stays cleared, while || passes over the empty texts that clean()
      // stored in the order. With no invoice and an order name of "", the company's name is shown;
      // with an invoice name of "", the field stays empty.
      const record: MemberInvoice = {
        id: invoice?.id ?? 0,
        orderId: order.id,
        companyId: order.company_id,
        memberGraderId: order.member_grade_id,
        payType: order.pay_type,
        invoiceType: invoice?.invoice_type ?? order.invoice_type,
        voucher: [],
        // Before a request exists: what the order form gave, else the company's own particulars.
        name: invoice?.name ?? (order.name || company.name),
        taxNumber: invoice?.tax_number ?? (order.tax_number || company.duty_paragraph),
        unitAddress: invoice?.unit_address ?? (order.unit_address || company.info),
        phone: invoice?.phone ?? company.contact_person_mobile,
        accountBank: invoice?.account_bank ?? '',
        status: invoice?.status ?? -1,
        fileUrl:
          invoice?.status === InvoiceStatus.ISSUED ? fileUrl(addressesOf(app.settings, request).url, invoice.file_path) : '',
      }
      return ok(record)
    },
  )

  app.post(
    MemberGradePaths.addMemberInvoice,
    {
      config: { access: { company: 'membership.pay', of: 'order', key: 'orderId' } },
      schema: schemaOf(api[MemberGradePaths.addMemberInvoice].POST),
    },
    async (request) => {
      const order = recordOf(request, 'order')
      // Closed orders and those whose vouchers await the check are refused here as well, not just
      // unpaid ones.
      if (order.status !== OrderStatus.PAID) throw new AppError(ResultCode.FAILED, '订单尚未支付，不能开发票')
      // A field left out of the request becomes "" and replaces what a pending invoice held, so a
      // caller has to send all five, not only the changed one.
      const fields = {
        name: clean(request.body.name),
        tax_number: clean(request.body.taxNumber),
        unit_address: clean(request.body.unitAddress),
        phone: clean(request.body.phone),
        account_bank: clean(request.body.accountBank),
      }
      const now = app.clock()
      // Lookup and write share one transaction, and both must go through trx, not app.db, to
      // belong to it. An error thrown inside rolls it back and reaches the caller.
      await app.db.transaction().execute(async (trx) => {
        const existing = await findInvoiceByOrder(trx, order.id)
        if (existing?.status === InvoiceStatus.ISSUED) throw new AppError(ResultCode.FAILED, '发票已开具，不能修改')
        // An order keeps a single invoice row: a repeated request changes the pending one instead
        // of adding another.
        if (existing) {
          // The status condition means that only a row still REQUESTED is written, so the
          // particulars of an issued invoice cannot be overwritten here.
          await trx
            .updateTable('invoices')
            .set({ ...fields, updated_at: now })
            .where('id', '=', existing.id)
            .where('status', '=', InvoiceStatus.REQUESTED)
            .execute()
        } else {
          // The company is the order's, while the user is the one asking now, who may be a
          // different member from the one who placed the order.
          await insertInvoice(trx, {
            ...fields,
            order_id: order.id,
            company_id: order.company_id,
            user_id: userOf(request).id,
            created_at: now,
            updated_at: now,
          })
        }
      })
      return ok(null, '操作成功')
    },
  )
}

export default memberGradeRoutes
