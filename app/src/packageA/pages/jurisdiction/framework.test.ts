/*
 * Mounts the company-permission page against a fake server and checks both of its tabs. Each test
 * calls serve() before mounting, so the page's first requests are answered and recorded; the
 * helpers then read the shared host and server for what is on screen and what was asked. The last
 * test follows a role into the details page that useDetails backs.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, RoleEntry } from '@kolvane/contract'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { getCurrentPages } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/jurisdiction/framework'
const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '赵总', mobile: '13800000002' },
]
/**
 * Keyed by company id as text, because query values reach the fake server as strings. Role 5
 * carries a space and an ampersand, which would cut or alter the name if it travelled unencoded in
 * a page address; company 2 has no roles, for the empty case.
 */
const rolesOf: Record<string, RoleEntry[]> = {
  1: [
    { id: 4, name: '主管理员', userCount: 1, remark: '公司的最高授权' },
    { id: 5, name: '资料 员&A', userCount: 3, remark: '整理资料' },
  ],
  2: [],
}

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve() {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/apply/authList': (call) => ok(rolesOf[call.query.companyId]),
    '/apply/authListMapVo': ok([]),
    '/apply/userByRole': ok([]),
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const panes = () => host.findAll('.van-tab__panel')
/**
 * All whitespace is stripped, so the expected text for role 5 reads 资料员&A, without the space of
 * the fixture.
 */
const roleRows = () =>
  panes()[0]
    .findAll('.framework__role')
    .map((row) => row.text().replace(/\s+/g, ''))
const sections = () =>
  panes()[1]
    .findAll('.van-collapse-item__title')
    .map((title) => title.text().replace(/\s+/g, ''))

/**
 * The flush lets the requests a click starts be answered and rendered before the next assertion.
 */
async function tap(element: { trigger(event: string): Promise<void> }) {
  await element.trigger('click')
  await flushPromises()
}

describe('the roles of the chosen company', () => {
  it('fill both tabs, built at once, the details tab with its hint', async () => {
    serve()
    host = await mountPage(PAGE)
    expect(sent('/apply/authList').map((call) => call.query)).toEqual([{ companyId: '1' }])
    expect(host.find('.van-tab--active').text()).toBe('公司权限详情')
    expect(roleRows()).toEqual(['主管理员共1人', '资料员&A共3人'])
    expect(panes()[0].text()).toContain('点击箭头，查看拥有对应权限的人员列表')
    expect(sections()).toEqual(['主管理员展开', '资料员&A展开'])
    expect(panes()[1].find('.framework__shield').attributes('src')).toBe('/static/images/jurisdiction/shield.png')
  })

  it('are asked again for the company switched to; a company without roles shows no hint', async () => {
    serve()
    host = await mountPage(PAGE)
    await tap(host.find('.my-companies__name'))
    const picker = host.find('.van-picker')
    // Index 1 is the second company; the choice takes effect through the confirm button tapped
    // next.
    await tap(picker.findAll('.van-picker-column__item')[1])
    await tap(picker.find('.van-picker__confirm'))
    expect(sent('/apply/authList').map((call) => call.query.companyId)).toEqual(['1', '2'])
    expect(roleRows()).toEqual([])
    expect(panes()[0].text()).not.toContain('点击箭头')
    expect(sections()).toEqual([])
  })
})

it('the count of a role opens its holders, the role name arriving intact as the title', async () => {
  useUserStore().login('t1')
  serve()
  host = await mountPage(PAGE)
  await tap(panes()[0].findAll('.framework__count')[1])
  // The details page loads as its own chunk.
  await expect.poll(() => host.findAll('.van-nav-bar__title').at(-1)!.text()).toBe('资料 员&A')
  const top = getCurrentPages().at(-1)!
  expect(top.route).toBe('packageA/pages/jurisdiction/details')
  // The address carries both ids as text; useDetails turns them into numbers, which the request
  // body below shows.
  expect(top.query).toMatchObject({ roleId: '5', companyId: '1' })
  expect(sent('/apply/userByRole').map((call) => call.body)).toEqual([{ roleId: 5, companyId: 1 }])
})
