/*
 * Covers ordering a membership period, listing orders and requesting invoices, through injected
 * requests whose effects are checked in the answers and in the orders and invoices tables. Every
 * test makes its own user and company on one shared server, and relies on grades 1 to 3 being
 * there from the start. States that these routes do not set themselves, a paid order and an issued
 * invoice, are written straight to the database before the next request is sent.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, addUser, testServer } from '../../test/helpers'
import { InvoiceStatus, OrderStatus } from '../db/types'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.app.close())

/**
 * Query values are turned into strings, as they would be in a URL, while a POST sends its data as
 * the JSON payload. The parsed envelope is returned whatever the outcome, so refusals can be
 * compared too.
 */
const call = async (method: 'GET' | 'POST', url: string, headers: Record<string, string>, data: object = {}) =>
  (
    await server.app.inject(
      method === 'GET'
        ? { method, url, headers, query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) }
        : { method, url, headers, payload: data },
    )
  ).json()

/**
 * The headers are returned with the ids so that one sign-in serves all the calls of a test.
 */
async function owner() {
  const userId = await addUser(server.db)
  const companyId = await addCompany(server.db, userId)
  return { userId, companyId, headers: await server.signIn(userId) }
}
/**
 * A valid online order for grade 3. Extra fields are spread last and so override the defaults,
 * which lets a test break or change just one of them.
 */
const form = (companyId: number, more: object = {}) => ({
  payType: 0,
  invoiceType: 0,
  voucher: [],
  type: 0,
  memberGraderId: 3,
  companyId,
  postcode: 110000,
  taxNumber: '91110000MA00000000',
  name: '付款公司',
  unitAddress: '北京市',
  ...more,
})
/**
 * Writes only the upload record, no file on disk. The random part keeps two pictures of the same
 * user apart, as the test with two vouchers needs.
 */
async function ownUpload(userId: number) {
  const path = `/uploads/images/voucher-${userId}-${Math.random()}.png`
  await server.db
    .insertInto('uploads')
    .values({
      user_id: userId,
      kind: 'image',
      path,
      original_name: 'v.png',
      mime: 'image/png',
      size: 1,
      sha256: '',
      created_at: Date.now(),
    })
    .execute()
  return path
}

describe('grades and orders', () => {
  it('lists the offered grades in yuan, in their order', async () => {
    const { headers } = await owner()
    const answer = await call('GET', '/api/memberGrade/grade', headers)
    // Prices are stored in cents and answered in yuan. The average is per unit: 810 for 3 months
    // is 270 a month.
    expect(answer.data.slice(0, 2)).toEqual([
      { id: 1, name: '月度会员', quantity: 1, unit: '月', avgPrice: 300, price: 300 },
      { id: 2, name: '季度会员', quantity: 3, unit: '月', avgPrice: 270, price: 810 },
    ])
  })

  // Each case changes the valid form in a single point, so the message shows which check refused
  // it. The foreign voucher is a path with no upload record for this user.
  it.each([
    ['no grade chosen', { memberGraderId: -1 }, '请选择续费时长'],
    ['an offline order without voucher', { payType: 1 }, '请上传支付凭证'],
    ['a voucher of somebody else', { payType: 1, voucher: ['/uploads/images/other.png'] }, '支付凭证无效，请重新上传'],
  ])('refuses %s', async (_, more, msg) => {
    const { companyId, headers } = await owner()
    expect(await call('POST', '/api/memberGrade/submit', headers, form(companyId, more))).toMatchObject({
      code: ResultCode.PARAMS_VALID_ERROR,
      msg,
    })
  })

  it('keeps an offline order with its uploaded vouchers for the check, at the grade price', async () => {
    const { userId, companyId, headers } = await owner()
    const voucher = [await ownUpload(userId), await ownUpload(userId)]
    const answer = await call('POST', '/api/memberGrade/submit', headers, form(companyId, { payType: 1, voucher }))
    expect(answer.code).toBe(ResultCode.SUCCESS)
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', answer.data.orderId).executeTakeFirstOrThrow()
    // The form carries no price, so the 288000 cents can only come from grade 3. The postcode went
    // out as the number 110000 and is kept as text.
    expect(order).toMatchObject({ status: OrderStatus.AWAITING_CHECK, total_cents: 288000, pay_type: 1, postcode: '110000' })
    // Vouchers are stored as a JSON list in one text column, in the order they were sent.
    expect(JSON.parse(order.vouchers)).toEqual(voucher)
  })

  it("lists the named company's orders, found by part of their number", async () => {
    const { companyId, headers } = await owner()
    const first = await call('POST', '/api/memberGrade/submit', headers, form(companyId))
    await call('POST', '/api/memberGrade/submit', headers, form(companyId, { memberGraderId: 1 }))
    const all = await call('GET', '/api/memberGrade/myOrderList', headers, { companyId, pageNo: 1, pageSize: 10 })
    expect(all.data.count).toBe(2)
    // The order placed first is expected second, because the newest comes first. An invoiceStatus
    // of -1 means that no invoice has been requested.
    expect(all.data.lists[1]).toMatchObject({
      id: first.data.orderId,
      totalAmount: '2880.00',
      statusText: '待支付',
      invoiceStatus: -1,
    })
    // The last seven characters are four of the random digits and the three millisecond digits,
    // which tell this order from the other one of the same day.
    const found = await call('GET', '/api/memberGrade/myOrderList', headers, { companyId, keyword: first.data.sn.slice(-7) })
    expect(found.data.lists.map((o: { id: number }) => o.id)).toEqual([first.data.orderId])
    // "%" is a character of the number, not a wildcard.
    expect((await call('GET', '/api/memberGrade/myOrderList', headers, { companyId, keyword: '%' })).data.count).toBe(0)
  })
})

describe('invoices', () => {
  // Sets the order to PAID directly, without a payment, because an invoice can be requested for a
  // paid order only.
  async function paidOrder() {
    const who = await owner()
    const { data } = await call('POST', '/api/memberGrade/submit', who.headers, form(who.companyId))
    await server.db
      .updateTable('orders')
      .set({ status: OrderStatus.PAID, paid_at: Date.now() })
      .where('id', '=', data.orderId)
      .execute()
    return { ...who, orderId: data.orderId as number }
  }

  it('prefills the request from the order and the company, then keeps what was sent', async () => {
    const { companyId, headers, orderId } = await paidOrder()
    const prefilled = (await call('GET', '/api/memberGrade/queryMemberInvoice', headers, { orderId })).data
    // An id of 0 and a status of -1 mark a form with no invoice row behind it. The name is the one
    // typed on the order, which goes before the company's own.
    expect(prefilled).toMatchObject({
      id: 0,
      orderId,
      companyId,
      memberGraderId: 3,
      name: '付款公司',
      status: -1,
      accountBank: '',
    })
    // The whole prefilled record is sent back with one field changed, extra fields included; the
    // route takes only the invoice particulars from it.
    const sent = await call('POST', '/api/memberGrade/addMemberInvoice', headers, { ...prefilled, accountBank: '工商银行' })
    expect(sent).toMatchObject({ code: ResultCode.SUCCESS, msg: '操作成功' })
    // A second request changes the pending one.
    await call('POST', '/api/memberGrade/addMemberInvoice', headers, { ...prefilled, accountBank: '建设银行' })
    const stored = await server.db.selectFrom('invoices').selectAll().where('order_id', '=', orderId).execute()
    expect(stored).toHaveLength(1)
    expect(stored[0]).toMatchObject({ name: '付款公司', account_bank: '建设银行', status: InvoiceStatus.REQUESTED })
    // Now answered from the stored row: its real id, and status 0 where the prefilled form had -1.
    expect((await call('GET', '/api/memberGrade/queryMemberInvoice', headers, { orderId })).data).toMatchObject({
      id: stored[0]!.id,
      accountBank: '建设银行',
      status: 0,
    })
  })

  it('refuses an unpaid order, an issued invoice and over-long fields', async () => {
    const { companyId, headers } = await owner()
    const unpaid = await call('POST', '/api/memberGrade/submit', headers, form(companyId))
    expect(await call('POST', '/api/memberGrade/addMemberInvoice', headers, { orderId: unpaid.data.orderId })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '订单尚未支付，不能开发票',
    })
    const paid = await paidOrder()
    // Creates the pending invoice that is marked as issued further down.
    await call('POST', '/api/memberGrade/addMemberInvoice', paid.headers, { orderId: paid.orderId, name: 'A' })
    expect(
      (await call('POST', '/api/memberGrade/addMemberInvoice', paid.headers, { orderId: paid.orderId, phone: '1'.repeat(21) }))
        .code,
    ).toBe(ResultCode.PARAMS_VALID_ERROR)
    // Once issued, the same request that would have changed the pending row must be refused.
    await server.db.updateTable('invoices').set({ status: InvoiceStatus.ISSUED }).where('order_id', '=', paid.orderId).execute()
    expect(
      await call('POST', '/api/memberGrade/addMemberInvoice', paid.headers, { orderId: paid.orderId, name: 'B' }),
    ).toMatchObject({
      code: ResultCode.FAILED,
      msg: '发票已开具，不能修改',
    })
  })
})
