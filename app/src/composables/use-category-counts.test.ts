/*
 * Mounts the person, project and team count pages by their address and checks which query keys
 * they send, what they show and where a tapped category leads. `open` puts the fake answers in
 * place before it mounts the page and keeps that server's calls in `sent`, which `asked` reads
 * back for the counts endpoint. `confirmSpan` plays the user choosing dates, which makes the page
 * load again. The date is pinned before each test, so the expected "today" is a constant.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CategoryCounts, CompanyEntry } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { DateRange, type DateSpan } from '@/components/date-range'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'

// The test browser has no canvas: the chart's drawing is what the tests read instead.
vi.mock('@/components/stat-chart/draw', () => ({
  createChart: vi.fn(() => ({ dispose: vi.fn(), resize: vi.fn() })),
  drawChart: vi.fn(),
}))
/**
 * Resolves to the mocked module, so this is the same mock function the chart component calls.
 */
const { drawChart } = await import('@/components/stat-chart/draw')

const { mountPage, serve } = usePageTest()

const companies: CompanyEntry[] = [
  { id: 3, name: '江城监理', sn: 'CO3', nickname: '王总', mobile: '13800000003' },
  { id: 4, name: '河口建设', sn: 'CO4', nickname: '赵总', mobile: '13800000004' },
]
/**
 * The second category has a real count of 0, unlike the entry without `num` used further down. The
 * empty team name makes the team page fall back to its default heading.
 */
const counts: CategoryCounts = {
  list: [
    { categoryId: 11, name: '旁站记录', num: 4 },
    { categoryId: 12, name: '巡视记录', num: 0 },
  ],
  name: '陈工',
  projectName: '滨江一期',
  teamName: '',
}

const PERSONAL = '/packageA/pages/personal_item_data/personal_item_data'
const PROJECT = '/packageA/pages/company_word/company_word'
const TEAM = '/packageA/pages/company_word/company_wordtwo'
/**
 * Both ends differ from the pinned day and from each other, so a request with today's date or with
 * swapped ends cannot pass for this span.
 */
const SPAN: DateSpan = ['2026-03-02', '2026-03-05']

let sent: FakeCall[]
beforeEach(() => {
  // Without this, `lastCall` could return a drawing left over from an earlier test.
  vi.mocked(drawChart).mockClear()
  // Only Date is faked. Timers stay real, because flushPromises needs them to settle the page's
  // requests.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March and the day is 2026-03-10, as in `today` below.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
})

/**
 * An answer with a `code` key is taken as a ready envelope, such as one from fail(); plain counts
 * are wrapped in ok(). The server must be in place before the mount, because the page sends its
 * requests on opening. `sent` is replaced each time, so after a second open only that page's calls
 * are seen.
 */
async function open(target: string, answer: CategoryCounts | ReturnType<typeof fail> = counts) {
  const server = serve({
    '/apply/myCompanyList': ok(companies),
    '/statistics/personalItemData': 'code' in answer ? answer : ok(answer),
  })
  sent = server.calls
  return mountPage(target)
}

/**
 * Filters anew at each call, so it can be compared before and after a span is confirmed. Query
 * values arrive as text, hence '3' and not 3 in the expectations.
 */
const asked = () => sent.filter((call) => call.path === '/statistics/personalItemData').map((call) => call.query)

/**
 * The model is updated before `confirm` is emitted, in that order, so whoever handles the
 * confirmation already finds the new span in the bound value.
 */
async function confirmSpan(host: VueWrapper, span = SPAN) {
  const block = host.findComponent(DateRange)
  block.vm.$emit('update:modelValue', span)
  block.vm.$emit('confirm', span)
  await flushPromises()
}

const today = { startTime: '2026-03-10', endTime: '2026-03-10' }
const span = { startTime: SPAN[0], endTime: SPAN[1] }

describe('which keys the category counts send', () => {
  it.each([
    [
      'a person in a project, today to today from the start',
      `${PERSONAL}?userId=5&projectId=8&companyId=3`,
      { companyId: '3', ...today, userId: '5', projectId: '8' },
      { companyId: '3', ...span, userId: '5', projectId: '8' },
    ],
    [
      'a person page without person or project',
      `${PERSONAL}?companyId=3`,
      { companyId: '3', ...today },
      { companyId: '3', ...span },
    ],
    [
      'a project: no span until one is chosen',
      `${PROJECT}?userId=5&projectId=8&companyId=3`,
      { companyId: '3', userId: '5', projectId: '8' },
      { companyId: '3', ...span, userId: '5', projectId: '8' },
    ],
    [
      'a project without a person',
      `${PROJECT}?projectId=8&companyId=3`,
      { companyId: '3', projectId: '8' },
      { companyId: '3', ...span, projectId: '8' },
    ],
    [
      'a team: its projectId key is not sent, nor an empty userId',
      `${TEAM}?userId=&projectId=8&companyId=3&teamId=4`,
      { companyId: '3', teamId: '4' },
      { companyId: '3', ...span, teamId: '4' },
    ],
    [
      'a team with a person',
      `${TEAM}?companyId=3&teamId=4&userId=5`,
      { companyId: '3', userId: '5', teamId: '4' },
      { companyId: '3', ...span, userId: '5', teamId: '4' },
    ],
  ])('%s', async (_, target, atInit, afterSpan) => {
    const host = await open(target)
    // The whole list is compared, so a doubled first load fails as well as a wrong key. In the
    // first team row `userId=` is empty and countsQuery skips falsy values, which leaves companyId
    // 3 and teamId 4.
    expect(asked()).toEqual([atInit])
    await confirmSpan(host)
    // Confirming adds exactly one request. From here on the span is sent by every page, also by
    // those that started without one.
    expect(asked()).toEqual([atInit, afterSpan])
  })

  it("shows the query's company fixed, and a company not among the user's leaves none to ask for", async () => {
    let host = await open(`${PROJECT}?projectId=8&companyId=4`)
    expect(host.find('.my-companies__name').text()).toContain('河口建设')
    expect(host.find('.my-companies__name .van-cell__right-icon').exists()).toBe(false)
    host.unmount()
    host = await open(`${PROJECT}?projectId=8&companyId=99`)
    // 99 matches neither entry of `companies`, so the company sent falls to 0, while the project
    // filter still goes out with it.
    expect(asked()).toEqual([{ companyId: '0', projectId: '8' }])
  })
})

describe('the category count pages', () => {
  const pills = (host: VueWrapper) => host.findAll('.category-counts__pill').map((pill) => pill.text())
  const rows = (host: VueWrapper) => host.findAll('.category-counts__name').map((name) => name.text())

  it.each([
    ['a project shows its name and leaves a missing count empty', PROJECT, '公司项目资料数据', '滨江一期', ['4', '']],
    ['a team without a name reads 项目名称 and counts a missing count as 0', TEAM, '团队项目资料数据', '项目名称', ['4', '0']],
  ])('%s', async (_, path, title, header, shown) => {
    // The address carries both a project and a team id, so one query serves both pages. The second
    // entry has no `num`, which its type forbids, hence the cast.
    const host = await open(`${path}?projectId=8&teamId=4&companyId=3`, {
      ...counts,
      list: [counts.list[0], { categoryId: 12, name: '巡视记录' } as CategoryCounts['list'][number]],
    })
    expect(host.find('.l-name').text()).toBe(title)
    expect(host.find('.category-counts__header').text()).toBe(header)
    expect(rows(host)).toEqual(['旁站记录', '巡视记录'])
    expect(pills(host)).toEqual(shown)
  })

  it('draws a bar per category under the table, and its empty state when nothing was counted', async () => {
    let host = await open(`${PROJECT}?projectId=8&companyId=3`)
    // The second argument of the latest draw is the chart's option; any earlier draw is ignored.
    // If nothing was drawn, lastCall is undefined and the test fails here.
    const option = vi.mocked(drawChart).mock.lastCall![1] as {
      xAxis: { data: string[] }
      series: { type: string; data: number[] }[]
    }
    expect(option.xAxis.data).toEqual(['旁站记录', '巡视记录'])
    expect(option.series).toMatchObject([{ type: 'bar', data: [4, 0] }])
    // The `+` selector matches only when the chart is the element directly after the card.
    expect(host.find('.category-counts__card + .stat-chart').exists()).toBe(true)
    host.unmount()
    // The list still has one category, so the empty state must come from the counts being 0 and
    // not from an empty list.
    host = await open(`${PROJECT}?projectId=8&companyId=3`, { ...counts, list: [{ categoryId: 12, name: '巡视记录', num: 0 }] })
    expect(host.find('.stat-chart .van-empty').exists()).toBe(true)
  })

  it('a team with a name shows it', async () => {
    const host = await open(`${TEAM}?teamId=4&companyId=3`, { ...counts, teamName: '二分队' })
    expect(host.find('.category-counts__header').text()).toBe('二分队')
  })

  it.each([
    [
      'a project category opens its project ledger',
      `${PROJECT}?userId=5&projectId=8&companyId=3`,
      '/packageA/pages/company_data/company_data?companyId=3&projectId=8&categoryId=12',
    ],
    [
      'a team category opens its team ledger',
      `${TEAM}?projectId=8&companyId=3&teamId=4`,
      '/packageA/pages/company_data/company_data?companyId=3&teamId=4&categoryId=12',
    ],
    [
      "a person's category opens his finished documents of the span on screen",
      `${PERSONAL}?userId=5&projectId=8&companyId=3`,
      '/pages/doc/filesNotes?categoryId=12&status=2&companyId=3&userId=5&startTime=2026-03-02&endTime=2026-03-05&projectId=8',
    ],
  ])('%s', async (_, target, opened) => {
    const host = await open(target)
    // The span is confirmed on all three pages, yet only the person's link carries it: 2026-03-02
    // to 2026-03-05 instead of today.
    await confirmSpan(host)
    // Index 1 is category 12, whose count is 0, so a row opens its target even with nothing
    // counted.
    await host.findAll('.category-counts__row')[1].trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe(opened)
  })

  it('the person page heads the counts with his name; a failed reload keeps them', async () => {
    const host = await open(`${PERSONAL}?userId=5&projectId=8&companyId=3`)
    expect(host.find('.personal-items__heading').text()).toBe('(陈工)提交详情')
    expect(host.find('.category-counts__header').text()).toBe('滨江一期')
    // Swapped in only after the counts have come once. The failure therefore takes the catch
    // branch of `load` in useCategoryCounts, not the first-load path, and the pills stay at 4 and
    // 0.
    serve({ '/statistics/personalItemData': fail(500, '服务繁忙') })
    await confirmSpan(host)
    expect(pills(host)).toEqual(['4', '0'])
  })
})
