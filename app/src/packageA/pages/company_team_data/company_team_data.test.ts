/*
 * Drives the company statistics page with its project and team sections against a fake server.
 * Each test starts with the page mounted and the first company's projects loaded; the helpers then
 * switch section, search or scroll, and the tests read the recorded queries and the figures on
 * screen. The company and the keyword are shared by both sections, so a change made in one must
 * show in the requests of the other or of the new company.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, TeamRow } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage } = usePageTest()

const companies: CompanyEntry[] = [
  { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '1' },
  { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '2' },
]
/**
 * Ids run on from the given start: teams(5, 11) makes teams 11 to 15.
 */
const teams = (count: number, from: number): TeamRow[] =>
  Array.from({ length: count }, (_, i) => ({ teamId: from + i, teamName: `${from + i}队`, projectCount: 2 }))

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 10 March 2026, the date both headings show.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/statistics/companyItemDataList': ok({
      lists: [{ id: 3, projectName: '项目3', teamName: '一队' }],
      count: 1,
      extend: { totalCount: 5, uploadCount: 3, notUploadCount: 2 },
      pageNo: 1,
      pageSize: 10,
    }),
    '/statistics/companyTeamDataList': (call) => {
      // Company 7 has 15 teams, company 9 has 4. For page 2 of company 7, from is 10 and min(10,
      // 5) leaves 5 teams, numbered from 11.
      const total = call.query.companyId === '7' ? 15 : 4
      const from = (Number(call.query.pageNo) - 1) * 10
      return ok({ lists: teams(Math.min(10, total - from), from + 1), count: total, extend: {}, pageNo: 1, pageSize: 10 })
    },
  })
  host = await mountPage('/packageA/pages/company_team_data/company_team_data')
})

const sent = (path: string) => server.calls.filter((call: FakeCall) => call.path === path).map((call) => call.query)
const value = (selector: string) => host.find(`${selector} .van-cell__value`).text()
const top = () => getCurrentPages().at(-1)?.fullPath

async function showSection(title: string) {
  await host
    .findAll('.van-tab')
    .find((tab) => tab.text() === title)!
    .trigger('click')
  await flushPromises()
}
async function searchFor(text: string) {
  await host.find('.company-team__search input').setValue(text)
  // The search field submits on the Enter key, code 13; setting the text alone sends nothing.
  await host.find('.company-team__search input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
}
/**
 * Gives the body a height that grows with its rows, as the test DOM has no layout: 10 rows make
 * 600 + 1200 = 1800, so the bottom is at 1200. Scrolling to 0 first makes the second event a move
 * downwards.
 */
async function scrollToBottom() {
  const body = host.find('.kv-frame__body')
  const height = () => 600 + host.findAll('.stat-row').length * 120
  Object.defineProperty(body.element, 'scrollHeight', { get: height, configurable: true })
  Object.defineProperty(body.element, 'clientHeight', { value: 600, configurable: true })
  body.element.scrollTop = 0
  await body.trigger('scroll')
  body.element.scrollTop = height() - 600
  await body.trigger('scroll')
  await flushPromises()
}

describe('company_team_data', () => {
  it("opens on the company's projects, headed with today's date", () => {
    // The first company of the list, id 7, is chosen without a click.
    expect(sent('/statistics/companyItemDataList')).toEqual([{ keyword: '', companyId: '7', pageNo: '1', pageSize: '10' }])
    // The team list is not requested until its section is opened.
    expect(sent('/statistics/companyTeamDataList')).toEqual([])
    expect(host.find('.company-team__projects .stats-page__heading').text()).toBe('公司项目数据(2026.03.10)')
    expect([value('.company-team__total'), value('.company-team__with'), value('.company-team__without')]).toEqual([
      '5',
      '3',
      '2',
    ])
  })

  it('a search in the team section goes with the team list, then with the project list after a switch', async () => {
    await showSection('团队数据')
    await searchFor('一')
    // The empty keyword comes from opening the section, the second from the search.
    expect(sent('/statistics/companyTeamDataList').map((query) => query.keyword)).toEqual(['', '一'])
    await showSection('公司数据')
    expect(sent('/statistics/companyItemDataList').at(-1)).toEqual({ keyword: '一', companyId: '7', pageNo: '1', pageSize: '10' })
  })

  it('15 teams come as 10, then 5 at the page bottom; the project list asks for nothing more meanwhile', async () => {
    await showSection('团队数据')
    expect(host.find('.company-team__teams .stats-page__heading').text()).toBe('公司团队数据(2026.03.10)')
    expect(value('.company-team__team-total')).toBe('15')
    await scrollToBottom()
    expect(host.findAll('.company-team__team')).toHaveLength(15)
    expect(sent('/statistics/companyTeamDataList').map((query) => query.pageNo)).toEqual(['1', '2'])
    // Still only the request from opening the page: scrolling under the team section must not page
    // the hidden project list.
    expect(sent('/statistics/companyItemDataList')).toHaveLength(1)
  })

  it("after a switch of company in the team section, the teams and their total are the new company's", async () => {
    await showSection('团队数据')
    await host.find('.my-companies__name').trigger('click')
    await flushPromises()
    // More than one picker can be in the DOM, so the visible one is taken.
    const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
    // Index 1 is the second company, id 9.
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The list starts again at page 1 for the new company, whose 4 teams fit on one page.
    expect(sent('/statistics/companyTeamDataList').at(-1)).toMatchObject({ companyId: '9', pageNo: '1' })
    expect(value('.company-team__team-total')).toBe('4')
    expect(host.findAll('.company-team__team')).toHaveLength(4)
  })

  // The ids in the targets come from the first row of each list: project 3 of the fixture and team
  // 1, both under company 7.
  it.each([
    ['a project', '公司数据', '.company-team__project', '/packageA/pages/company_word/company_word?projectId=3&companyId=7'],
    ['a team', '团队数据', '.company-team__team', '/packageA/pages/company_word/company_wordtwo?companyId=7&teamId=1'],
  ])('%s opens its category counts', async (_row, section, selector, target) => {
    await showSection(section)
    await host.find(`${selector} .stat-row__link`).trigger('click')
    await flushPromises()
    expect(top()).toBe(target)
  })
})
