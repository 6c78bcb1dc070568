/*
 * Runs the calendar and member page against a fake server with the date fixed at 2026-03-10. The
 * outer `beforeEach` mounts the page for company 7, so each test starts after the initial requests
 * and reads the later ones from the end of the call log. The tests cover opening, scrolling,
 * failures, the counters of a span, and the member section with its search and pickers. The
 * helpers at the top act on the page as a user would and then wait for pending promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, MemberChoice, ProjectRow } from '@kolvane/contract'
import { fail, fakeServer, ok, type FakeCall } from '@/testing'

// The chart is replaced by stubs so that no real drawing is attempted; one test checks that
// `drawChart` was called.
vi.mock('@/components/stat-chart/draw', () => ({
  createChart: () => ({ dispose: vi.fn(), resize: vi.fn() }),
  drawChart: vi.fn(),
}))

/**
 * Imported dynamically, after the mock is registered, so that the page modules these pull in get
 * the stubbed chart.
 */
const { usePageTest } = await import('@/testing')
const { getCurrentPages } = await import('@/platform')
const { drawChart } = await import('@/components/stat-chart/draw')

const { mountPage } = usePageTest()

const PAGE = '/pages/calendar_member/index'
const TODAY = '2026-03-10'
const companies: CompanyEntry[] = [
  { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '1' },
  { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '2' },
]
/**
 * Keyed by company id. The two companies share no member, so a list left over from the other
 * company would show.
 */
const membersOf: Record<string, MemberChoice[]> = {
  7: [
    { userId: 31, nickname: '李工', sn: 'KV31' },
    { userId: 32, nickname: '周工', sn: 'KV32' },
  ],
  9: [{ userId: 41, nickname: '赵工', sn: 'KV41' }],
}
const projects = (count: number, from = 1): ProjectRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, projectName: `项目${from + i}`, teamName: '一队' }))
const pageOf = (rows: ProjectRow[], count: number, extend = {}) => ({ lists: rows, count, extend, pageNo: 1, pageSize: 10 })

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

/**
 * The answers depend on the query, so a figure on the page tells which request it came from: 5 for
 * today's span and 8 for another, 2 projects for member 32 and 6 for others.
 */
function serve(calendarRows = 25) {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/apply/companyUserListById': (call) => ok(membersOf[call.query.id]),
    '/statistics/calendarItemData': (call) =>
      ok({
        calendarItemNumber: call.query.startTime === TODAY ? 5 : 8,
        numberOfItemsWithNoDataUploaded: 3,
        numberOfItemsWithUploadedData: 2,
        days: [{ day: call.query.startTime, num: 4 }],
      }),
    '/statistics/calendarItemDataList': (call) => {
      // With 25 rows, page 3 starts after 20 and gets min(10, 25 - 20) = 5 rows, ids 21 to 25.
      const from = (Number(call.query.pageNo) - 1) * 10
      return ok(pageOf(projects(Math.min(10, calendarRows - from), from + 1), calendarRows))
    },
    '/statistics/getCorporateUserData': (call) => ok(pageOf(projects(2, 100), call.query.userId === '32' ? 2 : 6)),
  })
}

/**
 * Query values arrive as strings, which is why the expectations compare '7' and '1' rather than
 * numbers.
 */
const sent = (path: string): Record<string, string>[] =>
  server.calls.filter((call: FakeCall) => call.path === path).map((call) => call.query)
const cell = (title: string) => host.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!
const rows = (selector: string) => host.findAll(selector).map((row) => row.find('span').text())
const top = () => getCurrentPages().at(-1)?.fullPath

async function tap(selector: string) {
  await host.find(selector).trigger('click')
  await flushPromises()
}

async function showSection(title: string) {
  const tab = host.findAll('.van-tab').find((element) => element.text() === title)!
  await tab.trigger('click')
  await flushPromises()
}

/** Scrolls the page to its bottom; the page grows with its rows, as a laid-out one would. */
async function scrollToBottom() {
  const body = host.find('.kv-frame__body')
  // Computed on each read, so the bottom moves down as rows are added: 10 rows give 1800, 20 give
  // 3000.
  const height = () => 600 + host.findAll('.stat-row').length * 120
  Object.defineProperty(body.element, 'scrollHeight', { get: height, configurable: true })
  Object.defineProperty(body.element, 'clientHeight', { value: 600, configurable: true })
  // Only a move into the bottom zone counts: come from the top, as a finger would.
  body.element.scrollTop = 0
  await body.trigger('scroll')
  body.element.scrollTop = height() - 600
  await body.trigger('scroll')
  await flushPromises()
}

async function pickInPicker(row: number) {
  // The page holds several pickers, for companies and for members; the open one is the visible
  // one. `row` counts from 0.
  const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
  await picker.findAll('.van-picker-column__item')[row].trigger('click')
  await picker.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  // Faking Date alone keeps real timers running, which the waiting in `flushPromises` relies on.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so 2 is March.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  serve()
  host = await mountPage(PAGE)
})

describe('日历/成员项目数据 opens', () => {
  it("on today's span of the first company and its first member", () => {
    // The order matters: the members must be known before the list is loaded, and the list request
    // goes out before the one for the counters.
    expect(server.paths()).toEqual([
      '/apply/myCompanyList',
      '/apply/companyUserListById',
      '/statistics/calendarItemDataList',
      '/statistics/calendarItemData',
    ])
    expect(sent('/apply/companyUserListById')).toEqual([{ id: '7' }])
    expect(sent('/statistics/calendarItemDataList')).toEqual([
      { name: '', companyId: '7', pageNo: '1', pageSize: '10', startTime: TODAY, endTime: TODAY },
    ])
    expect(sent('/statistics/calendarItemData')).toEqual([{ companyId: '7', startTime: TODAY, endTime: TODAY }])
    expect(host.find('.calendar__counters-heading').text()).toBe(`${TODAY}至${TODAY} 日历项目数据`)
    expect(host.find('.calendar__list-heading').text()).toBe(`${TODAY}至${TODAY}公司日历项目列表`)
    expect(cell('项目日历数').find('.van-cell__value').text()).toBe('5')
    expect(rows('.calendar__row')).toHaveLength(10)
    expect(drawChart).toHaveBeenCalled()
  })

  it('fills a list of 25 projects in pages of 10, 10 and 5 as the page is scrolled', async () => {
    await scrollToBottom()
    expect(rows('.calendar__row')).toHaveLength(20)
    await scrollToBottom()
    expect(rows('.calendar__row')).toHaveLength(25)
    // All 25 rows are there, so this scroll must add no fourth request.
    await scrollToBottom()
    expect(sent('/statistics/calendarItemDataList').map((query) => query.pageNo)).toEqual(['1', '2', '3'])
  })
})

describe('failures', () => {
  it('a failing member list ends the initialisation: no list, no counters', async () => {
    // The page mounted by `beforeEach` has already loaded; a fresh one has to start against the
    // failing server.
    host.unmount()
    server = fakeServer({
      '/apply/myCompanyList': ok(companies),
      '/apply/companyUserListById': fail(500, '系统繁忙'),
    })
    host = await mountPage(PAGE)
    expect(server.paths()).toEqual(['/apply/myCompanyList', '/apply/companyUserListById'])
    // 0 is the starting value of the counter, as no answer ever replaced it.
    expect(cell('项目日历数').find('.van-cell__value').text()).toBe('0')
  })

  it('a failing counters request after a confirmed span keeps the last counters', async () => {
    // This server takes over from the one of `beforeEach` after the page has loaded, so just the
    // requests sent after the confirmation get these answers.
    fakeServer({
      '/statistics/calendarItemDataList': ok(pageOf([], 0)),
      '/statistics/calendarItemData': fail(500, '系统繁忙'),
    })
    await tap('.date-range__field')
    // The calendar popup is looked up in the document, not in `host`. Confirming without touching
    // a day keeps today's span.
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    // 5 came with the first load. The empty list below proves that the reload did reach the new
    // server.
    expect(cell('项目日历数').find('.van-cell__value').text()).toBe('5')
    expect(host.findAll('.calendar__row')).toHaveLength(0)
  })
})

describe('the counters of the span', () => {
  it.each([
    ['有上传资料的项目数', '.calendar__with', '3', 1],
    ['无上传资料的项目数', '.calendar__without', '2', 0],
  ])('"%s" shows its own figure and opens the drill-down', async (_title, selector, figure, uploadNot) => {
    expect(host.find(`${selector} .van-cell__value`).text()).toBe(figure)
    await tap(selector)
    expect(top()).toBe(
      `/pages/calendar_member/company_data?uploadNot=${uploadNot}&startTime=${TODAY}&endTime=${TODAY}&companyId=7`,
    )
  })

  it('a confirmed span reloads the list and the counters for that span', async () => {
    await tap('.date-range__field')
    // The last month shown is the current one, March 2026.
    const month = [...document.querySelectorAll<HTMLElement>('.van-calendar__month')].at(-1)!
    // Matching by the start of the text is enough because `find` takes the first hit: "2" comes
    // before "20" to "29".
    const day = (n: number) =>
      [...month.querySelectorAll<HTMLElement>('.van-calendar__day')].find((element) =>
        element.textContent?.trim().startsWith(String(n)),
      )!
    day(2).click()
    await flushPromises()
    day(6).click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    const span = { startTime: '2026-03-02', endTime: '2026-03-06' }
    expect(sent('/statistics/calendarItemDataList').at(-1)).toMatchObject({ ...span, pageNo: '1' })
    expect(sent('/statistics/calendarItemData').at(-1)).toEqual({ companyId: '7', ...span })
    // The fake server answers 8 for a span that doesn't start today, so this figure comes from the
    // new request.
    expect(cell('项目日历数').find('.van-cell__value').text()).toBe('8')
    expect(host.find('.calendar__list-heading').text()).toBe('2026-03-02至2026-03-06公司日历项目列表')
  })
})

describe('the member section', () => {
  // Returning the promise makes the runner wait until the section has been switched. The outer
  // `beforeEach` has mounted the page by then.
  beforeEach(() => showSection('成员数据'))

  it('shows the first member and asks for his projects, without dates', () => {
    expect(sent('/statistics/getCorporateUserData')).toEqual([
      { name: '', companyId: '7', pageNo: '1', pageSize: '10', userId: '31' },
    ])
    expect(host.find('.members__ledger').text()).toBe('李工')
    expect(host.find('.members__sn .van-cell__value').text()).toBe('KV31')
    expect(host.find('.members__count .van-cell__value').text()).toBe('6')
    expect(host.find('.calendar__row').exists()).toBe(false)
  })

  it('a search text goes with the member list and, after a switch back, with the calendar list', async () => {
    await host.find('.members__search input').setValue('一号')
    await host.find('.members__search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(sent('/statistics/getCorporateUserData').at(-1)).toMatchObject({ name: '一号', userId: '31' })
    // Both lists share one search text, so it survives the switch and the calendar list is asked
    // again from page 1.
    await showSection('日历数据')
    expect(sent('/statistics/calendarItemDataList').at(-1)).toMatchObject({ name: '一号', pageNo: '1' })
  })

  it('picking a member reloads his projects; his name opens his ledger, not the picker', async () => {
    await tap('.members__name')
    // Row 1 is the second member, 周工 with id 32, for whom the server counts 2 projects.
    await pickInPicker(1)
    expect(sent('/statistics/getCorporateUserData').at(-1)).toMatchObject({ userId: '32', pageNo: '1' })
    expect(host.find('.members__ledger').text()).toBe('周工')
    expect(host.find('.members__count .van-cell__value').text()).toBe('2')
    await tap('.members__ledger')
    // One navigation, straight to the ledger: the name inside the row must not also trigger the
    // row's own tap.
    expect(top()).toBe('/packageA/pages/user_member_data/user_member_data?userId=32&companyId=7')
  })

  it("a switch of company offers the new company's members and chooses the first", async () => {
    await tap('.my-companies__name')
    // Row 1 is company 9.
    await pickInPicker(1)
    expect(sent('/apply/companyUserListById').at(-1)).toEqual({ id: '9' })
    expect(sent('/statistics/getCorporateUserData').at(-1)).toMatchObject({ companyId: '9', userId: '41' })
    // The counters are read again for the new company even though the member section is the one
    // shown.
    expect(sent('/statistics/calendarItemData').at(-1)).toMatchObject({ companyId: '9' })
    await tap('.members__name')
    const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
    expect(picker.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['赵工'])
  })
})
