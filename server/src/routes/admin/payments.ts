/*
 * Serves membership payments to the back office, over HTTP routes registered on the Fastify app. A
 * handler takes checked input, passes changes to the payment services together with the acting
 * user and the app's clock, and answers in the common envelope. Database rows pass through small
 * mappers that turn cents into yuan, nulls into plain defaults and stored paths into full
 * addresses. Where a change returns a record, the row is read again afterwards, so the answer
 * shows what was stored. Access is declared in each route's config: one list is bound to the
 * caller's company, the rest need an operator.
 */
import { AdminPaths, ResultCode, type PlatformGrade, type PlatformInvoice, type PlatformOrder } from '@kolvane/contract'
import { adminEndpoints as api } from '@kolvane/contract/api/admin'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findOrderById, listOrders, type OrderRow } from '../../db/queries/orders'
import { discardFile, receiveFile } from '../../lib/durable-file'
import { schemaOf } from '../../lib/endpoint-schema'
import { addressesOf } from '../../lib/urls'
import { membershipOf, userOf } from '../../plugins/auth'
import { AppError, ok } from '../../plugins/envelope'
import { formatTime, limitOf, paged, typed } from '../../services/admin/wire'
import { actorOf } from '../../services/audit'
import { closeExpiredOrders } from '../../services/payments'
import {
  confirmOrder,
  issueInvoice,
  moveGrade,
  rejectOrder,
  saveGrade,
  setGradeEnabled,
} from '../../services/payments/backoffice'
import { storeFile } from '../../services/uploads'

/** Membership in the back office: a company's orders (read-only); the platform's grades, orders and invoices. */
const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Files are addressed as the asking browser sees this server (addressesOf).
  type Url = (path: string | null) => string
  // Resolves the address base once per request and returns a function for its rows. A null or
  // empty path gives an empty string rather than a bare server address, which is what an invoice
  // without a PDF shows.
  const urlsOf = (request: { protocol: string; host: string }): Url => {
    const { url } = addressesOf(app.settings, request)
    return (path) => (path ? url(path) : '')
  }
  // Takes the address function first and the row second, so the inner function can be handed
  // straight to rows.map. Amounts are stored as whole cents: 81000 becomes 810. The vouchers
  // column holds a JSON array of paths, so it must always contain valid JSON. An order without an
  // invoice reports invoiceStatus -1, which keeps it apart from a status of 0.
  const orderOf =
    (url: Url) =>
    (r: OrderRow): PlatformOrder => ({
      id: r.id,
      sn: r.sn,
      companyId: r.company_id,
      companyName: r.company_name,
      userId: r.user_id,
      userName: r.user_name,
      gradeName: r.grade_name,
      quantity: r.quantity,
      unit: r.unit,
      totalAmount: r.total_cents / 100,
      payType: r.pay_type,
      status: r.status,
      payChannel: r.pay_channel ?? '',
      vouchers: (JSON.parse(r.vouchers) as string[]).map((path) => url(path)),
      rejectNote: r.reject_note,
      name: r.name,
      taxNumber: r.tax_number,
      unitAddress: r.unit_address,
      invoiceStatus: r.invoice_status ?? -1,
      memberExpiresAt: formatTime(r.member_expires_after),
      paidAt: formatTime(r.paid_at),
      createdAt: formatTime(r.created_at),
    })
  // Throws when the id does not exist, so callers pass only ids they have just read or saved.
  const gradeOf = async (id: number): Promise<PlatformGrade> => {
    const g = await app.db.selectFrom('member_grades').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    return {
      id: g.id,
      name: g.name,
      quantity: g.quantity,
      unit: g.unit,
      price: g.price_cents / 100,
      avgPrice: g.avg_price_cents / 100,
      sort: g.sort,
      enabled: g.enabled === 1,
      createdAt: formatTime(g.created_at),
    }
  }
  // A function, so each caller starts from a fresh query to narrow. Only the invoice columns are
  // selected in full; two order columns are added by name, so the order's own id cannot overwrite
  // the invoice's.
  const invoiceQuery = () =>
    app.db
      .selectFrom('invoices')
      .innerJoin('orders', 'orders.id', 'invoices.order_id')
      .selectAll('invoices')
      .select(['orders.sn as order_sn', 'orders.total_cents'])
  // The row type is derived from invoiceQuery itself, so a column dropped there shows up here as a
  // type error.
  const invoiceOf =
    (url: Url) =>
    (r: Awaited<ReturnType<ReturnType<typeof invoiceQuery>['executeTakeFirstOrThrow']>>): PlatformInvoice => ({
      id: r.id,
      orderId: r.order_id,
      orderSn: r.order_sn,
      companyId: r.company_id,
      totalAmount: r.total_cents / 100,
      name: r.name,
      taxNumber: r.tax_number,
      unitAddress: r.unit_address,
      phone: r.phone,
      accountBank: r.account_bank,
      status: r.status,
      fileUrl: url(r.file_path),
      issuedAt: formatTime(r.issued_at),
      createdAt: formatTime(r.created_at),
    })

  app.get(
    AdminPaths.orderList,
    { config: { access: { company: 'membership.pay' } }, schema: schemaOf(api[AdminPaths.orderList].GET) },
    async (request) => {
      const { query } = request
      // Awaited before the list is read, so that orders it changes already appear in their new
      // state in both the rows and the count.
      await closeExpiredOrders(app.db, app.clock())
      const { rows, count } = await listOrders(
        app.db,
        { companyId: membershipOf(request).companyId, keyword: typed(query.keyword) },
        limitOf(query),
        { column: 'created_at', order: query.order ?? 'desc' },
      )
      return ok(paged(query, rows.map(orderOf(urlsOf(request))), count))
    },
  )

  app.get(
    AdminPaths.platformGradeList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformGradeList].GET) },
    async () => {
      // Equal sort values fall back to the id, giving a fixed order. Promise.all returns results
      // in the order of the ids, whichever query finishes first, so the sorting survives the
      // separate reads.
      const ids = await app.db.selectFrom('member_grades').select('id').orderBy('sort').orderBy('id').execute()
      return ok(await Promise.all(ids.map(({ id }) => gradeOf(id))))
    },
  )

  app.post(
    AdminPaths.platformGradeSave,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformGradeSave].POST) },
    async (request) => {
      // The body may or may not carry an id; the returned one serves both cases, as a newly
      // created grade has none until it is saved.
      const id = await saveGrade(app.db, actorOf(request), request.body, app.clock())
      return ok(await gradeOf(id), '保存成功')
    },
  )

  app.post(
    AdminPaths.platformGradeMove,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformGradeMove].POST) },
    async (request) => {
      await moveGrade(app.db, actorOf(request), request.body.id, request.body.direction, app.clock())
      return ok(null)
    },
  )

  app.post(
    AdminPaths.platformGradeEnabled,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformGradeEnabled].POST) },
    async (request) => {
      const { id, enabled } = request.body
      await setGradeEnabled(app.db, actorOf(request), id, enabled, app.clock())
      return ok(null, enabled ? '已启用' : '已停用')
    },
  )

  app.get(
    AdminPaths.platformOrderList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformOrderList].GET) },
    async (request) => {
      const { query } = request
      await closeExpiredOrders(app.db, app.clock())
      // Any sort other than paidAt, including none, means creation time. Unlike the company's
      // list, the company here is an optional filter from the query.
      const { rows, count } = await listOrders(
        app.db,
        { companyId: query.companyId, keyword: typed(query.keyword), names: true, status: query.status, payType: query.payType },
        limitOf(query),
        { column: query.sort === 'paidAt' ? 'paid_at' : 'created_at', order: query.order ?? 'desc' },
      )
      return ok(paged(query, rows.map(orderOf(urlsOf(request))), count))
    },
  )

  app.post(
    AdminPaths.platformOrderConfirm,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformOrderConfirm].POST) },
    async (request) => {
      // No result is checked, so a refusal has to arrive as a thrown error; the success message
      // below is reached only when the call returns normally.
      await confirmOrder(app.db, actorOf(request), request.body.id, app.clock())
      return ok(orderOf(urlsOf(request))((await findOrderById(app.db, request.body.id))!), '已确认，会员有效期已延长')
    },
  )

  app.post(
    AdminPaths.platformOrderReject,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformOrderReject].POST) },
    async (request) => {
      await rejectOrder(app.db, actorOf(request), request.body.id, request.body.note, app.clock())
      return ok(null, '已驳回')
    },
  )

  app.get(
    AdminPaths.platformInvoiceList,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformInvoiceList].GET) },
    async (request) => {
      const { query } = request
      const keyword = typed(query.keyword)
      // Kysely builders are immutable: where returns a new query, hence the reassignments. Page
      // and count are both derived from this one filtered query, so they cannot drift apart.
      let list = invoiceQuery()
      // Compared with undefined rather than tested for truth, so that a status of 0 would still
      // filter.
      if (query.status !== undefined) list = list.where('invoices.status', '=', query.status)
      if (keyword) {
        // The order number must match exactly, while the invoice name may contain the keyword
        // anywhere. Backslash, percent and underscore are removed from the name pattern so they
        // cannot act as LIKE wildcards: "A_1%" searches for names containing "A1".
        list = list.where((eb) =>
          eb.or([eb('orders.sn', '=', keyword), eb('invoices.name', 'like', `%${keyword.replace(/[\\%_]/g, '')}%`)]),
        )
      }
      const { limit, offset } = limitOf(query)
      // The id breaks ties between equal creation times; without it, rows could repeat or go
      // missing between offset pages.
      const rows = await list
        .orderBy('invoices.created_at', query.order ?? 'desc')
        .orderBy('invoices.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      // Starts from the query without order, limit or offset, so it counts all matches and not
      // just the page. The selected columns are cleared first because a plain count cannot stand
      // beside them.
      const { count } = await list
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return ok(paged(query, rows.map(invoiceOf(urlsOf(request))), Number(count)))
    },
  )

  app.post(
    AdminPaths.platformInvoiceIssue,
    { config: { access: 'operator' }, schema: schemaOf(api[AdminPaths.platformInvoiceIssue].POST) },
    async (request) => {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请选择发票 PDF 文件')
      // Holds only the fields that came before the file in the request, so the client must send
      // the id first.
      const field = part.fields.id as { value?: unknown } | undefined
      const id = Number(field?.value)
      // A missing field becomes NaN and an empty one 0; both are refused here, as is "1.5", while
      // "12" passes as 12.
      if (!Number.isInteger(id) || id < 1) throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: id 不正确')
      // Checked before the stream is consumed, so a wrong id costs no disk write.
      const exists = await app.db.selectFrom('invoices').select('id').where('id', '=', id).executeTakeFirst()
      if (!exists) throw new AppError(ResultCode.FAILED, '发票申请不存在')
      // Streamed to a temporary file like every upload (storeFile keeps or removes it), not buffered.
      const received = await receiveFile(app.storage.incomingDir, part.file)
      // The flag is meaningful only once the stream has been read to its end, which is why the
      // check follows receiveFile. The temporary file holds a cut-off PDF at this point and has
      // not reached storeFile, so it must be discarded here.
      if (part.file.truncated) {
        await discardFile(received)
        throw new AppError(ResultCode.PARAMS_VALID_ERROR, '文件过大')
      }
      const path = await storeFile(app.db, app.storage, {
        received,
        originalName: part.filename,
        userId: userOf(request).id,
      })
      // Runs after storing because the invoice records the path that storeFile returns.
      await issueInvoice(app.db, actorOf(request), id, path, app.clock())
      return ok(
        invoiceOf(urlsOf(request))(await invoiceQuery().where('invoices.id', '=', id).executeTakeFirstOrThrow()),
        '已开具',
      )
    },
  )
}

export default paymentRoutes
