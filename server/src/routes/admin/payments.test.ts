/*
 * Runs the back office payment routes end to end against one in-process test server with its own
 * database handle. The suites share that server and one operator account, while the order and
 * invoice cases start from a fresh owner, company and order, so they do not disturb one another.
 * Requests go through the app as a signed-in user; results are then checked in three places: the
 * response envelope, what the owner's own endpoints show, and the audit rows. Invoice cases build
 * on a confirmed offline order, since that is the state they request an invoice from.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addUser, testServer } from '../../../test/helpers'
import { InvoiceStatus, OrderStatus } from '../../db/types'
import { addPeriod } from '../../services/payments/membership'

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers they call, not
 * while the describe blocks are being collected.
 */
let server: Awaited<ReturnType<typeof testServer>>
let operator: number
beforeAll(async () => {
  server = await testServer()
  operator = await addUser(server.db, '运营')
  // The flag is written straight to the table, before the first request, because the operator-only
  // routes used below depend on it.
  await server.db.updateTable('users').set({ is_operator: 1 }).where('id', '=', operator).execute()
})
afterAll(() => server.app.close())

/**
 * Signs in anew on each call, so one test can switch between owner and operator freely. GET data
 * becomes a query string, with numbers turned into text (status 1 goes out as "1"), while POST
 * data travels as a JSON body. Only the parsed body is returned, so tests judge success by its
 * code and not by the HTTP status.
 */
async function call(userId: number, method: 'GET' | 'POST', url: string, data: object = {}) {
  const headers = await server.signIn(userId)
  const response =
    method === 'GET'
      ? await server.app.inject({ url, headers, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) })
      : await server.app.inject({ method, url, headers, payload: data })
  return response.json()
}

/** An owner's offline order of the quarter grade (810.00 yuan) with one voucher picture. */
async function offlineOrder() {
  const owner = await addUser(server.db)
  const companyId = await addCompany(server.db, owner)
  // The owner's id keeps the path distinct between orders. Only the uploads row is inserted, owned
  // by the submitting user; no picture is written to disk.
  const path = `/uploads/images/v-${owner}.png`
  await server.db
    .insertInto('uploads')
    .values({
      user_id: owner,
      kind: 'image',
      path,
      original_name: 'v.png',
      mime: 'image/png',
      size: 1,
      sha256: '',
      created_at: 1,
    })
    .execute()
  const { data } = await call(owner, 'POST', '/api/memberGrade/submit', {
    payType: 1,
    voucher: [path],
    memberGraderId: 2,
    companyId,
  })
  return { owner, companyId, orderId: data.orderId as number, path }
}
/**
 * Matches on action and target together, because ids of different tables can coincide: order 3 and
 * invoice 3 are told apart by the action.
 */
const audits = (action: string, id: number) =>
  server.db.selectFrom('audit_log').selectAll().where('action', '=', action).where('target_id', '=', id).execute()

describe('offline orders', () => {
  it('shows the vouchers large and confirms: the membership extends once, audited', async () => {
    const { companyId, orderId, path } = await offlineOrder()
    const listed = await call(operator, 'GET', '/api/admin/platform/order/list', { status: OrderStatus.AWAITING_CHECK })
    // Looked up by id rather than by position, as other tests share the database and may have left
    // orders of their own.
    const row = listed.data.lists.find((o: { id: number }) => o.id === orderId)
    expect(row).toMatchObject({ payType: 1, totalAmount: 810, vouchers: [`${server.settings.publicUrl}${path}`] })
    const confirmed = await call(operator, 'POST', '/api/admin/platform/order/confirm', { id: orderId })
    expect(confirmed).toMatchObject({ code: ResultCode.SUCCESS, data: { status: OrderStatus.PAID, payChannel: 'voucher' } })
    const { member_expires_at } = await server.db
      .selectFrom('companies')
      .select('member_expires_at')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow()
    // The expected expiry is computed from the stored payment time, so the check does not depend
    // on how long the test takes.
    const paidAt = (await server.db.selectFrom('orders').select('paid_at').where('id', '=', orderId).executeTakeFirstOrThrow())
      .paid_at!
    expect(member_expires_at).toBe(addPeriod(paidAt, 3, '月'))
    // A second confirmation must fail and leave no further audit row; otherwise a repeated click
    // could extend the membership twice for one payment.
    expect((await call(operator, 'POST', '/api/admin/platform/order/confirm', { id: orderId })).code).toBe(ResultCode.FAILED)
    expect(await audits('order.confirm', orderId)).toHaveLength(1)
  })

  it('rejects with a note that the app lists', async () => {
    const { owner, companyId, orderId } = await offlineOrder()
    expect((await call(operator, 'POST', '/api/admin/platform/order/reject', { id: orderId, note: '凭证金额不符' })).code).toBe(
      ResultCode.SUCCESS,
    )
    const mine = await call(owner, 'GET', '/api/memberGrade/myOrderList', { companyId })
    expect(mine.data.lists[0]).toMatchObject({ status: OrderStatus.CLOSED, rejectNote: '凭证金额不符' })
    expect(await audits('order.reject', orderId)).toHaveLength(1)
  })
})

describe('grades', () => {
  it('creates, edits, moves and withdraws a grade; the app offers only enabled ones', async () => {
    const saved = await call(operator, 'POST', '/api/admin/platform/grade/save', {
      name: '半年会员',
      quantity: 6,
      unit: '月',
      price: 1500,
      avgPrice: 250,
    })
    const id = saved.data.id as number
    await call(operator, 'POST', '/api/admin/platform/grade/save', {
      id,
      name: '半年卡',
      quantity: 6,
      unit: '月',
      price: 1450.5,
      avgPrice: 241.75,
    })
    await call(operator, 'POST', '/api/admin/platform/grade/move', { id, direction: 'up' })
    const list = (await call(operator, 'GET', '/api/admin/platform/grade/list')).data as Array<{ id: number; price: number }>
    // A new grade is expected at the end of the list, so one move up puts it second from last. The
    // price also shows that the later save changed the same row: 1500 became 1450.5, with the half
    // yuan kept.
    expect(list.at(-2)).toMatchObject({ id, price: 1450.5 })
    await call(operator, 'POST', '/api/admin/platform/grade/enabled', { id, enabled: false })
    const offered = (await call(operator, 'GET', '/api/memberGrade/grade')).data as Array<{ id: number }>
    expect(offered.map((g) => g.id)).not.toContain(id)
    // The sum covers the second save and the disabling. The first save and the move are not
    // expected under these two actions.
    expect((await audits('grade.edit', id)).length + (await audits('grade.disable', id)).length).toBe(2)
  })
})

describe('invoices', () => {
  /** An unissued invoice request of a paid order, and its owner. */
  async function invoiceRequest() {
    const { owner, orderId } = await offlineOrder()
    await call(operator, 'POST', '/api/admin/platform/order/confirm', { id: orderId })
    await call(owner, 'POST', '/api/memberGrade/addMemberInvoice', { orderId, name: '公司', accountBank: '银行' })
    const { id } = await server.db.selectFrom('invoices').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    return { owner, orderId, id }
  }
  // Builds the multipart body by hand as bytes, so the PDF is not altered by text encoding. The id
  // part comes before the file part because the route reads the id from the fields parsed by the
  // time it reaches the file.
  async function issue(id: number, pdf: Buffer) {
    const boundary = 'pay-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="i.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
      ),
      pdf,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return server.app.inject({
      method: 'POST',
      url: '/api/admin/platform/invoice/issue',
      headers: { ...(await server.signIn(operator)), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    })
  }

  it('issues a request with its PDF, which the app then offers', async () => {
    const { owner, orderId, id } = await invoiceRequest()
    const issued = await issue(id, Buffer.from('%PDF-1.4\n%%EOF\n'))
    expect(issued.json()).toMatchObject({ code: ResultCode.SUCCESS, data: { status: InvoiceStatus.ISSUED } })
    const seen = (await call(owner, 'GET', '/api/memberGrade/queryMemberInvoice', { orderId })).data
    expect(seen.fileUrl).toMatch(/^http:\/\/kolvane\.test\/uploads\/files\/.+\.pdf$/)
    expect(await audits('invoice.issue', id)).toHaveLength(1)
  })

  it('refuses a PDF over the upload limit, keeps nothing of it and leaves the request open', async () => {
    const { id } = await invoiceRequest()
    const uploads = await server.db.selectFrom('uploads').select('id').execute()
    // The 9 header bytes plus a filler of exactly the limit make a file 9 bytes too large, just
    // enough to trigger the refusal.
    const issued = await issue(id, Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(server.settings.uploadMaxBytes)]))
    expect(issued.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg: '文件过大' })
    // Both traces of an upload are checked, the table rows here and the temporary directory next,
    // since a refused file could linger in either.
    expect(await server.db.selectFrom('uploads').select('id').execute()).toEqual(uploads)
    expect(readdirSync(join(server.settings.uploadsDir, '.incoming'))).toEqual([])
    expect(await audits('invoice.issue', id)).toHaveLength(0)
  })
})
