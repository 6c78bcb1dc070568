import { readFileSync } from 'node:fs'
import type { APIRequestContext } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { backOffice, confirmBox, expectAccessible, grantOperator, message, openMenu, phone, SCAN } from '../admin/console'

// 我的订单 and 开发票 as an owner goes through them: a paid order, the invoice request, and the invoice
// the operator issues in the back office, which the app then offers as a PDF.

/** The smallest file the server takes for a PDF: it checks the content, not the name. */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

async function call<T>(request: APIRequestContext, path: string, token: string, init: Parameters<APIRequestContext['post']>[1]) {
  const response = await request.post(`/api${path}`, { ...init, headers: { 'sg-token': token } })
  const body = (await response.json()) as { code: number; data: T; msg: string }
  expect(body.code, body.msg).toBe(200)
  return body.data
}

/** An offline order of the first grade on offer, with a voucher uploaded as the payment page does it. */
async function offlineOrder(request: APIRequestContext, token: string, companyId: number) {
  const grades = await (await request.get('/api/memberGrade/grade', { headers: { 'sg-token': token } })).json()
  const { path } = await call<{ path: string }>(request, '/upload/image', token, {
    multipart: { file: { name: 'voucher.png', mimeType: 'image/png', buffer: readFileSync(SCAN) } },
  })
  return call<{ orderId: number; sn: string }>(request, '/memberGrade/submit', token, {
    data: { payType: 1, voucher: [path], memberGraderId: grades.data[0].id, companyId },
  })
}

test('an owner requests the invoice of a paid order from 我的订单, and sees it issued once the operator attaches the PDF', async ({
  browser,
  factory,
  request,
  server,
}) => {
  const company = await factory.company()
  const ownerToken = await factory.signIn(company.owner)
  const { sn } = await offlineOrder(request, ownerToken, company.id)
  const operator = await factory.user({ nickname: '平台运营' })
  grantOperator(server, operator.mobile)

  // The operator checks the voucher in 订单管理: the order is paid.
  const ops = await backOffice(browser, server, operator)
  await openMenu(ops, '订单管理')
  const orderRow = ops.getByRole('row', { name: new RegExp(sn) })
  await expect(orderRow).toContainText('凭证待审核')
  await expectAccessible(ops)
  await orderRow.getByRole('button', { name: '审核' }).click()
  await expect(ops.locator('.el-drawer').getByRole('img', { name: '转账凭证1' })).toBeVisible()
  await ops.locator('.el-drawer').getByRole('button', { name: '确认收款' }).click()
  await confirmBox(ops, '确认收款')
  await expect(message(ops, '已确认收款')).toBeVisible()
  await expect(ops.locator('.el-drawer')).toContainText('已支付')
  await ops.keyboard.press('Escape')
  await expect(ops.locator('.el-drawer')).toBeHidden()

  // The owner's orders, searched by the order's number.
  const { page } = await phone(browser, company.owner, ownerToken)
  await page.goto(`${server.url}/packageA/pages/myOrder/myOrder?companyId=${company.id}`)
  const card = top(page).locator('.my-order__card', { hasText: sn })
  await expect(card).toContainText(`公司名称：${company.name}`)
  await top(page).getByPlaceholder('请输入订单编号').fill(sn.slice(-6))
  await top(page).getByPlaceholder('请输入订单编号').press('Enter')
  await expect(top(page).locator('.my-order__card')).toHaveCount(1)
  await card.getByRole('button', { name: '开发票' }).click()

  // The request comes prefilled with the company; the owner adds the bank and sends it.
  await expect(top(page).getByPlaceholder('请输入公司名称')).not.toHaveValue('')
  await top(page).getByPlaceholder('请输入开户银行').fill('工商银行杭州分行')
  await top(page).getByRole('button', { name: '确认开发票' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(top(page).locator('.my-order__card', { hasText: sn })).toBeVisible()

  // The operator issues it in 发票管理 with its PDF.
  await openMenu(ops, '发票管理')
  const invoiceRow = ops.getByRole('row', { name: new RegExp(sn) })
  await expect(invoiceRow).toContainText('待开具')
  await expectAccessible(ops)
  await invoiceRow.getByRole('button', { name: '开具' }).click()
  await ops
    .locator('.el-dialog')
    .getByLabel('发票文件')
    .setInputFiles({ name: '发票.pdf', mimeType: 'application/pdf', buffer: PDF })
  await ops.locator('.el-dialog').getByRole('button', { name: '标记为已开具' }).click()
  await expect(message(ops, '已开具')).toBeVisible()
  await expect(ops.locator('.el-overlay:visible')).toHaveCount(0)
  // It leaves the requests that wait; among the issued ones it offers its PDF.
  await expect(ops.getByRole('row', { name: new RegExp(sn) })).toHaveCount(0)
  await ops.locator('.filter-form .el-form-item', { hasText: '状态' }).locator('.el-select__wrapper').click()
  await ops.locator('.el-select-dropdown__item:visible', { hasText: '已开具' }).click()
  await ops.getByRole('button', { name: '查询' }).click()
  await expect(ops.getByRole('row', { name: new RegExp(sn) })).toContainText('已开具')

  // The owner's request now offers the PDF, and can no longer change.
  await card.getByRole('button', { name: '开发票' }).click()
  await expect(top(page).getByText('发票已开具')).toBeVisible()
  await expect(top(page).getByRole('button', { name: '确认开发票' })).toHaveCount(0)
  const [pdf] = await Promise.all([
    page.context().waitForEvent('page'),
    top(page).getByRole('button', { name: '查看发票' }).click(),
  ])
  const file = await request.get(pdf.url())
  expect(file.status()).toBe(200)
  expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-')

  // The company's own 订单与发票 shows the same order, read-only; the grades page reads well too.
  const own = await backOffice(browser, server, company.owner)
  await openMenu(own, '订单与发票')
  const ownRow = own.getByRole('row', { name: new RegExp(sn) })
  await expect(ownRow).toContainText('已支付')
  await expect(ownRow).toContainText('已开具')
  await expect(ownRow.getByRole('button')).toHaveCount(0)
  await expectAccessible(own)
  await openMenu(ops, '会员等级')
  await expect(ops.getByRole('row').nth(1)).toContainText('在售')
  await expectAccessible(ops)
})
