/*
 * Follows a company through the phone pages: its card, its registration, an amendment, a request
 * to join and an invitation by text message. Each test acts through the page, waits for the page
 * to report success, and then, where something is filed, reads the server's SQLite file or the
 * outbox to see what was really stored. Waiting first matters, because the database is read once,
 * without retrying. Companies and users are created anew in each test, so queries by their ids
 * find only that test's rows.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

/**
 * Built from this file's own directory, so the folder the tests are started from makes no
 * difference.
 */
const SCAN = join(import.meta.dirname, '../../fixtures/face.png')

/** Rows of the server's database, read as the server wrote them. */
function rows<T>(dbFile: string, sql: string, ...params: unknown[]): T[] {
  // The file must already exist, so a wrong path throws instead of creating an empty database, and
  // the read-only handle can't alter what the server wrote.
  const db = new Database(dbFile, { readonly: true, fileMustExist: true })
  try {
    // The values are bound to the question marks in order. The row type is only asserted, so a
    // caller has to keep it in step with the columns it selects.
    return db.prepare(sql).all(...params) as T[]
  } finally {
    // Closing in the finally block releases the file even when the query throws.
    db.close()
  }
}

test('an owner opens 我的公司 from the personal settings, sees the counters and copies the number', async ({
  page,
  context,
  visit,
  factory,
}) => {
  // Without these grants the browser may refuse the clipboard read at the end of the test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const company = await factory.company()
  const colleague = await factory.member(company, 'member')
  await factory.team(company, colleague)
  await signedIn(page, await factory.signIn(company.owner))
  await visit('/packageA/pages/user_set/user_set')

  await top(page).locator('.van-collapse-item__title').getByText('我的公司', { exact: true }).click()
  await page.getByRole('button', { name: company.sn, exact: true }).click()
  // The doubled backslash leaves an escaped question mark in the pattern, and the end anchor keeps
  // company 1 from matching an address that ends in 12.
  await expect(page).toHaveURL(new RegExp(`/pages/my_company/my_company\\?id=${company.id}$`))
  const card = top(page).locator('.company-card')
  await expect(card.getByText(company.name)).toBeVisible()
  // A company that has bought no membership yet is not open.
  await expect(card.getByText('使用状态:未开通')).toBeVisible()
  // Two members are the owner and the one colleague; the single team was created above.
  await expect(card.locator('.company-card__counter--members strong')).toHaveText('2')
  await expect(card.locator('.company-card__counter--teams strong')).toHaveText('1')

  await card.getByRole('button', { name: '复制' }).click()
  await expect(page.getByText('复制成功')).toBeVisible()
  // The clipboard is read once, without retrying, so the copy message has to be awaited before it.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(company.sn)
})

test('a registration with two uploaded scans is filed and home shows two seconds later', async ({
  page,
  visit,
  factory,
  server,
}) => {
  const applicant = await factory.user()
  await signedIn(page, await factory.signIn(applicant))
  await visit('/pages/reg_company/reg_company')
  const form = top(page)
  // Each key is the placeholder of the field it fills, so the loop below needs no other mapping; a
  // reworded placeholder has to change here as well.
  const fields: Record<string, string> = {
    请输入公司全称: '河图工程监理有限公司',
    请输入公司简称: '河图监理',
    请输入税号: '91330106MA27XXXX9K',
    请输入公司地址: '浙江省杭州市滨江区江南大道 8 号',
    请输入公司授权联系人: '周工',
    请输入授权注册手机号: '13912345678',
  }
  for (const [placeholder, value] of Object.entries(fields)) await form.getByPlaceholder(placeholder).fill(value)

  // Without the scans the form says what is missing and files nothing.
  await form.getByRole('button', { name: '公司注册申请提交' }).click()
  // Both scans are missing at this point, and the message names the letter of authorisation.
  await expect(page.getByText('请上传授权委托书')).toBeVisible()

  await form.locator('.scans__box--seal input[type=file]').setInputFiles(SCAN)
  // The preview is awaited before going on, so the second scan and the submit don't start while
  // the first is still being taken in.
  await expect(form.locator('.scans__box--seal .van-uploader__preview')).toHaveCount(1)
  await form.locator('.scans__box--licence input[type=file]').setInputFiles(SCAN)
  await expect(form.locator('.scans__box--licence .van-uploader__preview')).toHaveCount(1)

  await form.getByRole('button', { name: '公司注册申请提交' }).click()
  await expect(page.getByText('确认添加吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  // Five seconds leave room for the two-second pause before home opens.
  await expect(page).toHaveURL(/\/pages\/index\/index$/, { timeout: 5000 })

  // The applicant was created for this test, so the first row found is the application just sent.
  const [filed] = rows<{ kind: string; status: number; name: string; official_seal: string; business_license: string }>(
    server.dbFile,
    'SELECT kind, status, name, official_seal, business_license FROM company_applications WHERE applicant_id = ?',
    applicant.id,
  )
  expect(filed).toMatchObject({ kind: 'register', status: 0, name: '河图工程监理有限公司' })
  // The stored name of a picture isn't known beforehand, so only its folder is checked.
  expect(filed.official_seal).toContain('/uploads/images/')
  expect(filed.business_license).toContain('/uploads/images/')
})

test('an amendment with one changed field is filed for review and the company stays as it was', async ({
  page,
  visit,
  factory,
  server,
}) => {
  const company = await factory.company()
  await signedIn(page, await factory.signIn(company.owner))
  await visit('/pages/register/registerCenter')
  await page.getByText('公司注册信息修改').click()
  await page.getByRole('button', { name: company.name }).click()
  await expect(page).toHaveURL(new RegExp(`reg_company_amend\\?companyId=${company.id}$`))

  const form = top(page)
  // The current particulars are shown apart from the inputs for the new ones, and their first
  // field holds the company's name.
  await expect(form.locator('.amend__current input').first()).toHaveValue(company.name)
  // This is the only field filled; the others are submitted untouched.
  await form.getByPlaceholder('请输入公司简称').fill('河图新名')
  await form.getByRole('button', { name: '公司注册申请提交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交修改成功，审核中')).toBeVisible()
  await expect(page).toHaveURL(/registerCenter$/)

  const [amendment] = rows<{ kind: string; status: number; name: string; referred_name: string }>(
    server.dbFile,
    "SELECT kind, status, name, referred_name FROM company_applications WHERE company_id = ? AND kind = 'amend'",
    company.id,
  )
  expect(amendment).toMatchObject({ status: 0, referred_name: '河图新名' })
  // The new short name sits in the application row alone, and the company's own row must still
  // hold the one the factory gave it.
  const [unchanged] = rows<{ referred_name: string }>(
    server.dbFile,
    'SELECT referred_name FROM companies WHERE id = ?',
    company.id,
  )
  expect(unchanged.referred_name).toBe(company.referredName)
})

test('a new user applies to join a company by its number', async ({ page, visit, factory, server }) => {
  const company = await factory.company()
  const newcomer = await factory.user()
  await signedIn(page, await factory.signIn(newcomer))
  await visit('/packageA/pages/apply_company/apply_company')

  await page.getByPlaceholder('输入公司ID号').fill(company.sn)
  await page.getByRole('button', { name: '提交' }).click()
  // The question repeats the typed number, so the user confirms the company he means.
  await expect(page.getByText(`确定要加入编号为${company.sn}的公司？`)).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  const requests = rows<{ kind: string; status: number }>(
    server.dbFile,
    'SELECT kind, status FROM join_requests WHERE company_id = ? AND user_id = ?',
    company.id,
    newcomer.id,
  )
  // Comparing the whole list also checks the count: a second request from a double submit would
  // make two entries and fail.
  expect(requests).toEqual([{ kind: 'apply', status: 0 }])
})

test('an invitation by phone number lands in the outbox with the company number', async ({ page, visit, factory, outbox }) => {
  const company = await factory.company()
  // A number nobody uses keeps the outbox count below down to this one invitation.
  const invited = await factory.unusedMobile()
  await signedIn(page, await factory.signIn(company.owner))
  await visit(`/packageA/pages/invite_company/invite_company?companyId=${company.id}`)
  await expect(top(page).locator('.my-companies__sn')).toContainText(company.sn)

  await page.getByText('发送短信邀请').click()
  // Opening the dialog shows the prompt for a number, and the fields below are then found inside
  // that dialog.
  await expect(page.getByText('请输入发送的手机号')).toBeVisible()
  await page.locator('.invite__address input').fill(invited)
  await page.locator('.invite__dialog').getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await expect(page.locator('.invite__dialog')).toBeHidden()

  // The message may arrive after the page reports success, so the outbox is polled. Once the count
  // is one, reading the first entry can't hit an empty list.
  await expect.poll(() => outbox(invited).length).toBe(1)
  expect(outbox(invited)[0].body).toContain(company.sn)
})
