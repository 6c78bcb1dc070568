import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  confirmDialog: vi.fn(),
}))

const { confirmDialog, router } = await import('@/platform')
const { countdownText } = await import('./use-payment-renewal')
const { qrPath } = await import('@/components/qr-code')
const { mountPage, serve, bridge } = usePageTest()

const PAGE = '/pages/payment_renewal/payment_renewal?companyId=7'
const company = (states: number) => ({
  id: 7,
  name: '付款公司',
  referredName: '付款',
  dutyParagraph: '91110000MA00000000',
  info: '北京市朝阳区',
  contactPersonMobile: '13900000000',
  provinceId: 110000,
  states,
})
const grades = [
  { id: 1, name: '月度会员', quantity: 1, unit: '月', avgPrice: 300, price: 300 },
  { id: 2, name: '季度会员', quantity: 3, unit: '月', avgPrice: 270, price: 810 },
]
function open(states = 1, routes: Parameters<typeof serve>[0] = {}) {
  const server = serve({
    ...routes,
    '/apply/companyDetail': ok(company(states)),
    '/memberGrade/grade': ok(grades),
    '/memberGrade/submit': ok({ orderId: 1, sn: 'KO1' }),
    '/upload/image': ok({ path: '/uploads/images/v.png' }),
  })
  return { server, page: mountPage(PAGE) }
}

describe('payment_renewal', () => {
  it.each([
    [1, '续费', '确认续费'],
    [0, '缴费', '确认缴费'],
  ])('a company with states %i shows %s and %s', async (states, kind, button) => {
    const host = await open(states).page
    await flushPromises()
    expect(host.text()).toContain(`续费(缴费)属性：${kind}`)
    expect(host.find('.renewal__submit').text()).toBe(button)
  })

  it('totals the first grade before any tap, then the tapped one, and orders the chosen grade with the company', async () => {
    const { server, page } = open()
    const host = await page
    await flushPromises()
    expect(host.find('.renewal__total').text()).toBe('300')
    expect(host.findAll('.renewal__grade')[1]!.text()).toBe('3月270810元/月')
    await host.findAll('.renewal__grade')[1]!.trigger('click')
    expect(host.find('.renewal__total').text()).toBe('810')
    await host.find('.renewal__submit button').trigger('click')
    await flushPromises()
    const sent = server.calls.find((c) => c.path === '/memberGrade/submit')!.body
    expect(sent).toEqual({
      payType: 0,
      invoiceType: 0,
      type: 0,
      memberGraderId: 2,
      companyId: 7,
      postcode: 110000,
      taxNumber: '91110000MA00000000',
      name: '付款公司',
      unitAddress: '北京市朝阳区',
      voucher: [],
    })
  })

  it('keeps the cashier open when the cancel is not confirmed, and closes it when it is', async () => {
    const host = await open().page
    await flushPromises()
    expect(host.find('.renewal__cashier').isVisible()).toBe(true)
    expect(host.find('.renewal__countdown').text()).toBe('30:00')
    vi.mocked(confirmDialog).mockResolvedValueOnce(undefined)
    await host.find('.renewal__cashier .van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(vi.mocked(confirmDialog).mock.calls[0]![0]).toBe('确认要取消支付吗？')
    expect(host.find('.renewal__cashier').isVisible()).toBe(true)
    vi.mocked(confirmDialog).mockImplementationOnce(async (_, action) => void (await action()))
    await host.find('.renewal__cashier .van-popup__close-icon').trigger('click')
    await flushPromises()
    expect(host.find('.renewal__cashier').attributes('style')).toContain('display: none')
  })

  it('shows a WeChat Pay Native code in the sheet when a browser pays, until the sheet opens again', async () => {
    const { page } = open(1, { '/pay/wxPay': ok({ orderId: 1, codeUrl: 'weixin://wxpay/bizpayurl?pr=abc' }) })
    const phone = bridge()
    phone.paymentWay = () => 'web'
    phone.installedApps = new Set(['com.tencent.mm'])
    const host = await page
    await flushPromises()
    expect(host.find('.renewal__code').exists()).toBe(false)
    await host.findAll('.renewal__cashier .van-cell')[0]!.trigger('click')
    await flushPromises()
    const code = host.find('.renewal__code')
    expect(code.find('svg[aria-label="微信支付二维码"] path').attributes('d')).toBe(qrPath('weixin://wxpay/bizpayurl?pr=abc').d)
    expect(code.text()).toBe('请使用微信扫码支付')
    expect(phone.callsTo('requestPayment')).toEqual([])
    await host.find('.renewal__submit button').trigger('click')
    await flushPromises()
    expect(host.find('.renewal__code').exists()).toBe(false)
  })

  it('opens the company’s orders from the floating button', async () => {
    const opened = vi.spyOn(router, 'open').mockResolvedValue(undefined as never)
    const host = await open().page
    await flushPromises()
    await host.find('.renewal__orders').trigger('click')
    expect(opened).toHaveBeenCalledWith('/packageA/pages/myOrder/myOrder?companyId=7')
  })
})

describe('countdownText', () => {
  it.each([
    [1800, '30:00'],
    [61, '01:01'],
    [0, '00:00'],
    [-3, '00:00'],
  ])('%i s → %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })
})
