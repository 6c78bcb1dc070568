/*
 * Two tests follow one notice each from the desk where it is published to the phone where it is
 * read, and back to the desk for the count. The publisher's console and the reader's phone are
 * separate sessions, so what passes between them goes through the server. The title is the thread:
 * it carries digits of a record made for the test, and finds the same notice in the console's
 * table and on the phone. The console is reloaded after the reading, before the new count is
 * checked.
 */
import { test, expect, top } from '../../fixtures'
import { backOffice, confirmBox, expectAccessible, grantOperator, message, openMenu, phone } from '../admin/console'

// The notices that the back office publishes: the platform's, which every user's 平台 tab shows, and a
// company's, with how many of the people it reaches have read it.

test('an operator publishes a platform notice in 平台公告, the 平台 tab shows it, and it is gone once withdrawn', async ({
  browser,
  factory,
  server,
}) => {
  const operator = await factory.user({ nickname: '平台运营' })
  grantOperator(server, operator.mobile)
  // A mobile ending in 0042 gives 平台维护通知 0042, which keeps this row apart from notices that other
  // tests publish to the same 平台 tab.
  const title = `平台维护通知 ${operator.mobile.slice(-4)}`

  const ops = await backOffice(browser, server, operator)
  await openMenu(ops, '平台公告')
  await expectAccessible(ops)
  await ops.getByRole('button', { name: '发布公告' }).click()
  const dialog = ops.locator('.el-dialog')
  // Sent empty first: the form must refuse and stay open, since the fills below go into this same
  // dialog.
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(dialog.getByText('请输入公告标题')).toBeVisible()
  await dialog.getByPlaceholder('请输入公告标题').fill(title)
  await dialog.getByPlaceholder('请输入公告内容').fill('今晚22点起维护一小时。')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(message(ops, '已发布')).toBeVisible()
  const row = ops.getByRole('row', { name: new RegExp(title) })
  await expect(row).toContainText('已发布')
  await expectAccessible(ops)

  const reader = await factory.user()
  const { page } = await phone(browser, reader, await factory.signIn(reader))
  await page.goto(`${server.url}/pages/index/index`)
  await top(page).getByRole('button', { name: '消息通知' }).click()
  await top(page).getByRole('tab', { name: '平台' }).click()
  const card = top(page).locator('.natice', { hasText: title })
  await card.getByRole('button', { name: '查看详情' }).click()
  await expect(top(page).locator('.details__content')).toHaveText('今晚22点起维护一小时。')

  // Read once by the reader: the count follows on the next load.
  await ops.reload()
  // nth counts from zero, so this is the row's fifth cell. The text is matched whole: 10 or 11
  // would not pass for 1.
  await expect(
    ops
      .getByRole('row', { name: new RegExp(title) })
      .locator('td')
      .nth(4),
  ).toHaveText('1')
  await ops
    .getByRole('row', { name: new RegExp(title) })
    .getByRole('button', { name: '撤回' })
    .click()
  await confirmBox(ops, '撤回')
  await expect(message(ops, '已撤回')).toBeVisible()
  await expect(ops.getByRole('row', { name: new RegExp(title) })).toContainText('已撤回')

  // The message page reloads its active tab on every return.
  await page.goBack()
  // Waiting for the selected tab comes first, because a count of 0 would also hold on a page that
  // has not rendered yet.
  await expect(top(page).getByRole('tab', { name: '平台' })).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).locator('.natice', { hasText: title })).toHaveCount(0)
})

test('an owner publishes a team notice in 消息管理 and sees how many of the team have read it', async ({
  browser,
  factory,
  server,
}) => {
  const company = await factory.company()
  const mate = await factory.member(company, 'member', { nickname: '李工' })
  // The mate heads the team and no other members are passed, so the notice reaches one person: 0 /
  // 1 after publishing, 1 / 1 once he has opened it. The owner who publishes is not counted.
  const team = await factory.team(company, mate, { name: `二标段${company.sn.slice(-4)}` })
  const title = `周五停工检修 ${company.sn.slice(-4)}`

  const owner = await backOffice(browser, server, company.owner)
  await openMenu(owner, '消息管理')
  await expect(owner.getByText('暂无消息')).toBeVisible()
  await expectAccessible(owner)
  await owner.getByRole('button', { name: '发布消息' }).click()
  const dialog = owner.locator('.el-dialog')
  await dialog.getByText('团队消息').click()
  await dialog.getByRole('combobox', { name: '选择团队' }).click()
  // Searched on the page and not in the dialog, since Element Plus puts a select's options at the
  // end of the body by default; :visible passes over the closed lists of other selects.
  await owner.locator('.el-select-dropdown__item:visible', { hasText: team.name }).click()
  await dialog.getByPlaceholder('请输入公告标题').fill(title)
  await dialog.getByPlaceholder('请输入公告内容').fill('请提前安排。')
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(message(owner, '已发布')).toBeVisible()
  const row = owner.getByRole('row', { name: new RegExp(title) })
  await expect(row).toContainText(team.name)
  await expect(row).toContainText('0 / 1')
  await expectAccessible(owner)

  const { page } = await phone(browser, mate, await factory.signIn(mate))
  await page.goto(`${server.url}/pages/index/index`)
  await top(page).getByRole('button', { name: '消息通知' }).click()
  await top(page).getByRole('tab', { name: '团队' }).click()
  await top(page).locator('.notice-list').filter({ visible: true }).locator('.notice-list__row', { hasText: team.name }).click()
  await top(page).locator('.natice', { hasText: title }).getByRole('button', { name: '查看详情' }).click()
  await expect(top(page).locator('.details__content')).toHaveText('请提前安排。')

  await owner.reload()
  await expect(owner.getByRole('row', { name: new RegExp(title) })).toContainText('1 / 1')
})
