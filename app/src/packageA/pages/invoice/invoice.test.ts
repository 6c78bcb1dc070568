import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode, type MemberInvoice } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, QUIET_PAGE } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { mountPage, bridge } = usePageTest()

const PAGE = '/packageA/pages/invoice/invoice'
const loaded: MemberInvoice = {
  id: 5,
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
  status: 0,
  fileUrl: '',
}

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
const sent = () => server.calls.filter((call) => call.path === '/memberGrade/addMemberInvoice').map((call) => call.body)
const field = (name: string) => host.find<HTMLInputElement>(`.invoice__${name} input`)

async function open(record: MemberInvoice | null, add = ok(null)) {
  server = fakeServer({
    '/memberGrade/queryMemberInvoice': record ? ok(record) : fail(ResultCode.FAILED, '订单不存在'),
    '/memberGrade/addMemberInvoice': add,
  })
  host = await mountPage(QUIET_PAGE)
  await router.open(`${PAGE}?orderId=12`)
  await flushPromises()
}

async function submit() {
  await host.find('.invoice__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => vi.mocked(toast).mockReset())

it('shows the five fields with their labels and placeholders, filled from the server', async () => {
  await open(loaded)
  expect(server.calls[0].query).toEqual({ orderId: '12' })
  expect(
    host.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.find('input').attributes('placeholder')]),
  ).toEqual([
    ['公司名称', '请输入公司名称'],
    ['公司税号', '请输入公司税号'],
    ['单位地址', '请输入单位地址'],
    ['手机号', '请输入收票人手机号'],
    ['开户银行', '请输入开户银行'],
  ])
  expect(field('taxNumber').element.value).toBe('91330100MA2XXXX')
})

it('sends the loaded record whole with only the bank changed, says "操作成功" and goes back', async () => {
  await open(loaded)
  await field('accountBank').setValue('工商银行杭州分行')
  await submit()
  expect(sent()).toEqual([{ ...loaded, accountBank: '工商银行杭州分行' }])
  expect(toast).toHaveBeenCalledWith({ message: '操作成功', icon: 'success' })
  expect(getCurrentPages().map((page) => page.route)).toEqual([QUIET_PAGE.slice(1)])
})

it('offers no empty form to send when the record fails to load, only "重新加载"', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  await open(null)
  expect(host.find('.load-failed').text()).toContain('重新加载')
  expect(host.find('.invoice__name').exists()).toBe(false)
  expect(host.find('.invoice__submit').exists()).toBe(false)
})

it('stays with the form as typed when the request is refused', async () => {
  await open(loaded, fail(ResultCode.FAILED, '订单未支付，不能开发票'))
  await field('phone').setValue('13900000009')
  await submit()
  expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ message: '操作成功' }))
  expect(getCurrentPages()).toHaveLength(2)
  expect(field('phone').element.value).toBe('13900000009')
  await submit()
  expect(sent()).toHaveLength(2)
})

it("offers an issued invoice's PDF instead of a new request, its fields no longer editable", async () => {
  await open({ ...loaded, status: 1, fileUrl: 'http://kolvane.test/files/invoice-12.pdf' })
  expect(host.find('.invoice__submit').exists()).toBe(false)
  expect(field('name').attributes('readonly')).toBeDefined()
  expect(host.text()).toContain('发票已开具')
  await host.find('.invoice__file').trigger('click')
  expect(bridge().callsTo('openUrl')).toEqual([['http://kolvane.test/files/invoice-12.pdf']])
})
