/*
 * Mounts the team list page against a fake server and checks what it requests, what its rows show
 * and where a click leads. Each test calls `serve` before mounting, since the page loads while it
 * mounts and `sent` reads the calls of the current `server`. `rows` queries the host afresh each
 * time, so it sees the list as last rendered.
 */
import { expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, TeamEntry } from '@kolvane/contract'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { getCurrentPages } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/company_team_list/company_team_list'
const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '赵总', mobile: '13800000002' },
]
const teams: TeamEntry[] = [
  { id: 3, name: '一标段监理组', userName: '王总', userListNum: 4 },
  { id: 8, name: '二标段监理组', userName: '赵工', userListNum: 2 },
]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve() {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/team/list': ok({ lists: teams, count: teams.length, extend: {}, pageNo: 1, pageSize: 10 }),
    // The pages the rows open load their own data; empty answers are enough here.
    '/team/myTeamListItem': ok([]),
    '/team/userListByTeamId': ok({ lists: [], count: 0, extend: {}, pageNo: 1, pageSize: 10 }),
    '/team/userList': ok([]),
    '/apply/companyUserList': ok({ lists: [], count: 0, extend: {}, pageNo: 1, pageSize: 10 }),
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const rows = () => host.findAll('.team')

it('lists the teams of the company once the selector has settled, each with its head and size', async () => {
  serve()
  host = await mountPage(`${PAGE}?companyId=2`)
  // Company 2 is second in `companies`, so this also shows that the query's company is used rather
  // than the first one. Numbers arrive as strings, as they travel in the URL.
  expect(sent('/team/list').map((call) => call.query)).toEqual([{ companyId: '2', name: '', pageNo: '1', pageSize: '10' }])
  expect(rows()[0].text()).toContain('一标段监理组')
  expect(rows()[0].text()).toContain('王总')
  expect(rows()[0].text()).toContain('团队人数：4')
})

it('a confirmed search reloads the list with the name filter', async () => {
  serve()
  host = await mountPage(`${PAGE}?companyId=2`)
  await host.find('.team-list__search input').setValue('一标段')
  // Key code 13 is Enter. The exact list of names below has one entry for the first load and one
  // for this key press, so typing alone must send nothing.
  await host.find('.team-list__search input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
  expect(sent('/team/list').map((call) => call.query.name)).toEqual(['', '一标段'])
})

it.each([
  [
    '"添加成员" opens the choice page, not the row\'s',
    '.team__add',
    '/packageA/pages/team_member_add/team_member_add?companyId=2&id=8',
  ],
  [
    'the row opens the team members page',
    '.team__foot',
    '/packageA/pages/team_member_detail/team_member_detail?companyId=2&id=8',
  ],
])('%s', async (_case, selector, target) => {
  serve()
  host = await mountPage(`${PAGE}?companyId=2`)
  // Row 1 is the team with id 8, hence `id=8` in both targets.
  await rows()[1].find(selector).trigger('click')
  await flushPromises()
  // Compares the whole page stack: if a click on "添加成员" also reached the row, a third page would
  // appear here and fail the test.
  expect(getCurrentPages().map((page) => page.fullPath)).toEqual([`${PAGE}?companyId=2`, target])
})
