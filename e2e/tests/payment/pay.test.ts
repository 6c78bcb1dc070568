import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'
import { backOffice, confirmBox, grantOperator, message, openMenu } from '../admin/console'

// The payment page as an owner uses it in a browser, against the simulated cashier: the order
// information points to our own page titled 模拟支付, whose button sends the provider's signed
// notification through the real notification route.
test.use({ serverEnv: { KOLVANE_PAY_MODE: 'simulate' } })

const VOUCHER = join(import.meta.dirname, '../../fixtures/face.png')

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * "有效期至 YYYY-MM-DD" of a first membership bought today with the grade at `index`: today plus its
 * period, a month's day kept or, where the month is shorter, its last day.
 */
async function expiryAfter(request: APIRequestContext, token: string, index: number) {
  const grades = await (await request.get('/api/memberGrade/grade', { headers: { 'sg-token': token } })).json()
  const { quantity, unit } = grades.data[index] as { quantity: number; unit: string }
  const d = new Date()
  if (unit === '天') d.setDate(d.getDate() + quantity)
  else {
    const day = d.getDate()
    d.setDate(1)
    d.setMonth(d.getMonth() + (unit === '年' ? 12 * quantity : quantity))
    d.setDate(Math.min(day, new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()))
  }
  return `有效期至 ${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

test('an owner picks the second grade, pays it through the simulated Alipay cashier, and his company is open until the end of its period', async ({
  page,
  visit,
  factory,
  request,
}) => {
  const company = await factory.company()
  const token = await factory.signIn(company.owner)
  await signedIn(page, token)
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
  const card = top(page).locator('.company-card')
  await expect(card.getByText('使用状态:已开通')).toBeVisible()
  await expect(card.locator('.company-card__expiry')).toHaveText(await expiryAfter(request, token, 1))
})

test('an owner sends an offline payment with a voucher picture; once an operator confirms it in 订单管理, his company is open', async ({
  browser,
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

  // Not paid until checked: the company stays closed, with no expiry to show.
  await visit(`/pages/my_company/my_company?id=${company.id}`)
  const card = top(page).locator('.company-card')
  await expect(card.getByText('使用状态:未开通')).toBeVisible()
  await expect(card.locator('.company-card__expiry')).toHaveCount(0)

  // An operator looks at the voucher in the back office's 订单管理 and confirms the payment.
  const operator = await factory.user()
  grantOperator(server, operator.mobile)
  const ops = await backOffice(browser, server, operator)
  await openMenu(ops, '订单管理')
  await ops
    .getByRole('row', { name: new RegExp(order.sn) })
    .getByRole('button', { name: '审核' })
    .click()
  const drawer = ops.locator('.el-drawer')
  await expect(drawer.getByRole('img', { name: '转账凭证1' })).toBeVisible()
  await drawer.getByRole('button', { name: '确认收款' }).click()
  await confirmBox(ops, '确认收款')
  await expect(message(ops, '已确认收款')).toBeVisible()
  await expect(drawer).toContainText('已支付')

  await visit(`/pages/my_company/my_company?id=${company.id}`)
  await expect(card.getByText('使用状态:已开通')).toBeVisible()
  await expect(card.locator('.company-card__expiry')).toHaveText(await expiryAfter(request, token, 0))
})
