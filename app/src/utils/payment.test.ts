import { describe, expect, it, vi } from 'vitest'
import { BridgeError } from '@/platform'
import { ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { payByProvider, paymentErrorMessage } = await import('./payment')
const { serve, bridge } = usePageTest()
const toasts = () => vi.mocked(toast).mock.calls.map(([o]) => (typeof o === 'string' ? o : o.message))

describe('paymentErrorMessage', () => {
  it.each([
    ['requestPayment:fail [payment wxpay:-2]user Cancel', 'wxpay', '用户取消支付'],
    ['[payment]user Cancel', 'wxpay', '用户取消支付'],
    ['[payment]user Cancel ', 'wxpay', 'user Cancel '],
    ['[payment]余额不足', 'wxpay', '余额不足'],
    ['[payment alipay:62001]user Cancel', 'alipay', 'user Cancel'],
    ['[a]b]c', 'alipay', 'b]c'],
    ['没有方括号', 'alipay', '没有方括号'],
    ['user Cancel', 'wxpay', '用户取消支付'],
    ['[x]anything', 'unionpay', '未知错误'],
  ])('%s (%s) → %s', (errMsg, provider, message) => {
    expect(paymentErrorMessage(errMsg, provider)).toBe(message)
  })
})

describe('payByProvider', () => {
  it('says so and sends nothing when the Alipay app is missing', async () => {
    vi.mocked(toast).mockClear()
    const server = serve({})
    bridge().installedApps = new Set(['com.tencent.mm'])
    await expect(payByProvider('alipay')).resolves.toBeUndefined()
    expect(toasts()).toEqual(['请先安装支付宝'])
    expect(server.calls).toEqual([])
  })

  it('says payment is not offered without a payment service, or without the provider', async () => {
    vi.mocked(toast).mockClear()
    const server = serve({})
    const phone = bridge()
    phone.paymentService = false
    await payByProvider('wxpay')
    phone.paymentService = true
    phone.installedApps = new Set(['com.tencent.mm'])
    phone.answer('getPaymentProviders', ['alipay'])
    await expect(payByProvider('wxpay')).rejects.toThrow()
    expect(toasts()).toEqual(['当前环境不支持支付功能', '当前环境不支持支付功能'])
    expect(server.calls).toEqual([])
  })

  it('pays with the signed Alipay order string', async () => {
    vi.mocked(toast).mockClear()
    serve({ '/pay/alipay': ok({ sign: 'app_id=1&sign=abc', orderId: 5 }) })
    const phone = bridge()
    phone.installedApps = new Set(['com.eg.android.AlipayGphone'])
    await expect(payByProvider('alipay')).resolves.toBe(true)
    expect(phone.callsTo('requestPayment')).toEqual([[{ provider: 'alipay', orderInfo: 'app_id=1&sign=abc' }]])
    expect(toasts()).toEqual(['支付成功'])
  })

  it('hands the whole WeChat Pay answer over and tells a cancel in Chinese', async () => {
    vi.mocked(toast).mockClear()
    const order = { orderId: 5, prepayid: 'wx1', sign: 's' }
    serve({ '/pay/wxPay': ok(order) })
    const phone = bridge()
    phone.installedApps = new Set(['com.tencent.mm'])
    phone.answer('requestPayment', new BridgeError('requestPayment:fail [payment]user Cancel'))
    await expect(payByProvider('wxpay')).rejects.toThrow()
    expect(phone.callsTo('requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: order }]])
    expect(toasts()).toEqual(['用户取消支付'])
  })

  it('in a browser, hands a Native code to be shown instead of the bridge, and says nothing', async () => {
    vi.mocked(toast).mockClear()
    serve({ '/pay/wxPay': ok({ orderId: 5, codeUrl: 'weixin://wxpay/bizpayurl?pr=abc' }) })
    const phone = bridge()
    phone.paymentWay = () => 'web'
    phone.installedApps = new Set(['com.tencent.mm'])
    const showCode = vi.fn()
    await expect(payByProvider('wxpay', { showCode })).resolves.toBeUndefined()
    expect(showCode).toHaveBeenCalledWith('weixin://wxpay/bizpayurl?pr=abc')
    expect(phone.callsTo('requestPayment')).toEqual([])
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the simulation page to open', 'web', { orderId: 5, codeUrl: 'https://k.example/s', payUrl: 'https://k.example/s' }],
    ['a phone', 'app', { orderId: 5, codeUrl: 'weixin://wxpay/bizpayurl?pr=abc' }],
  ] as const)('hands the answer to the bridge for %s', async (_, way, order) => {
    serve({ '/pay/wxPay': ok(order) })
    const phone = bridge()
    phone.paymentWay = () => way
    phone.installedApps = new Set(['com.tencent.mm'])
    const showCode = vi.fn()
    await expect(payByProvider('wxpay', { showCode })).resolves.toBe(true)
    expect(showCode).not.toHaveBeenCalled()
    expect(phone.callsTo('requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: order }]])
  })
})
