/*
 * Drives the calendar statistics page in a browser and checks its counters, project list,
 * drill-down and member section. Each test seeds its own company, users and projects through
 * `factory`, signs the user in and only then visits the page, so the expected figures follow from
 * that seed. Days are worked out in one fixed time zone, and the same strings feed the seeded
 * projects, the clicks in the calendar and the expected URLs.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

const DAY = 24 * 60 * 60 * 1000
/**
 * The Swedish locale prints a date as YYYY-MM-DD, the form that `pickSpan` splits and the URLs
 * carry. Shanghai keeps no daylight saving time, so steps of 24 hours land on consecutive dates at
 * any hour.
 */
const dayOf = (time: number) => new Date(time).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' })
const daysAgo = (n: number) => dayOf(Date.now() - n * DAY)

const calendarRows = (page: Page) => top(page).locator('.calendar__row')
const value = (row: Locator) => row.locator('.van-cell__value')

/**
 * Scrolls the page on top to its end as a finger does, coming from a screen above it: a list asks for
 * its next page when the page moves into its bottom zone, not when it jumps there while already in it.
 */
async function scrollToEnd(page: Page) {
  await top(page)
    .locator('.kv-frame__body')
    .evaluate(async (body) => {
      // The end lies at `scrollHeight - clientHeight`, so this stops one screen short of it: with
      // a height of 2000 and a view of 600 it goes to 800, and the last scroll to 1400. On a short
      // page the negative target is clamped to 0.
      body.scrollTo(0, body.scrollHeight - 2 * body.clientHeight)
      // Two frames let the browser report the first position before the second scroll. Without the
      // wait both would merge into a single scroll event at the end.
      await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)))
      body.scrollTo(0, body.scrollHeight)
    })
}

/** Picks the span `first`..`last` ("YYYY-MM-DD") in the date-range block of the page on top. */
async function pickSpan(page: Page, first: string, last: string) {
  await top(page).locator('.date-range__field').click()
  for (const day of [first, last]) {
    // `Number` drops the leading zeros, because "03" has to find the heading that reads 3月. Each
    // day looks up its own month, so a span may cross the end of a month.
    const [year, month, date] = day.split('-').map(Number)
    const sheet = page.locator('.van-calendar__month').filter({ hasText: `${year}年${month}月` })
    // Vant's calendar can leave the days of a month out of view undrawn, so the month is brought
    // into view before a day is looked for.
    await sheet.scrollIntoViewIfNeeded()
    // The pattern is anchored at both ends: a plain 3 would also match 13, 23 and 30, and a click
    // on several matches throws.
    await sheet
      .locator('.van-calendar__day')
      .filter({ hasText: new RegExp(`^${date}$`) })
      .click()
  }
  await page.locator('.van-calendar__confirm').click()
}

/** Confirms the visible picker on the entry that reads `text`. */
async function pickInPicker(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible')
  // `hasText` matches part of an entry, so `text` must fit exactly one entry of the picker.
  await picker.locator('.van-picker-column__item').filter({ hasText: text }).click()
  await picker.locator('.van-picker__confirm').click()
}

test("日历/成员项目数据: a span, its counters and projects, the drill-down, a project's counts", async ({
  page,
  visit,
  factory,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member', { nickname: '李工' })
  const suffix = Date.now() % 10000
  // The two ended projects stop on the two days of the span picked later, and each has its
  // document on its last day, so both edges of the span must count.
  const ended = await factory.project(company, { name: `北区${suffix}`, startDate: daysAgo(30), endDate: daysAgo(2) })
  const endedEarlier = await factory.project(company, { name: `南区${suffix}`, startDate: daysAgo(30), endDate: daysAgo(3) })
  const ongoing = await factory.project(company, { name: `东区${suffix}`, startDate: daysAgo(30) })
  const fresh = await factory.project(company, { name: `西区${suffix}` })
  await factory.document(ended, user, { at: Date.now() - 2 * DAY })
  await factory.document(endedEarlier, user, { at: Date.now() - 3 * DAY })
  await factory.document(ongoing, user)
  await factory.document(fresh, user, { status: 'draft' })
  await signedIn(page, await factory.signIn(user))

  await visit('/pages/user/user')
  await top(page).locator('.van-cell').filter({ hasText: '日历/成员项目数据' }).click()
  await expect(page).toHaveURL(/\/pages\/calendar_member\/index$/)
  await expect(top(page).locator('.my-companies__name')).toContainText(company.name)

  // Today: the ongoing project has a finished document, the fresh one only a draft.
  await expect(value(top(page).locator('.calendar__total'))).toHaveText('2')
  await expect(value(top(page).locator('.calendar__with'))).toHaveText('1')
  await expect(value(top(page).locator('.calendar__without'))).toHaveText('1')
  await expect(calendarRows(page)).toHaveCount(2)
  await expect(top(page).locator('.calendar__chart canvas')).toBeVisible()

  // The fresh project drops out and the two ended ones come in, which makes 3 with the ongoing
  // one. The ended ones have their documents inside the span; the ongoing one has its document
  // today, so it counts as without: 2 and 1.
  await pickSpan(page, daysAgo(3), daysAgo(2))
  await expect(value(top(page).locator('.calendar__total'))).toHaveText('3')
  await expect(value(top(page).locator('.calendar__with'))).toHaveText('2')
  await expect(value(top(page).locator('.calendar__without'))).toHaveText('1')
  await expect(calendarRows(page)).toHaveCount(3)
  await expect(top(page).locator('.calendar__list-heading')).toHaveText(`${daysAgo(3)}至${daysAgo(2)}公司日历项目列表`)

  await top(page).locator('.calendar__with').click()
  await expect(page).toHaveURL(
    new RegExp(
      `/pages/calendar_member/company_data\\?uploadNot=1&startTime=${daysAgo(3)}&endTime=${daysAgo(2)}&companyId=${company.id}$`,
    ),
  )
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('有上传资料的项目')
  const drill = top(page).locator('.drill__row')
  await expect(drill).toHaveCount(2)
  await drill.filter({ hasText: ended.name }).getByRole('link').click()
  await expect(page).toHaveURL(
    new RegExp(
      `/packageA/pages/personal_item_data/personal_item_data\\?userId=${user.id}&projectId=${ended.id}&companyId=${company.id}$`,
    ),
  )
  await expect(top(page).locator('.personal-items__heading')).toHaveText('(李工)提交详情')
})

test('日历/成员项目数据: the member section follows the chosen member and company', async ({ page, visit, factory }) => {
  const first = await factory.company()
  const user = await factory.member(first, 'member', { nickname: '赵工' })
  const colleague = await factory.member(first, 'member', { nickname: '钱工' })
  const second = await factory.company()
  // Passing the existing `user` puts the same person into the second company, which gives the
  // company switcher a second entry to pick.
  await factory.member(second, 'member', user)
  const suffix = Date.now() % 10000
  const team = await factory.team(first, colleague, { name: `钱组${suffix}` })
  const teamProject = await factory.project(first, { name: `钱组项目${suffix}`, team })
  const secondProject = await factory.project(second, { name: `二公司项目${suffix}` })
  await factory.document(secondProject, second.owner)
  await signedIn(page, await factory.signIn(user))

  await visit('/pages/calendar_member/index')
  await top(page).locator('.van-tab').filter({ hasText: '成员数据' }).click()
  await top(page).locator('.members__name').click()
  await pickInPicker(page, '钱工')
  await expect(top(page).locator('.members__ledger')).toHaveText('钱工')
  await expect(value(top(page).locator('.members__sn'))).toHaveText(colleague.sn)
  await expect(value(top(page).locator('.members__count'))).toHaveText('1')
  // An array makes `toHaveText` check the number of rows too: the team's project must be the one
  // row.
  await expect(top(page).locator('.members__row')).toHaveText([new RegExp(`^${teamProject.name}\\(`)])

  // Another company: its members, its first one chosen, his projects.
  await top(page).locator('.my-companies__name').click()
  await pickInPicker(page, second.name)
  await expect(top(page).locator('.my-companies__name')).toContainText(second.name)
  await top(page).locator('.members__name').click()
  // The owner and `user` make two; the first company also has the colleague. The picker is opened
  // just to count and then cancelled, so the chosen member stays.
  await expect(page.locator('.van-picker:visible .van-picker-column__item')).toHaveCount(2)
  await page.locator('.van-picker:visible .van-picker__cancel').click()

  await top(page).locator('.members__ledger').click()
  // The id stays open as `\d+`, since the test doesn't fix which of the two members comes first.
  await expect(page).toHaveURL(
    new RegExp(`/packageA/pages/user_member_data/user_member_data\\?userId=\\d+&companyId=${second.id}$`),
  )
})

test('a company with 25 calendar projects fills the list as 10, 10 and 5', async ({ page, visit, factory }) => {
  const company = await factory.company()
  const user = await factory.member(company, 'member')
  for (let i = 0; i < 25; i++) await factory.project(company, { name: `批量${i}工程` })
  await signedIn(page, await factory.signIn(user))

  await visit('/pages/calendar_member/index')
  await expect(value(top(page).locator('.calendar__total'))).toHaveText('25')
  await expect(calendarRows(page)).toHaveCount(10)
  await scrollToEnd(page)
  // Waiting for 20 rows before the next scroll matters: `scrollToEnd` measures the height once, so
  // it must see the new page already drawn.
  await expect(calendarRows(page)).toHaveCount(20)
  await scrollToEnd(page)
  await expect(calendarRows(page)).toHaveCount(25)
  await scrollToEnd(page)
  await expect(top(page).getByText('没有更多了')).toBeVisible()
  // Counted again after the end notice, so a last request that repeated rows would show.
  await expect(calendarRows(page)).toHaveCount(25)
})
