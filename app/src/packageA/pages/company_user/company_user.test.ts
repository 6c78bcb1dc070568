/*
 * Drives the company members page through its visible controls: the company selector, the search
 * box, the two buttons of a row, the role picker and the confirmation dialog. The fake server
 * answers per company and records the calls, so the tests compare request bodies and count list
 * loads to tell whether a reload happened. `serve` has to run before `mountPage`. A role change
 * passes through `tap`, `confirmPicker` and `answer` in that order, because each step opens the
 * next control.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { CompanyEntry, CompanyMember, RoleChoice } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/company_user/company_user'
const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '赵总', mobile: '13800000002' },
]
/**
 * Keyed by company id as it appears in the query. The two companies share no role.
 */
const rolesOf: Record<string, RoleChoice[]> = {
  1: [
    { id: 4, name: '主管理员' },
    { id: 5, name: '资料员' },
    { id: 6, name: '监理员' },
  ],
  2: [{ id: 9, name: '施工员' }],
}
/**
 * `roleId` is 0 for everyone and matches no role, so the picker can find its starting point only
 * through `roleName`. User 21 gets the number 139000021.
 */
const member = (userId: number, nickname: string, roleName: string): CompanyMember => ({
  userId,
  nickname,
  roleName,
  roleId: 0,
  avatar: '',
  mobile: `1390000${userId}`,
})
/**
 * The second member's role name is missing from company 1's roles, which gives the case where
 * nothing matches.
 */
const staff = [member(21, '李工', '监理员'), member(22, '周工', '已撤销的角色')]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

/**
 * `update` is the answer to a role change, so a test can make just that request fail.
 */
function serve(update = ok(null)) {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/apply/authListMapVo': (call) => ok(rolesOf[call.query.companyId]),
    '/apply/companyUserList': (call) =>
      ok({ lists: call.query.id === '1' ? staff : [], count: 2, extend: {}, pageNo: 1, pageSize: 10 }),
    '/apply/delUser': ok(null),
    '/apply/updateUserRole': update,
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const rows = () => host.findAll('.member-row')
const button = (row: DOMWrapper<Element>, label: string) =>
  row.findAll('.van-button').find((element) => element.text() === label)!

async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}

async function answer(message: string, choice: 'confirm' | 'cancel') {
  // The dialog is looked up in the document because it is not part of the mounted page's tree.
  // Polling waits until it shows the expected message, so the click cannot land on an earlier
  // dialog.
  await expect.poll(() => document.querySelector('.van-dialog__message')?.textContent).toBe(message)
  ;(document.querySelector(`.van-dialog__${choice}`) as HTMLElement).click()
  await flushPromises()
}

/** Confirms the picker that is open, on `row` or where it started. */
async function confirmPicker(row?: number) {
  // The page can hold more than one picker, the company selector's and the one for roles; the
  // visible one is the one just opened.
  const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
  if (row !== undefined) await tap(picker.findAll('.van-picker-column__item')[row])
  await tap(picker.find('.van-picker__confirm'))
}

// The dialog is shared and outlives the page, so one left open by a failed test would leak into
// the next.
afterEach(() => closeDialog())

describe('the members of a company', () => {
  it('shows the company of the query, its members, and asks for its roles', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    expect(host.find('.my-companies__name').text()).toContain('江城监理')
    expect(sent('/apply/authListMapVo').map((call) => call.query)).toEqual([{ companyId: '1' }])
    expect(sent('/apply/companyUserList').map((call) => call.query)).toEqual([
      { id: '1', userName: '', pageNo: '1', pageSize: '10' },
    ])
    expect(rows()[0].text()).toContain('李工')
    expect(rows()[0].text()).toContain('监理员')
    expect(rows()[0].text()).toContain('电话: 139000021')
    expect(
      rows()[0]
        .findAll('.van-button')
        .map((element) => element.text()),
    ).toEqual(['移除', '权限调整'])
  })

  it("switching the company asks for the new company's roles and members", async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    await tap(host.find('.my-companies__name'))
    await confirmPicker(1)
    // One request per settled company: '1' on opening, '2' after the switch.
    expect(sent('/apply/authListMapVo').map((call) => call.query.companyId)).toEqual(['1', '2'])
    expect(sent('/apply/companyUserList').at(-1)!.query.id).toBe('2')
    expect(rows()).toHaveLength(0)
  })

  it('the search box filters by the typed name or phone', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    await host.find('.company-user__search input').setValue('13900')
    await host.find('.company-user__search input').trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(sent('/apply/companyUserList').at(-1)!.query).toEqual({ id: '1', userName: '13900', pageNo: '1', pageSize: '10' })
  })
})

describe('"移除"', () => {
  // The last column counts list loads: 1 from opening the page, plus 1 for the reload after a
  // removal.
  it.each([
    ['confirmed: removes the member and reloads', 'confirm' as const, [{ userId: 22, companyId: 1 }], 2],
    ['cancelled: does nothing', 'cancel' as const, [], 1],
  ])('%s', async (_case, choice, removals, loads) => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    await tap(button(rows()[1], '移除'))
    await answer('确认要删除当前成员吗？', choice)
    expect(sent('/apply/delUser').map((call) => call.body)).toEqual(removals)
    expect(sent('/apply/companyUserList')).toHaveLength(loads)
  })
})

describe('"权限调整"', () => {
  // `roleId` is what gets sent when the picker is confirmed untouched. Row 0 holds 监理员, which is
  // id 6; row 1 matches nothing, so the picker rests on the first role, id 4.
  it.each([
    ["at the member's present role", 0, 6],
    ['at the first role when his role matches none', 1, 4],
  ])('opens the role picker %s', async (_case, row, roleId) => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    await tap(button(rows()[row], '权限调整'))
    // Without an argument no item is tapped, so the picker's starting position decides the role.
    await confirmPicker()
    await answer('确认修改成员权限吗？', 'confirm')
    expect(sent('/apply/updateUserRole').map((call) => call.body)).toEqual([{ roleId, userId: staff[row].userId, companyId: 1 }])
  })

  it.each([
    ['a success', ok(null)],
    ['a failure', fail(500, '无权操作')],
  ])('reloads the members after %s', async (_case, update) => {
    serve(update)
    host = await mountPage(`${PAGE}?companyId=1`)
    await tap(button(rows()[0], '权限调整'))
    // Index 1 in company 1's roles is 资料员, hence `roleId: 5` below.
    await confirmPicker(1)
    await answer('确认修改成员权限吗？', 'confirm')
    expect(sent('/apply/updateUserRole')[0].body).toMatchObject({ roleId: 5, userId: 21 })
    // The second load is the reload, expected after a failure too, so that the row shows the role
    // the server holds.
    expect(sent('/apply/companyUserList')).toHaveLength(2)
  })

  it('changes nothing when the confirmation is cancelled', async () => {
    serve()
    host = await mountPage(`${PAGE}?companyId=1`)
    await tap(button(rows()[0], '权限调整'))
    await confirmPicker(1)
    await answer('确认修改成员权限吗？', 'cancel')
    expect(sent('/apply/updateUserRole')).toEqual([])
  })
})
