/*
 * Mounts the console at an address with faked API answers and checks how the menus, the route and
 * the requests follow the chosen company. The tests share one user with two companies and an
 * operator flag, and read the result from the document, the router and the recorded calls.
 * Rendering and loading are asynchronous, so each test waits for a first sign of them before it
 * asserts the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, type AdminMe } from '@kolvane/contract'
import { fakeApi } from '@/testing/fake-api'
import { meOf, mountAt, owner } from '@/testing/mount-view'

// The owner of 甲公司 is a team head in 乙公司: his menus follow the company he chooses.
const twoCompanies: AdminMe = {
  ...owner,
  operator: true,
  companies: [
    ...owner.companies,
    { id: 20, name: '乙公司', sn: 'C20', status: 1, roleId: 200, roleName: '团队长', roleCode: '', permissions: ['team.manage'] },
  ],
}

/**
 * One empty page answers the list endpoints here; useTable reads only `lists` and `count` from it.
 */
const page = { lists: [], count: 0, extend: {}, pageNo: 1, pageSize: 20 }

// The helpers search the whole document, so content left by one test would be found by the next.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Opens the company select and picks the option with exactly this text. The options appear only
 * after the click, hence the wait. It returns before the switch has taken effect, so callers wait
 * for its outcome themselves.
 */
async function choose(name: string) {
  document.body.querySelector<HTMLElement>('.company-switch .el-select__wrapper')!.click()
  await vi.waitFor(() => expect(document.body.querySelector('.el-select-dropdown__item')).not.toBeNull())
  const option = [...document.body.querySelectorAll<HTMLElement>('.el-select-dropdown__item')].find(
    (o) => o.textContent?.trim() === name,
  )!
  option.click()
}

/**
 * A function, so that each call reads the menus as they are at that moment.
 */
const menuTitles = () => [...document.body.querySelectorAll('.el-menu-item')].map((m) => m.textContent?.trim())

describe('the console around the pages', () => {
  it('shows the menus of his role in the chosen company, then the platform side', async () => {
    fakeApi({ ...meOf(twoCompanies), [AdminPaths.teamList]: page })
    await mountAt('/company/teams')
    await vi.waitFor(() => expect(menuTitles()).toContain('团队管理'))
    // Compares the full list in order: eight company menus, then eight platform ones. 操作日志 stands
    // in both halves, once for the company and once for the platform.
    expect(menuTitles()).toEqual([
      ...['公司信息', '公司权限构架及设置', '成员管理', '加入申请', '团队管理', '项目管理', '项目文档', '操作日志'],
      ...['公司注册审核', '公司列表', '用户列表', '会员等级', '订单管理', '发票管理', '平台公告', '操作日志'],
    ])
  })

  it('on a switch of company loads the page again for it, without the other company’s filters', async () => {
    const api = fakeApi({ ...meOf(twoCompanies), [AdminPaths.teamList]: page })
    const { router } = await mountAt('/company/teams?name=一队')
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.teamList)).toHaveLength(1))
    await choose('乙公司')
    await vi.waitFor(() => expect(api.callsTo(AdminPaths.teamList).at(-1)?.query).toMatchObject({ companyId: '20' }))
    expect(router.currentRoute.value.fullPath).toBe('/company/teams')
    const forNew = api.callsTo(AdminPaths.teamList).filter((c) => c.query.companyId === '20')
    // Checks every request made for company 20, not just the last. The expected list has the same
    // length filled with undefined, so a single request still carrying 一队 fails.
    expect(forNew.map((c) => c.query.name)).toEqual(forNew.map(() => undefined))
    expect(menuTitles()).not.toContain('成员管理')
    expect(localStorage.getItem('kolvane-admin-company')).toBe('20')
  })

  it('leaves a menu the new company does not grant for the first one it does', async () => {
    fakeApi({ ...meOf(twoCompanies), [AdminPaths.memberList]: page, [AdminPaths.teamList]: page, [AdminPaths.roleList]: [] })
    const { router } = await mountAt('/company/members')
    await vi.waitFor(() => expect(menuTitles()).toContain('成员管理'))
    await choose('乙公司')
    // 乙公司 grants only `team.manage`, so /company/members cannot stay open and the team page takes
    // its place.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/company/teams'))
  })
})
