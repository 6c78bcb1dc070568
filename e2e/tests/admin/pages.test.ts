/*
 * Walks a browser through the back office as four kinds of visitor: one who fails to sign in, a
 * company administrator, the company's owner and a platform operator. Each test builds its own
 * data through the factory, opens one page and stays in it from menu to menu, so later steps rest
 * on what earlier ones did. Rows are found by names and numbers the test itself put there, and a
 * text the page must show is awaited before the accessibility scan.
 */
import { test, expect } from '../../fixtures'
import { CAPTCHA_ANSWER } from '../../fixtures/accounts'
import { backOffice, confirmBox, desktop, expectAccessible, grantOperator, message, openMenu } from './console'

// Each page of the back office as the people who use it see it: the menus a role opens, the pages
// that stay closed to it, and no serious or critical accessibility fault on any of them.

test('the sign-in page reads well, and a wrong password is said beside it, keeping what was typed', async ({
  browser,
  factory,
  server,
}) => {
  // The account exists, so the refusal below comes from the password alone and not from an unknown
  // name.
  const user = await factory.user()
  const page = await (await browser.newContext(desktop)).newPage()
  // An inner page is asked for, not the sign-in page, so the next check proves both that the
  // visitor is turned away and that a redirect parameter goes along.
  await page.goto(`${server.url}/admin/company/teams`)
  await expect(page).toHaveURL(/\/admin\/login\?redirect=/)
  await expect(page.getByRole('img', { name: /图形验证码/ })).toBeVisible()
  await expectAccessible(page)
  await page.getByPlaceholder('请输入用户名或手机号').fill(user.username)
  await page.getByPlaceholder('请输入密码').fill('wrong-password')
  // The captcha gets the fixtures' known answer; with a wrong one the message could be about the
  // captcha instead of the password.
  await page.getByPlaceholder('请输入图形验证码').fill(CAPTCHA_ANSWER)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  // Looking inside the form item that holds 密码 ties the message to its field; the same words in a
  // toast would not pass.
  await expect(page.locator('.el-form-item', { hasText: '密码' }).locator('.el-form-item__error')).toHaveText(/用户名或密码/)
  await expect(page.getByPlaceholder('请输入用户名或手机号')).toHaveValue(user.username)
  // The user name survives the refusal but the captcha box is emptied, so another try needs a new
  // answer.
  await expect(page.getByPlaceholder('请输入图形验证码')).toHaveValue('')
  await expectAccessible(page)
})

test('a company administrator sees the menus of what his role grants, and each of his pages reads well', async ({
  browser,
  factory,
  server,
}) => {
  const company = await factory.company()
  // The nicknames are fixed because rows are matched by them. 赵管理 and 李工 share no character, so
  // the keyword filter further down can keep one and drop the other.
  const admin = await factory.member(company, 'admin', { nickname: '赵管理' })
  const colleague = await factory.member(company, 'member', { nickname: '李工' })
  const team = await factory.team(company, colleague, { name: '二标段监理组' })
  const project = await factory.project(company, { team, name: '江南大道工程' })
  // Without this document the 项目文档 table would have no row naming the project, and its turn in the
  // loop would fail.
  await factory.document(project, colleague)

  const page = await backOffice(browser, server, admin)
  // An admin role grants everything but the company's own particulars and paying.
  await expect(page.getByRole('heading', { name: '公司权限构架及设置' })).toBeVisible()
  // A count of zero also holds on a page that has not rendered yet, so the heading must be awaited
  // before the two absences are checked.
  await expect(page.getByRole('menuitem', { name: '公司信息' })).toHaveCount(0)
  await expect(page.getByRole('navigation', { name: '平台管理' })).toHaveCount(0)
  await expect(page.getByRole('combobox', { name: '切换公司' })).toBeVisible()

  const roles = page.getByRole('row', { name: /普通成员/ })
  await expect(roles).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '新建角色' }).click()
  // Saving the empty dialog first shows the missing name reported inside it; the dialog stays open
  // and the next lines fill that same one.
  await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-dialog').getByText('请输入角色名称')).toBeVisible()
  // This role name is also what the 操作日志 step of the loop looks for, so the role has to be created
  // before the loop runs.
  await page.locator('.el-dialog').getByPlaceholder('请输入角色名称').fill('资料员')
  await page.locator('.el-dialog').getByText('删除、编辑和统计公司的项目文档').click()
  await page.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('row', { name: /资料员/ })).toBeVisible()

  // Pairs a menu with a text its table must show. No join request is made here, so 加入申请 is
  // expected to show its empty text. The const assertion keeps each pair a tuple, which types the
  // first item as a string and the second as a pattern.
  for (const [menu, shows] of [
    ['成员管理', /李工/],
    ['加入申请', /暂无申请/],
    ['团队管理', /二标段监理组/],
    ['项目管理', /江南大道工程/],
    ['项目文档', /江南大道工程/],
    ['操作日志', /资料员/],
  ] as const) {
    await openMenu(page, menu)
    // A name may stand in several cells, and an assertion on a locator that matches more than one
    // element fails, hence the first match.
    await expect(page.locator('.el-table').getByText(shows).first()).toBeVisible()
    await expectAccessible(page)
  }

  // A platform page named by its address gives way to his own first menu.
  await page.goto(`${server.url}/admin/platform/companies`)
  // The end anchor matters: the address must stop at the roles page, with nothing after it.
  await expect(page).toHaveURL(/\/admin\/company\/roles$/)

  // Table state lives in the address: a reload shows the same filtered rows.
  await page.goto(`${server.url}/admin/company/members?keyword=${encodeURIComponent('李工')}`)
  // Seeing the matching row first means the table has loaded, so the missing 赵管理 below is the
  // filter's work.
  await expect(page.getByRole('row', { name: /李工/ })).toBeVisible()
  await expect(page.getByRole('row', { name: /赵管理/ })).toHaveCount(0)
  await page.reload()
  // A reload drops whatever the page held in memory, so the keyword in the box can be restored
  // from the address.
  await expect(page.getByPlaceholder('姓名、手机号或个人ID号')).toHaveValue('李工')
  await expect(page.getByRole('row', { name: /赵管理/ })).toHaveCount(0)
})

test("the owner's company page shows its particulars, and a document opens read-only from the list", async ({
  browser,
  factory,
  server,
}) => {
  const company = await factory.company()
  const project = await factory.project(company, { name: '钱塘江堤工程' })
  await factory.document(project, company.owner)
  // The owner starts on 公司信息, the very menu that the administrator in the test above must not
  // have.
  const page = await backOffice(browser, server, company.owner)
  await expect(page.getByRole('heading', { name: '公司信息' })).toBeVisible()
  await expect(page.getByText(company.sn)).toBeVisible()
  await expectAccessible(page)
  await page.getByRole('button', { name: '申请修改' }).click()
  // An emptied short name has to be refused inside the open dialog, which the second submit then
  // reuses with a new value.
  await page.locator('.el-dialog').getByLabel('公司简称').fill('')
  await page.locator('.el-dialog').getByRole('button', { name: '提交审核' }).click()
  await expect(page.locator('.el-dialog').getByText('请输入公司简称')).toBeVisible()
  // The change goes to the platform's review; the page shows it waiting beside the particulars.
  await page.locator('.el-dialog').getByLabel('公司简称').fill('河图新名')
  await page.locator('.el-dialog').getByRole('button', { name: '提交审核' }).click()
  await expect(message(page, '已提交，等待平台审核')).toBeVisible()
  await expect(page.getByText(/变更申请审核中/)).toBeVisible()
  await expectAccessible(page)

  await openMenu(page, '项目文档')
  // The wait for the popup starts together with the click. Awaiting the click first could let the
  // window open before anyone listens, and the wait would then run out.
  const [view] = await Promise.all([
    page.waitForEvent('popup'),
    page
      .getByRole('row', { name: /钱塘江堤工程/ })
      .getByRole('link', { name: '查看' })
      .click(),
  ])
  await expect(view.getByText('钱塘江堤工程').first()).toBeVisible()
})

test('an operator reviews, disables a company and an account, and reads the audit trail', async ({
  browser,
  factory,
  server,
}) => {
  const company = await factory.company()
  const operatorUser = await factory.user()
  // The right is granted before signing in, so the operator's first page is already the platform's
  // review list.
  grantOperator(server, operatorUser.mobile)
  const page = await backOffice(browser, server, operatorUser)
  await expect(page.getByRole('heading', { name: '公司注册审核' })).toBeVisible()
  await expectAccessible(page)

  await openMenu(page, '公司列表')
  await page.getByPlaceholder('公司名称、简称或公司ID号').fill(company.sn)
  await page.getByRole('button', { name: '查询' }).click()
  // The locator is looked up again at each use, so it still finds the company after its row has
  // been redrawn as 已停用.
  const row = page.getByRole('row', { name: new RegExp(company.sn) })
  await expect(row).toBeVisible()
  await expectAccessible(page)
  await row.getByRole('button', { name: '停用' }).click()
  await confirmBox(page, '停用')
  await expect(message(page, '操作成功')).toBeVisible()
  await expect(row.getByText('已停用')).toBeVisible()

  await openMenu(page, '用户列表')
  // The account is the owner of the company just disabled, found by mobile number; the row locator
  // below matches on that same number.
  await page.getByPlaceholder('昵称、用户名、手机号或个人ID号').fill(company.owner.mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const account = page.getByRole('row', { name: new RegExp(company.owner.mobile) })
  await expect(account).toBeVisible()
  await expectAccessible(page)
  await account.getByRole('button', { name: '停用' }).click()
  await confirmBox(page, '停用')
  // The row's own state is the proof here, read through the locator after the confirmation.
  await expect(account.getByText('已停用')).toBeVisible()

  await openMenu(page, '操作日志')
  // The log is read last, since the company disabled above is what it is expected to name.
  await expect(page.locator('.el-table').getByText(company.name).first()).toBeVisible()
  await expectAccessible(page)
})
