import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'
import { grantOperator } from '../admin/console'

// The payment page as an owner uses it in a browser, against the simulated cashier: the order
// information points to our own page titled 模拟支付, whose button sends the provider's signed
// notification through the real notification route.
test.use({ serverEnv: { KOLVANE_PAY_MODE: 'simulate' } })

const VOUCHER = join(import.meta.dirname, '../../fixtures/face.png')

test('an owner picks the second grade, pays it through the simulated Alipay cashier, and his company is open', async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  await signedIn(page, await factory.signIn(company.owner))
  await visit(`/pages/payment_renewal/payment_renewal?companyId=${company.id}`)

  const screen = top(page)
  // The cashier shows from the start; the owner closes it to choose first.
  await expect(screen.getByText('收银台')).toBeVisible()
  await screen.locator('.renewal__cashier .van-popup__close-icon').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(screen.getByText('收银台')).toBeHidden()

  await expect(screen.getByText('续费(缴费)属性：')).toBeVisible()
  await screen.locator('.renewal__grade').nth(1).click()
  await expect(screen.locator('.renewal__total')).toHaveText('810')
  await screen.getByRole('button', { name: '确认缴费' }).click()
  await expect(screen.getByText('待支付金额:')).toBeVisible()
  await screen.getByText('支付宝支付').click()

  await expect(page).toHaveTitle('模拟支付')
  await expect(page.getByText('不会产生真实付款')).toBeVisible()
  await expect(page.getByText('810.00 元')).toBeVisible()
  await page.getByRole('button', { name: '确认支付（模拟）' }).click()
  await expect(page.getByRole('heading', { name: '模拟支付成功' })).toBeVisible()
  await page.getByRole('link', { name: '返回' }).click()
  await expect(page).toHaveURL(new RegExp(`/pages/payment_renewal/payment_renewal\\?companyId=${company.id}$`))

  await visit(`/pages/my_company/my_company?id=${company.id}`)
  await expect(top(page).locator('.company-card').getByText('使用状态:已开通')).toBeVisible()
})

test('an owner sends an offline payment with a voucher picture; once an operator confirms it, his company is open', async ({
  page,
  visit,
  factory,
  request,
  server,
}) => {
  const company = await factory.company()
  const token = await factory.signIn(company.owner)
  await signedIn(page, token)
  await visit(`/pages/payment_renewal/payment_renewal?companyId=${company.id}`)
  const screen = top(page)
  await screen.locator('.renewal__cashier .van-popup__close-icon').click()
  await page.getByRole('button', { name: '确定' }).click()

  await screen.getByRole('radio', { name: '线下支付' }).click()
  await screen.locator('.renewal__vouchers input[type=file]').setInputFiles({
    name: 'voucher.png',
    mimeType: 'image/png',
    buffer: readFileSync(VOUCHER),
  })
  await expect(screen.locator('.renewal__vouchers .van-uploader__preview')).toHaveCount(1)
  await screen.getByRole('button', { name: '确认缴费' }).click()
  await expect(screen.getByText('待支付金额:')).toBeVisible()

  const orders = await (
    await request.get('/api/memberGrade/myOrderList', { params: { companyId: company.id }, headers: { 'sg-token': token } })
  ).json()
  const order = orders.data.lists[0]
  expect(order).toMatchObject({ payType: 1, statusText: '凭证待审核', totalAmount: '300.00' })

  // The back office's 订单管理 confirms it; its endpoint stands in here for the operator's click.
  const operator = await factory.user()
  grantOperator(server, operator.mobile)
  const confirmed = await (
    await request.post('/api/admin/platform/order/confirm', {
      data: { id: order.id },
      headers: { 'sg-token': await factory.signIn(operator) },
    })
  ).json()
  expect(confirmed.code, confirmed.msg).toBe(200)
  await visit(`/pages/my_company/my_company?id=${company.id}`)
  await expect(top(page).locator('.company-card').getByText('使用状态:已开通')).toBeVisible()
})
