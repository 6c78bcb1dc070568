import ExcelJS from 'exceljs'
import type { Download, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { apiLogin, signedIn } from '../../fixtures/accounts'

// Days are the server's days, and the phone picks its "today" by its own clock: playwright.config.ts puts
// both in the browser's zone, so "today" means one day at any hour of the run.

const DAY = 24 * 60 * 60 * 1000
const PATROL = 102 // 旁站记录 of the base data

const ledgerRows = (page: Page) => top(page).locator('.ledger__row:not(.ledger__row--head)')

/** Scrolls the page on top to its end, where its list asks for the next page. */
async function scrollToEnd(page: Page) {
  await top(page)
    .locator('.kv-frame__body')
    .evaluate((body) => body.scrollTo(0, body.scrollHeight))
}

/** The sheet of a downloaded workbook, row for row, as text. */
async function sheetOf(download: Download): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.readFile(await download.path())
  const rows: string[][] = []
  workbook.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((value) => String(value ?? ''))))
  return rows
}

test("a project's category counts lead to its ledger, and a document of it opens in the web view", async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const writer = await factory.member(company, 'member', { nickname: '李工' })
  const project = await factory.project(company)
  // Twelve finished patrol records over the last days, a log of another tool, and a draft nobody counts.
  const docs = []
  for (let i = 0; i < 12; i++)
    docs.push(await factory.document(project, writer, { categoryId: PATROL, at: Date.now() - i * DAY }))
  await factory.document(project, writer, { categoryId: 101 })
  await factory.document(project, writer, { categoryId: PATROL, status: 'draft' })
  // Signed in through the page's own context, so that the document service sees its session cookie too.
  await signedIn(page, await apiLogin(page.request, writer.username, writer.password))

  await visit(`/packageA/pages/company_word/company_word?projectId=${project.id}&companyId=${company.id}`)
  await expect(top(page).locator('.my-companies__name')).toContainText(company.name)
  await expect(top(page).locator('.category-counts__header')).toHaveText(project.name)
  const patrol = top(page).locator('.category-counts__row').filter({ hasText: '旁站记录' })
  await expect(patrol.locator('.category-counts__pill')).toHaveText('12')
  await expect(top(page).locator('.stat-chart canvas')).toBeVisible()

  await patrol.click()
  await expect(page).toHaveURL(
    new RegExp(
      `/packageA/pages/company_data/company_data\\?companyId=${company.id}&projectId=${project.id}&categoryId=${PATROL}$`,
    ),
  )
  await expect(top(page).locator('.company-data__header')).toContainText(`${project.name}(`)
  await expect(top(page).locator('.company-data__header .van-cell__value')).toHaveText('12')
  await scrollToEnd(page)
  await expect(ledgerRows(page)).toHaveCount(12)
  // Newest first, numbered over both pages, the writer by name (he has no signature).
  const eleventh = ledgerRows(page).nth(10)
  await expect(eleventh.locator('.ledger__no')).toHaveText('11')
  await expect(eleventh.locator('.ledger__sn')).toHaveText(docs[10].sn)
  await expect(eleventh.locator('.ledger__last')).toHaveText('李工')
  await expect(ledgerRows(page).first().locator('.ledger__sn')).toHaveText(docs[0].sn)

  await ledgerRows(page).first().locator('.ledger__sn').click()
  await expect(page).toHaveURL(
    new RegExp(`/pages/webview/webview\\?categoryId=${PATROL}&sn=${writer.sn}&id=${docs[0].id}&name=${docs[0].sn}$`),
  )
  const record = top(page).frameLocator('iframe').getByRole('main')
  await expect(record.getByText(`完成 · ${docs[0].sn}`)).toBeVisible()
  await expect(record.getByText(project.name)).toBeVisible()
})

test('导出Excel downloads every row of a ledger under the filters on screen', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const writer = await factory.member(company, 'member', { nickname: '周工' })
  const first = await factory.project(company, { name: `滨江一期${Date.now() % 10000}` })
  const second = await factory.project(company, { name: `滨江二期${Date.now() % 10000}` })
  for (let i = 0; i < 13; i++) await factory.document(first, writer, { categoryId: PATROL, at: Date.now() - i * DAY })
  await factory.document(second, writer, { categoryId: PATROL })
  await signedIn(page, await factory.signIn(writer))

  // The company ledger of one project and one tool: all thirteen rows, not only the first page of ten.
  await visit(`/packageA/pages/company_data/company_data?companyId=${company.id}&projectId=${first.id}&categoryId=${PATROL}`)
  await expect(ledgerRows(page).first()).toBeVisible()
  let download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '导出Excel' }).click()
  let sheet = await sheetOf(await download)
  expect(sheet[0]).toEqual(['序号', '日期', '编号', '项目', '类别', '编写人'])
  expect(sheet).toHaveLength(14)
  expect(sheet.slice(1).map((row) => row[0])).toEqual(Array.from({ length: 13 }, (_, i) => String(i + 1)))
  expect(new Set(sheet.slice(1).map((row) => row.slice(3).join('|')))).toEqual(new Set([`${first.name}|旁站记录|周工`]))

  // The member's ledger, narrowed to the second project in the switcher.
  await visit(`/packageA/pages/user_member_data/user_member_data?userId=${writer.id}&companyId=${company.id}`)
  await expect(top(page).locator('.member-ledger__name .van-cell__value')).toContainText('周工')
  await expect(top(page).locator('.member-ledger__total .van-cell__value')).toHaveText('14')
  await top(page).locator('.member-ledger__switch').click()
  await top(page).locator('.switcher__choice').filter({ hasText: second.name }).click()
  await expect(top(page).locator('.member-ledger__total .van-cell__value')).toHaveText('1')
  download = page.waitForEvent('download')
  await top(page).getByRole('button', { name: '导出Excel' }).click()
  sheet = await sheetOf(await download)
  expect(sheet.slice(1).map((row) => row.slice(3))).toEqual([[second.name, '旁站记录', '周工']])
})

test("个人项目数据 leads through a project's counts to the user's finished documents of the day", async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member', { nickname: '吴工' })
  const project = await factory.project(company)
  for (let i = 0; i < 3; i++) await factory.document(project, user, { categoryId: PATROL })
  // A record of two days ago lies outside the span the counts start with; a draft is never counted.
  await factory.document(project, user, { categoryId: PATROL, at: Date.now() - 2 * DAY })
  await factory.document(project, user, { categoryId: PATROL, status: 'draft' })
  await signedIn(page, await factory.signIn(user))

  await visit('/pages/user/personal_project_data')
  await expect(top(page).locator('.personal-projects__count')).toHaveText('1')
  await top(page).getByRole('link', { name: project.name }).click()
  await expect(page).toHaveURL(
    new RegExp(
      `/packageA/pages/personal_item_data/personal_item_data\\?userId=${user.id}&projectId=${project.id}&companyId=${company.id}$`,
    ),
  )
  await expect(top(page).locator('.personal-items__heading')).toHaveText('(吴工)提交详情')
  const patrol = top(page).locator('.category-counts__row').filter({ hasText: '旁站记录' })
  await expect(patrol.locator('.category-counts__pill')).toHaveText('3')

  await patrol.click()
  await expect(page).toHaveURL(
    new RegExp(
      `/pages/doc/filesNotes\\?categoryId=${PATROL}&status=2&companyId=${company.id}&userId=${user.id}&startTime=\\d{4}-\\d{2}-\\d{2}&endTime=\\d{4}-\\d{2}-\\d{2}&projectId=${project.id}$`,
    ),
  )
  await expect(top(page).locator('.note')).toHaveCount(3)
})
