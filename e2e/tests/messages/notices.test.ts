/*
 * Company, team and platform notices are followed on phones, from publishing to reading and, for a
 * company's, removal. Each person gets a browser context of his own through phoneOf, so publisher
 * and reader can stay signed in side by side; the contexts gather in one shared array that is
 * emptied after each test. The small locators below find a tab, a list or a notice by its text,
 * and the tests chain them along the path a user takes: bell, tab, row, card. Where the screen
 * cannot prove who a notice is for, the database and the list endpoint are asked instead.
 */
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { api, signedIn } from '../../fixtures/accounts'
import type { TestUser } from '../../fixtures/factories'
import { grantOperator, rows } from '../admin/console'

const phones: BrowserContext[] = []
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one step, so the next test does not
  // close them a second time. They are made by hand from the browser, so the test's own context
  // fixture does not close them.
  for (const context of phones.splice(0)) await context.close()
})

/** A phone of its own, signed in with `token`, on the home page. */
async function phoneOf(browser: Browser, baseURL: string, token: string) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL })
  // Kept before the sign-in, so that a phone whose sign-in fails is still closed afterwards.
  phones.push(context)
  const page = await context.newPage()
  await signedIn(page, token)
  await page.goto('/pages/index/index')
  return page
}

/** Answers the phone's question `message`. */
async function answer(page: Page, message: string, button: '确定' | '取消' = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await dialog.getByRole('button', { name: button }).click()
  // The wait matters when the same question comes twice in a row, as with 取消 and then 确定 on a
  // removal: the second answer must not land on the first dialog while it closes.
  await expect(dialog).toBeHidden()
}

const bell = (page: Page) => top(page).getByRole('button', { name: '消息通知' })
const tab = (page: Page, name: '公司' | '团队' | '平台') => top(page).getByRole('tab', { name })
/**
 * More than one tab's list can be in the page at once; the filter leaves the one on show, so a
 * name found in two lists does not make the locator ambiguous.
 */
const shownList = (page: Page) => top(page).locator('.notice-list').filter({ visible: true })
/**
 * Matches any card that contains the title, which is why the tests end their titles with digits of
 * a fresh company or operator.
 */
const card = (page: Page, title: string) => top(page).locator('.natice', { hasText: title })

/** From the message page, a tab's row by name: the company's or team's notices. */
async function openNotices(page: Page, tabName: '公司' | '团队', name: string) {
  await tab(page, tabName).click()
  await shownList(page).locator('.notice-list__row', { hasText: name }).click()
}

const pane = (page: Page) => top(page).locator('.van-tab__panel').filter({ visible: true })

/** On the publishing page: types the notice and publishes it after the phone's question. */
async function publish(page: Page, title: string, content: string) {
  const form = pane(page)
  await form.getByPlaceholder('请输入公告标题').fill(title)
  await form.getByPlaceholder('请输入公告内容').fill(content)
  await form.getByRole('button', { name: '公告发布' }).click()
  await answer(page, '确认要发布吗？')
  // Callers go straight on to another phone or to the database, so publishing has to be finished
  // before this returns.
  await expect(page.getByText('发布成功')).toBeVisible()
}

test('an owner publishes a company notice; a member reads it from the bell and removes it', async ({
  browser,
  baseURL,
  factory,
}) => {
  const company = await factory.company()
  const member: TestUser = await factory.member(company, 'member', { nickname: '李工' })
  const title = `年终安全检查 ${company.sn.slice(-4)}`

  const owner = await phoneOf(browser, baseURL!, await factory.signIn(company.owner))
  await bell(owner).click()
  await openNotices(owner, '公司', company.name)
  await expect(top(owner).locator('.kv-frame__bar')).toContainText('公司消息')
  await top(owner).getByRole('button', { name: '发布新消息' }).click()
  // The publishing page opens on the kind of notice it was reached from, with the company already
  // filled in; publish types only the title and the content.
  await expect(tab(owner, '公司')).toHaveAttribute('aria-selected', 'true')
  await expect(pane(owner).locator('.my-companies__name')).toContainText(company.name)
  await publish(owner, title, '请各项目部周五前完成自查。\n整改记录当天上传。')
  // Back on the company's notices, whose list stays as it was until it is opened again.
  await expect(top(owner).getByRole('button', { name: '发布新消息' })).toBeVisible()

  const phone = await phoneOf(browser, baseURL!, await factory.signIn(member))
  // The member's phone is opened after the publishing, so its home page loads with the notice
  // already there: one unread, a badge of 1.
  await expect(bell(phone).locator('.van-badge')).toHaveText('1')
  await bell(phone).click()
  await openNotices(phone, '公司', company.name)
  await expect(card(phone, title).locator('.natice__dot')).toBeVisible()
  await card(phone, title).getByRole('button', { name: '查看详情' }).click()
  await expect(top(phone).locator('.details__title')).toHaveText(`标题：${title}`)
  await expect(top(phone).locator('.details__content')).toHaveText('请各项目部周五前完成自查。\n整改记录当天上传。')

  // Back to the message page and into the company's notices again: the notice reads as read.
  await phone.goBack()
  // Two steps: the first leaves the notice's details, the second the company's list. Opening that
  // list anew is what brings the read state in.
  await phone.goBack()
  await openNotices(phone, '公司', company.name)
  // The card has to be there before its dot is counted, or a list still loading would pass as one
  // without a dot.
  await expect(card(phone, title)).toBeVisible()
  await expect(card(phone, title).locator('.natice__dot')).toHaveCount(0)

  await card(phone, title).getByRole('button', { name: '删除' }).click()
  // Refused first, to show that the notice goes on 确定 and not on the press of 删除 itself.
  await answer(phone, '确认要删除吗？', '取消')
  await expect(card(phone, title)).toBeVisible()
  await card(phone, title).getByRole('button', { name: '删除' }).click()
  await answer(phone, '确认要删除吗？')
  await expect(card(phone, title)).toHaveCount(0)
  await expect(top(phone).getByText('暂无订单内容～')).toBeVisible()

  // Removed for him alone: the owner still has it.
  await owner.goBack()
  await openNotices(owner, '公司', company.name)
  await expect(card(owner, title)).toBeVisible()
})

test("a team head publishes from his team's notices to that team of that company", async ({
  browser,
  baseURL,
  factory,
  request,
  server,
}) => {
  // He belongs to another company first, so the selector's first choice would be the wrong one.
  const other = await factory.company()
  const head = await factory.member(other, 'member', { nickname: '王组长' })
  const company = await factory.company()
  // Passing head as the third argument joins the same user to a second company instead of making a
  // new one.
  await factory.member(company, 'member', head)
  const mate = await factory.member(company, 'member', { nickname: '赵工' })
  // In the company but not in the team: he shows that the notice went to the team and not to the
  // whole company.
  const outsider = await factory.member(company, 'member', { nickname: '钱工' })
  const team = await factory.team(company, head, { name: '二标段监理组', members: [mate] })
  const title = `班组例会 ${company.sn.slice(-4)}`

  const page = await phoneOf(browser, baseURL!, await factory.signIn(head))
  await bell(page).click()
  await openNotices(page, '团队', team.name)
  await expect(top(page).locator('.kv-frame__bar')).toContainText('团队消息')
  await top(page).getByRole('button', { name: '发布新消息' }).click()
  await expect(tab(page, '团队')).toHaveAttribute('aria-selected', 'true')
  await expect(pane(page).locator('.my-companies__name')).toContainText(company.name)
  await expect(pane(page).locator('.post__team')).toContainText(team.name)
  await publish(page, title, '周五下午三点，项目部会议室。')

  // Read from the database, since the pages show names and not which ids were stored. The exact
  // comparison also proves there is a single row: a second notice of this title would fail it.
  const stored = rows<{ company_id: number; team_id: number }>(
    server.dbFile,
    'SELECT company_id, team_id FROM notices WHERE title = ?',
    title,
  )
  expect(stored).toEqual([{ company_id: company.id, team_id: team.id }])
  // Asks for the team's notices as the holder of the token. The team is new, so its one notice
  // fits on the first page of ten.
  const teamPage = (token: string) =>
    api<{ lists: { title: string }[] }>(
      request,
      'get',
      '/notice/likeList',
      { type: '2', pid: String(team.id), pageNo: '1', pageSize: '10' },
      token,
    )
  expect((await teamPage(await factory.signIn(mate))).lists.map((n) => n.title)).toContain(title)
  // The outsider sends the same request with the same team id and gets an empty list, so
  // membership decides the answer, not the id asked for.
  expect((await teamPage(await factory.signIn(outsider))).lists).toEqual([])
})

test('the 平台 tab shows a platform notice, read once opened', async ({ browser, baseURL, factory, request, server }) => {
  const operator = await factory.user({ nickname: '平台运营' })
  grantOperator(server, operator.mobile)
  const title = `平台维护通知 ${operator.mobile.slice(-4)}`
  // Published through the operators' endpoint; back-office.test.ts drives the 平台公告 page itself.
  await api(request, 'post', '/notice/platform/add', { title, content: '今晚22点起维护一小时。' }, await factory.signIn(operator))

  const reader = await factory.user()
  // This reader is put in no company or team, so the notice reaches him as a platform user alone.
  const page = await phoneOf(browser, baseURL!, await factory.signIn(reader))
  await bell(page).click()
  await tab(page, '平台').click()
  await expect(card(page, title).locator('.natice__dot')).toBeVisible()
  await card(page, title).getByRole('button', { name: '查看详情' }).click()
  await expect(top(page).locator('.details__content')).toHaveText('今晚22点起维护一小时。')
  // The message page reloads its active tab on every return.
  await page.goBack()
  await expect(card(page, title)).toBeVisible()
  await expect(card(page, title).locator('.natice__dot')).toHaveCount(0)
})
