/*
 * Mounts the drill-down page with a query and a fake server, then checks what it shows, what it
 * requests and where a row leads. The server holds 23 projects and cuts them by the requested
 * `pageNo`, so the paging tests see a short last page. Each test opens the page itself through
 * `open`, because the query differs between them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, ProjectRow } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { useUserStore } from '@/stores/user'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage } = usePageTest()

const companies: CompanyEntry[] = [
  { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '1' },
  { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '2' },
]
const projects = (count: number, from: number): ProjectRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, projectName: `项目${from + i}`, teamName: '一队' }))

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(() => {
  server = fakeServer({
    '/user/info': ok({ id: 5, sn: 'KV5', nickname: '李工' }),
    '/apply/myCompanyList': ok(companies),
    '/statistics/calendarItemDataList': (call) => {
      // Page 3 starts after 20 projects, so min(10, 23 - 20) gives 3 rows with the ids 21 to 23.
      const from = (Number(call.query.pageNo) - 1) * 10
      return ok({ lists: projects(Math.min(10, 23 - from), from + 1), count: 23, extend: {}, pageNo: 1, pageSize: 10 })
    },
  })
})

const sent = () => server.calls.filter((call: FakeCall) => call.path === '/statistics/calendarItemDataList').map((c) => c.query)
const top = () => getCurrentPages().at(-1)

async function open(uploadNot: number) {
  // Company 9 is the second of the list, so a page that fell back to the first company would fail
  // the tests.
  host = await mountPage(
    `/pages/calendar_member/company_data?uploadNot=${uploadNot}&startTime=2026-03-01&endTime=2026-03-09&companyId=9`,
  )
}

async function scrollToBottom() {
  const body = host.find('.kv-frame__body')
  // The test DOM has no layout, so the height is made up: 600 plus 120 per row. As a getter it
  // grows with the rows loaded; 10 rows give 1800 and a bottom position of 1200.
  const height = () => 600 + host.findAll('.stat-row').length * 120
  Object.defineProperty(body.element, 'scrollHeight', { get: height, configurable: true })
  Object.defineProperty(body.element, 'clientHeight', { value: 600, configurable: true })
  // The list reacts to entering the bottom zone, so each call first reports a position at the top.
  body.element.scrollTop = 0
  await body.trigger('scroll')
  body.element.scrollTop = height() - 600
  await body.trigger('scroll')
  await flushPromises()
}

describe('the calendar drill-down', () => {
  it.each([
    [0, '无上传资料的项目', true],
    [1, '有上传资料的项目', false],
  ])('uploadNot=%i is titled "%s" and asks for that kind, span and company', async (uploadNot, title, grey) => {
    await open(uploadNot)
    expect(host.find('.van-nav-bar__title').text()).toBe(title)
    expect(host.find('.l-name').text()).toBe(`${title}数`)
    expect(host.find('.drill__heading--grey').exists()).toBe(grey)
    expect(host.find('.my-companies__name').text()).toContain('青石工程')
    expect(host.find('.stat-table__head').text()).toBe('项目名称(2026-03-01至2026-03-09)团队名称')
    expect(sent()).toEqual([
      {
        uploadNot: String(uploadNot),
        companyId: '9',
        startTime: '2026-03-01',
        endTime: '2026-03-09',
        pageNo: '1',
        pageSize: '10',
      },
    ])
  })

  it('loads 23 projects as 10, 10 and 3, each request with its own pageNo', async () => {
    await open(1)
    await scrollToBottom()
    await scrollToBottom()
    // With all 23 rows loaded this third scroll must not send a request for page 4.
    await scrollToBottom()
    expect(sent().map((query) => query.pageNo)).toEqual(['1', '2', '3'])
    expect(host.findAll('.drill__row')).toHaveLength(23)
  })

  it("a project opens the signed-in user's category counts of it", async () => {
    // The target address carries the user's id, so the user has to be loaded from `/user/info`
    // before the row is tapped.
    useUserStore().login('t-1')
    await useUserStore().getUser()
    await open(1)
    // Index 1 is the second row, project 2 of the first page.
    await host.findAll('.drill__row .stat-row__link')[1].trigger('click')
    await flushPromises()
    expect(top()?.fullPath).toBe('/packageA/pages/personal_item_data/personal_item_data?userId=5&projectId=2&companyId=9')
  })
})
