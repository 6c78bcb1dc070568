/*
 * Mounts the company page against a fake server and checks the counters, rows and heading it
 * shows, the requests it sends and the page a project opens. Server, sign-in and page are set up
 * anew before each test, so a test starts with the first company already loaded. The helpers read
 * the shared `server` and `host`, and so work only after that setup.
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
const row = (id: number): ProjectRow => ({ id, projectName: `项目${id}`, teamName: '一队' })

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  server = fakeServer({
    '/user/info': ok({ id: 5, sn: 'KV5', nickname: '李工' }),
    '/apply/myCompanyList': ok(companies),
    '/statistics/companyItemDataList': (call) =>
      ok({
        lists: [row(Number(call.query.companyId) * 10)],
        count: 1,
        extend: { totalCount: 12, uploadCount: call.query.companyId === '7' ? 8 : 1, notUploadCount: 4 },
        pageNo: 1,
        pageSize: 10,
      }),
  })
  // The user is loaded before the page mounts, because the heading shows the nickname and opening
  // a project needs the id.
  useUserStore().login('t-1')
  await useUserStore().getUser()
  host = await mountPage('/pages/company_member/index')
})

const sent = () => server.calls.filter((call: FakeCall) => call.path === '/statistics/companyItemDataList').map((c) => c.query)
const value = (selector: string) => host.find(`${selector} .van-cell__value`).text()

async function tap(selector: string) {
  await host.find(selector).trigger('click')
  await flushPromises()
}

describe('the company project overview', () => {
  it("shows the first company's counters and projects under the user's name", () => {
    expect(sent()).toEqual([{ pageNo: '1', pageSize: '10', companyId: '7' }])
    expect([value('.company__total'), value('.company__with'), value('.company__without')]).toEqual(['12', '8', '4'])
    expect(host.find('.company__list-heading').text()).toBe('(李工)项目列表')
    expect(host.findAll('.company__row').map((element) => element.text())).toEqual(['项目70一队'])
  })

  it('a switch of company asks once for the new company and shows its counters', async () => {
    await tap('.my-companies__name')
    const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
    // Index 1 is the second company, id 9.
    await picker.findAll('.van-picker-column__item')[1].trigger('click')
    await picker.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // Comparing the whole request history makes a repeated request for company 9 fail too.
    expect(sent().map((query) => query.companyId)).toEqual(['7', '9'])
    expect(value('.company__with')).toBe('1')
  })

  it("a project opens the signed-in user's data for it", async () => {
    await tap('.company__row .stat-row__link')
    // The 5 comes from the user answer, and 70 is company 7 times 10.
    expect(getCurrentPages().at(-1)?.fullPath).toBe(
      '/packageA/pages/personal_item_data/personal_item_data?userId=5&projectId=70&companyId=7',
    )
  })
})
