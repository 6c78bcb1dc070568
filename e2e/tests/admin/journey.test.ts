/*
 * One long test in which three people act through four windows: the founder on the fixture's phone
 * page and later at a desktop, an operator at a desktop, and a new member on a phone of his own.
 * Each step uses what an earlier one made (the mobile, the company's name and number, the team,
 * the project, the document), so the steps cannot change places. Progress is mostly judged by what
 * the windows show; the company's number and the final role are read straight from the database.
 */
import ExcelJS from 'exceljs'
import { test, expect, top } from '../../fixtures'
import { CAPTCHA_ANSWER, loginByPassword, smsCode } from '../../fixtures/accounts'
import {
  SCAN,
  backOffice,
  chooseMember,
  confirmBox,
  expectAccessible,
  grantOperator,
  message,
  openMenu,
  phone,
  rows,
} from './console'

// The whole way from a stranger to a running company, as real people go it: the phone app where
// members do their daily work, the back office (at a desktop size) where administrators and operators work.
test('a stranger registers a company that an operator approves; its owner builds it up in the back office, takes in a member whose document he exports, and hands the company over', async ({
  page,
  browser,
  visit,
  outbox,
  factory,
  server,
}) => {
  // Three times the 60 seconds the configuration gives a test, for this one alone.
  test.setTimeout(180_000)
  // An init script runs before the page's own scripts at every load, so the value is there when
  // the app first starts. It covers this page only; the other windows are opened by the console
  // helpers.
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))

  // A user registers in the app and files a company registration with two scans.
  const mobile = await factory.unusedMobile()
  await visit('/pages/register/register')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_ANSWER)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入短信验证码').fill(await smsCode(outbox, mobile))
  await page.getByPlaceholder('请输入密码').nth(0).fill('secret123')
  await page.getByPlaceholder('请输入密码').nth(1).fill('secret123')
  await page.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/\/pages\/login\/login$/)
  await loginByPassword(page, mobile, 'secret123')
  await expect(page.getByText('登录成功')).toBeVisible()
  // The mobile doubles as the user name: the back office's login field takes either.
  const founder = { username: mobile, password: 'secret123', mobile }

  // The last four digits of the mobile set the name apart from those of other runs: a mobile
  // ending in 1234 gives 河图工程监理1234有限公司. The operator's row and the database query below are both
  // found by this name, and it holds no character special to a regular expression.
  const companyName = `河图工程监理${mobile.slice(-4)}有限公司`
  await visit('/pages/reg_company/reg_company')
  const form = top(page)
  // Keyed by placeholder, so the loop below finds each field by the text it shows while empty.
  const fields: Record<string, string> = {
    请输入公司全称: companyName,
    请输入公司简称: '河图监理',
    请输入税号: '91330106MA27XXXX9K',
    请输入公司地址: '浙江省杭州市滨江区江南大道 8 号',
    请输入公司授权联系人: '周工',
    请输入授权注册手机号: mobile,
  }
  for (const [placeholder, value] of Object.entries(fields)) await form.getByPlaceholder(placeholder).fill(value)
  await form.locator('.scans__box--seal input[type=file]').setInputFiles(SCAN)
  // The preview shows that the form has taken the first scan before the second is handed over.
  await expect(form.locator('.scans__box--seal .van-uploader__preview')).toHaveCount(1)
  await form.locator('.scans__box--licence input[type=file]').setInputFiles(SCAN)
  await expect(form.locator('.scans__box--licence .van-uploader__preview')).toHaveCount(1)
  await form.getByRole('button', { name: '公司注册申请提交' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()

  // An operator approves it in the back office, after reading the scans at full size.
  const operatorUser = await factory.user({ nickname: '平台审核员' })
  // The grant runs to its end as a separate process on the server's data directory, before the
  // operator signs in; his window then opens on the review page.
  grantOperator(server, operatorUser.mobile)
  const ops = await backOffice(browser, server, operatorUser)
  await expect(ops.getByRole('heading', { name: '公司注册审核' })).toBeVisible()
  await expectAccessible(ops)
  const application = ops.getByRole('row', { name: new RegExp(companyName) })
  await application.getByRole('button', { name: '审核' }).click()
  const drawer = ops.locator('.el-drawer')
  await drawer.getByRole('img', { name: '公司营业执照' }).click()
  await expect(ops.locator('.el-image-viewer__wrapper')).toBeVisible()
  await ops.keyboard.press('Escape')
  // The full-size viewer lies over the window and must be gone before the drawer's button can take
  // a click.
  await expect(ops.locator('.el-image-viewer__wrapper')).toHaveCount(0)
  await drawer.getByRole('button', { name: '通过' }).click()
  // Two buttons are named 通过: the drawer's asks for the approval, and the one in the message box
  // confirms it.
  await confirmBox(ops, '通过')
  await expect(message(ops, '已通过')).toBeVisible()
  // Read only after the approval message. The number is what the new member types later to apply,
  // and the id finds his role at the end.
  const [company] = rows<{ id: number; sn: string }>(server.dbFile, 'SELECT id, sn FROM companies WHERE name = ?', companyName)
  expect(company.sn).not.toBe('')

  // The applicant, now its owner, creates a team and a project in the back office.
  const owner = await backOffice(browser, server, founder)
  await expect(owner.getByRole('heading', { name: '公司信息' })).toBeVisible()
  await expect(owner.getByText(company.sn)).toBeVisible()
  await expectAccessible(owner)
  // A count of zero would also hold on a page still loading, so this follows the checks that the
  // owner's page is showing.
  await expect(owner.getByRole('menuitem', { name: '公司注册审核' })).toHaveCount(0)

  await openMenu(owner, '团队管理')
  await owner.getByRole('button', { name: '新建团队' }).click()
  // Nothing is sent without a name and a head, and the message stands beside the field.
  await owner.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  // The refused dialog stays open, and the same one is filled in below.
  await expect(owner.locator('.el-dialog').getByText('请输入团队名称')).toBeVisible()
  await owner.getByPlaceholder('请输入团队名称').fill('一标段监理组')
  await chooseMember(owner, '选择负责人', mobile)
  await owner.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  await expect(owner.getByRole('row', { name: /一标段监理组/ })).toBeVisible()
  await expectAccessible(owner)

  await openMenu(owner, '项目管理')
  await owner.getByRole('button', { name: '新建项目' }).click()
  const dialog = owner.locator('.el-dialog')
  await dialog.getByPlaceholder('请输入项目名称').fill('滨江大道改造工程')
  await dialog.getByRole('combobox', { name: '所属团队' }).click()
  // The option list is searched for in the whole window, not within the dialog; :visible passes
  // over the lists of dropdowns that are closed.
  await owner.locator('.el-select-dropdown__item:visible', { hasText: '一标段监理组' }).click()
  await dialog.getByPlaceholder('选择开始日期').fill('2026-12-01')
  // Enter commits the typed date to the picker.
  await dialog.getByPlaceholder('选择开始日期').press('Enter')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(owner.getByRole('row', { name: /滨江大道改造工程/ })).toBeVisible()
  await expectAccessible(owner)

  // A second new user applies to join by the company number in the app; the owner accepts.
  const worker = await factory.user({ nickname: '李工' })
  // A context of its own keeps the worker's session apart from the founder's, whose phone page is
  // needed again at the end.
  const workerPhone = await phone(browser, worker, await factory.signIn(worker))
  await workerPhone.page.goto(`${server.url}/packageA/pages/apply_company/apply_company`)
  await workerPhone.page.getByPlaceholder('输入公司ID号').fill(company.sn)
  await workerPhone.page.getByRole('button', { name: '提交' }).click()
  await workerPhone.page.getByRole('button', { name: '确定' }).click()
  await expect(workerPhone.page.getByText('提交成功')).toBeVisible()

  await openMenu(owner, '加入申请')
  // The row is found by mobile, which is the worker's alone, where a nickname could be shared.
  const request = owner.getByRole('row', { name: new RegExp(worker.mobile) })
  await request.getByRole('button', { name: '同意' }).click()
  await owner.locator('.el-dialog textarea').fill('欢迎加入')
  await owner.locator('.el-dialog__footer').getByRole('button', { name: '同意' }).click()
  await expect(message(owner, '已同意')).toBeVisible()
  await expectAccessible(owner)

  // The new member opens a work tool in the app and files a document for that project.
  const app = workerPhone.page
  await app.goto(`${server.url}/pages/index/index`)
  await app.getByText('项目文件上传', { exact: true }).click()
  const upload = top(app)
  await upload.getByPlaceholder('请选择项目名称').click()
  await app.locator('.van-picker-column__item', { hasText: '滨江大道改造工程' }).first().click()
  await app.locator('.van-picker__confirm').click()
  // The choice has to reach the field before the rest is filled in, as the document is later
  // looked for under this project.
  await expect(upload.getByPlaceholder('请选择项目名称')).toHaveValue('滨江大道改造工程')
  await upload.getByPlaceholder('请输入文件名称').fill('三层结构验收照片')
  await upload.getByPlaceholder('请输入上传文件人').fill('李工')
  await upload.locator('input[type=file]').setInputFiles(SCAN)
  // The file must have finished uploading before the form is sent.
  await expect(app.getByText('上传成功')).toBeVisible()
  await upload.getByRole('button', { name: '确认上传' }).click()
  await expect(app).toHaveURL(/\/pages\/index\/index$/)

  // The owner finds it under 项目文档 and exports the list; the file holds the row.
  await openMenu(owner, '项目文档')
  // A row's name is the text of its cells in order, parted by spaces: tool, project, team, member.
  // The worker never entered the team; it follows from the project he chose.
  const filed = owner.getByRole('row', { name: /项目文件上传 滨江大道改造工程 一标段监理组 李工/ })
  await expect(filed).toBeVisible()
  const documentSn = (await filed.getByRole('cell').first().innerText()).trim()
  await expectAccessible(owner)
  // The wait begins before the click, so a quick download cannot slip past it.
  const [download] = await Promise.all([owner.waitForEvent('download'), owner.getByRole('button', { name: '导出Excel' }).click()])
  expect(download.suggestedFilename()).toMatch(/\.xlsx$/)
  const book = new ExcelJS.Workbook()
  await book.xlsx.readFile(await download.path())
  // Each sheet comes as an array of rows, each an array of cells counted from 1. Flattening drops
  // the empty slots, so rows [ , 'A', 'B'] and [ , 'C'] give A, B, C. As strings, numeric cells
  // compare too, and toContain on an array asks for a whole cell, not a part of one.
  const cells = book.worksheets.flatMap((sheet) => sheet.getSheetValues().flat().map(String))
  expect(cells).toContain(documentSn)
  expect(cells).toContain('李工')
  expect(cells).toContain('滨江大道改造工程')

  // The owner hands the company over to the new member with an SMS code to his own number...
  await openMenu(owner, '成员管理')
  await expectAccessible(owner)
  await owner.getByRole('button', { name: '移交公司' }).click()
  await chooseMember(owner, '选择接任的成员', worker.mobile)
  await owner.locator('.el-dialog').getByRole('button', { name: '获取验证码' }).click()
  await expect(message(owner, '发送成功')).toBeVisible()
  await owner
    .locator('.el-dialog')
    .getByPlaceholder('发送到您的注册手机号')
    .fill(await smsCode(outbox, mobile))
  await owner.locator('.el-dialog').getByRole('button', { name: '确认移交' }).click()
  await confirmBox(owner, '移交')
  await expect(message(owner, '移交成功')).toBeVisible()
  // The message says only that the handover went through; the stored role shows that this worker,
  // in this company, received it.
  const [roles] = rows<{ code: string }>(
    server.dbFile,
    'SELECT r.code FROM company_members m JOIN roles r ON r.id = m.role_id WHERE m.company_id = ? AND m.user_id = ?',
    company.id,
    worker.id,
  )
  expect(roles.code).toBe('owner')

  // ...and can then close his account in the app.
  await visit('/packageA/pages/immediate_cancellation/immediate_cancellation')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByText('获取验证码', { exact: true }).click()
  await expect(page.getByText('发送成功')).toBeVisible()
  // The third code sent to this mobile, after those for registration and handover, so it is read
  // only once this request is reported as sent.
  await page.getByPlaceholder('短信验证码').fill(await smsCode(outbox, mobile))
  await page.getByRole('button', { name: '立即注销' }).click()
  await page
    .locator('.van-dialog')
    .getByRole('button', { name: /确认|确定/ })
    .click()
  await expect(page.getByText('注销成功')).toBeVisible()
})
