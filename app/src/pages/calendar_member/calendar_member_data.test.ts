import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, MemberChoice, ProjectRow } from '@kolvane/contract'
import { fakeServer, ok, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { usePageTest } = await import('@/testing')
const { getCurrentPages, toast } = await import('@/platform')

const { mountPage } = usePageTest()

const companies: CompanyEntry[] = [{ id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '1' }]
const members: MemberChoice[] = [
  { userId: 31, nickname: '李工', sn: 'KV31' },
  { userId: 32, nickname: '', sn: 'KV32' },
  { userId: 33, nickname: '李小工', sn: 'KV33' },
  { userId: 34, nickname: '周工', sn: 'KV34' },
]
const row = (id: number): ProjectRow => ({ id, projectName: `项目${id}`, teamName: '一队' })

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  vi.mocked(toast).mockReset()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/apply/companyUserListById': ok(members),
    '/statistics/calendarItemDataList': ok({
      lists: [row(1), row(2)],
      count: 2,
      extend: { total: 6, numberOfItemsWithNoDataUploaded: 4, numberOfItemsWithUploadedData: 2 },
      pageNo: 1,
      pageSize: 10,
    }),
    '/statistics/userItemDataList': (call) =>
      ok({ lists: [row(Number(call.query.userId))], count: 3, extend: {}, pageNo: 1, pageSize: 10 }),
  })
  host = await mountPage('/pages/calendar_member/calendar_member_data')
})

const sent = (path: string) => server.calls.filter((call: FakeCall) => call.path === path).map((call) => call.query)
const value = (selector: string) => host.find(`${selector} .van-cell__value`).text()
const top = () => getCurrentPages().at(-1)?.fullPath

async function tap(selector: string, index = 0) {
  await host.findAll(selector)[index].trigger('click')
  await flushPromises()
}
async function showSection(title: string) {
  await host
    .findAll('.van-tab')
    .find((tab) => tab.text() === title)!
    .trigger('click')
  await flushPromises()
}
async function searchFor(text: string) {
  await host.find('.members__search input').setValue(text)
  await host.find('.members__search input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
}
const offered = () =>
  host
    .findAll('.van-picker')
    .find((picker) => picker.isVisible())
    ?.findAll('.van-picker-column__item')
    .map((item) => item.text())

describe('calendar_member_data', () => {
  it('asks for the calendar list without dates and takes its counters from the answer', () => {
    expect(sent('/statistics/calendarItemDataList')).toEqual([
      { name: '', companyId: '7', pageNo: '1', pageSize: '10', startTime: '', endTime: '' },
    ])
    expect(sent('/statistics/userItemDataList')).toEqual([])
    expect([value('.calendar__total'), value('.calendar__with'), value('.calendar__without')]).toEqual(['6', '4', '2'])
  })

  it("the member section asks for the first member's projects and counts them as of today", async () => {
    await showSection('成员数据')
    expect(sent('/statistics/userItemDataList')).toEqual([
      { name: '', companyId: '7', pageNo: '1', pageSize: '10', userId: '31' },
    ])
    expect(host.find('.members__count .van-cell__title').text()).toBe('个人项目数(2026.03.10)')
    expect(value('.members__count')).toBe('3')
    await tap('.members__name')
    expect(top()).toBe('/packageA/pages/user_member_data/user_member_data?userId=31&companyId=7')
  })

  it('a search offers only the members whose nickname holds the text; picking one reloads only his list', async () => {
    await showSection('成员数据')
    await searchFor('李')
    expect(offered()).toEqual(['李工', '李小工'])
    const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    expect(host.find('.members__ledger').text()).toBe('李小工')
    expect(sent('/statistics/userItemDataList').at(-1)).toMatchObject({ userId: '33', pageNo: '1' })
    expect(sent('/statistics/calendarItemDataList')).toHaveLength(1)
  })

  it('a search without a match says so and keeps the chosen member', async () => {
    await showSection('成员数据')
    await searchFor('王')
    expect(toast).toHaveBeenCalledWith('没有找到用户')
    expect(offered()).toBeUndefined()
    expect(host.find('.members__ledger').text()).toBe('李工')
  })

  it.each([
    ['calendar', '日历数据', '.calendar__row'],
    ['member', '成员数据', '.members__row'],
  ])("a project of the %s list opens the project's category counts", async (_list, section, selector) => {
    await showSection(section)
    await tap(`${selector} .stat-row__link`)
    const id = section === '日历数据' ? 1 : 31
    expect(top()).toBe(`/packageA/pages/company_word/company_word?projectId=${id}&companyId=7`)
  })
})
