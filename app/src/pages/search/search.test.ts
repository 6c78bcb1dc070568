/*
 * Runs the whole search page against a fake server and checks which list it asks for, with what
 * query, and what it then shows. `serve` comes before mounting in each test, because the page
 * sends requests as it opens. It replaces the shared `server`, whose recorded calls `sent` and
 * `listed` read, while `tap` and `choose` act on the shared `host`. A category can come from the
 * page's query or from the picker, and both ways are covered.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, CompanyMember, TeamEntry } from '@kolvane/contract'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { getCurrentPages } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/pages/search/search'
const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '赵总', mobile: '13800000002' },
]
const teams: TeamEntry[] = [{ id: 3, name: '一标段监理组', userName: '王总', userListNum: 4 }]
const members: CompanyMember[] = [
  { userId: 21, nickname: '李工', avatar: '', roleId: 5, roleName: '资料员', mobile: '13900000021' },
]
/**
 * The count equals the number of rows, so one page of ten holds everything and no further page is
 * due.
 */
const page = <T>(lists: T[]) => ok({ lists, count: lists.length, extend: {}, pageNo: 1, pageSize: 10 })

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve() {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/team/list': page(teams),
    '/apply/companyUserList': page(members),
    '/team/myTeamListItem': ok([]),
    '/team/userListByTeamId': page([]),
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
/**
 * Grouped by path, team calls first, so the result does not tell which of the two lists was asked
 * for earlier.
 */
const listed = () => [...sent('/team/list'), ...sent('/apply/companyUserList')].map((call) => call.path)

/**
 * Waits after the click so that the requests it starts are answered and rendered before the test
 * goes on.
 */
async function tap(selector: string) {
  await host.find(selector).trigger('click')
  await flushPromises()
}

/**
 * Opens the picker itself, then picks by rows counted from 0: `choose(0, 0)` is 江城监理, id 1, with
 * teams.
 */
async function choose(companyRow: number, kindRow: number) {
  await tap('.search-index__category')
  const columns = host.findAll('.van-picker-column')
  await columns[0].findAll('.van-picker-column__item')[companyRow].trigger('click')
  await columns[1].findAll('.van-picker-column__item')[kindRow].trigger('click')
  await tap('.van-picker__confirm')
}

describe('opening', () => {
  // The two lists name the same things differently: teams take `companyId` and `name`, members
  // take `id` and `userName`. Values are compared as text, since they travel in the query string.
  it.each([
    ['teams', 0, '河口建设-团队', '/team/list', { companyId: '2', name: '', pageNo: '1', pageSize: '10' }, '.search-team'],
    [
      'members',
      1,
      '河口建设-人员',
      '/apply/companyUserList',
      { id: '2', userName: '', pageNo: '1', pageSize: '10' },
      '.member-row',
    ],
  ])('with a company and the kind of %s shows the label and that list', async (_case, type, label, path, query, row) => {
    serve()
    host = await mountPage(`${PAGE}?companyId=2&type=${type}`)
    expect(host.find('.search-index__category').text()).toBe(label)
    // Exactly one request: opening with a category must neither search twice nor ask for the other
    // list.
    expect(listed()).toEqual([path])
    expect(sent(path)[0].query).toEqual(query)
    expect(host.findAll(row)).toHaveLength(1)
  })

  it('without a company asks for no results', async () => {
    serve()
    host = await mountPage(PAGE)
    expect(host.find('.search-index__category').text()).toBe('请选择')
    expect(listed()).toEqual([])
  })
})

describe('searching', () => {
  it('choosing "人员" replaces the team list by the member list of the chosen company', async () => {
    serve()
    host = await mountPage(PAGE)
    await choose(1, 1)
    expect(host.find('.search-team').exists()).toBe(false)
    expect(host.find('.member-row').text()).toContain('李工')
    expect(host.find('.member-row').text()).toContain('资料员')
    expect(host.find('.member-row').text()).toContain('电话: 13900000021')
    // Row 1 holds the company with id 2, so this shows that the id is sent and not the row.
    expect(sent('/apply/companyUserList').map((call) => call.query.id)).toEqual(['2'])
  })

  it('confirming a category of the same kind searches again, in the chosen company', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=2&type=0`)
    await choose(0, 0)
    // The "2" comes from the opening search and the "1" from the picker. The kind stays 0
    // throughout, so a search started only by a change of kind would miss the second call.
    expect(sent('/team/list').map((call) => call.query.companyId)).toEqual(['2', '1'])
  })

  it('"搜索" sends the typed text', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1&type=0`)
    await host.find('.search-index__input').setValue('一标段')
    await tap('.search__button')
    // The empty name belongs to the search on opening. Just one more call follows, so typing alone
    // sends nothing until the button is tapped.
    expect(sent('/team/list').map((call) => call.query.name)).toEqual(['', '一标段'])
  })

  it('a team found opens its members page for the searched company', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=2&type=0`)
    await tap('.search-team')
    // Company 2 and team 3 have different ids, so swapping the two parameters would fail here.
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/packageA/pages/team_member_detail/team_member_detail?companyId=2&id=3')
  })
})
