/*
 * Drives the order list page through its delayed first load, search, a failing page, a missing
 * company and the step to an invoice. open() installs a fake setTimeout and mounts the page,
 * firstLoad() then moves that clock past the delay, and listCalls() shows which list queries
 * reached the fake server. serve() has to come before open().
 */
import { expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode, type MemberInvoice, type OrderRecord } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'
import { FIRST_LOAD_DELAY_MS } from './use-my-order'

const { getCurrentPages } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/myOrder/myOrder'
/**
 * The id ends the order number, so order(12) has sn KV202612240012; extra is spread last and
 * overrides any default.
 */
const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  sn: `KV2026122400${id}`,
  companyId: 3,
  companyName: '江城监理',
  gradeName: '一年会员',
  totalAmount: '300.00',
  createTime: '2026-12-24 09:30',
  payTime: '2026-12-24 09:31',
  payType: 0,
  status: 1,
  statusText: '已支付',
  rejectNote: '',
  invoiceStatus: -1,
  invoiceUrl: '',
  ...extra,
})
/**
 * Belongs to order 12, and its name is longer than that order's companyName, so the form can only
 * match it by showing the server's record.
 */
const invoice: MemberInvoice = {
  id: 0,
  orderId: 12,
  companyId: 3,
  memberGraderId: 2,
  payType: 0,
  invoiceType: 0,
  voucher: [],
  name: '江城监理有限公司',
  taxNumber: '91330100MA2XXXX',
  unitAddress: '杭州市江干区',
  phone: '13800000001',
  accountBank: '',
  status: -1,
  fileUrl: '',
}

let server: ReturnType<typeof fakeServer>
const listCalls = () => server.calls.filter((call) => call.path === '/memberGrade/myOrderList').map((call) => call.query)

function serve(list: (call: FakeCall) => unknown) {
  server = fakeServer({
    '/memberGrade/myOrderList': list as never,
    '/memberGrade/queryMemberInvoice': ok(invoice),
  })
}

/**
 * The clock is faked before mounting because load() sets its timer while the page opens; a timer
 * set earlier would run on real time.
 */
async function open(query = '?companyId=3'): Promise<VueWrapper> {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  const host = await mountPage(`${PAGE}${query}`)
  await flushPromises()
  return host
}

async function firstLoad() {
  vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS)
  await flushPromises()
}

it("asks for the named company's orders from page 1, 100 ms after loading, and shows each one", async () => {
  serve(() => ok({ lists: [order(12), order(13, { status: 2, statusText: '已关闭', rejectNote: '凭证金额不符' })], count: 2 }))
  const host = await open()
  // At 99 ms nothing may have been asked. firstLoad() then adds a full 100 ms, which passes the
  // moment the timer is due.
  vi.advanceTimersByTime(FIRST_LOAD_DELAY_MS - 1)
  await flushPromises()
  expect(listCalls()).toEqual([])
  await firstLoad()
  expect(listCalls()).toEqual([{ pageNo: '1', pageSize: '10', companyId: '3' }])
  const cards = host.findAll('.my-order__card')
  expect(cards.map((card) => card.text())).toEqual([
    expect.stringContaining('公司名称：江城监理支付金额：300.00开通时间：2026-12-24 09:30'),
    expect.stringContaining('驳回原因：凭证金额不符'),
  ])
  expect(cards[0].text()).toContain('KV202612240012')
})

it('searches by order number from page 1, and an emptied box lists every order again', async () => {
  serve(() => ok({ lists: [order(12)], count: 1 }))
  const host = await open()
  await firstLoad()
  const box = host.find('.my-order__search input')
  // The surrounding spaces are trimmed before sending, so ' 0012 ' is asked for as 0012.
  await box.setValue(' 0012 ')
  await box.trigger('keypress', { keyCode: 13 })
  await flushPromises()
  expect(listCalls().at(-1)).toEqual({ pageNo: '1', pageSize: '10', companyId: '3', keyword: '0012' })
  await box.setValue('')
  await box.trigger('keypress', { keyCode: 13 })
  await flushPromises()
  // The exact match also proves that keyword is left out of the query, not sent as an empty
  // string.
  expect(listCalls().at(-1)).toEqual({ pageNo: '1', pageSize: '10', companyId: '3' })
})

it('keeps the rows loaded before when a page fails, and offers to try again', async () => {
  // Counts the list requests: the first gets one order, each later one is refused.
  let answers = 0
  serve(() => (answers++ === 0 ? ok({ lists: [order(12)], count: 1 }) : fail(ResultCode.FAILED, '服务繁忙')))
  const host = await open()
  await firstLoad()
  await host.find('.my-order__search input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
  expect(host.findAll('.my-order__card')).toHaveLength(1)
  expect(host.find('.kv-list__retry').exists()).toBe(true)
})

it('asks for nothing without a company', async () => {
  serve(() => ok({ lists: [order(12)], count: 1 }))
  // With no companyId the state holds '', which Number turns into 0; query() then completes the
  // list with no rows and sends nothing. The delay is still run out, so the missing request is not
  // merely a pending one.
  const host = await open('')
  await firstLoad()
  expect(listCalls()).toEqual([])
  expect(host.findAll('.my-order__card')).toHaveLength(0)
})

it("opens an order's invoice request with its id, and the form shows the server's record of it", async () => {
  serve(() => ok({ lists: [order(12)], count: 1 }))
  const host = await open()
  await firstLoad()
  // Real time returns only after firstLoad(), which needs the fake clock. From here the
  // navigation, the invoice request and the filled form are each waited for in turn.
  vi.useRealTimers()
  await host.find('.my-order__invoice').trigger('click')
  await vi.waitFor(() => expect(getCurrentPages().at(-1)?.fullPath).toBe('/packageA/pages/invoice/invoice?orderId=12'))
  await vi.waitFor(() =>
    expect(server.calls.filter((call) => call.path === '/memberGrade/queryMemberInvoice').map((call) => call.query)).toEqual([
      { orderId: '12' },
    ]),
  )
  await vi.waitFor(() => expect(host.find<HTMLInputElement>('.invoice__name input').element.value).toBe('江城监理有限公司'))
})
