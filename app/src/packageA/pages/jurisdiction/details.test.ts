import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { CompanyMember, MemberChoice, RoleChoice } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { memberNamed, membersMatching } = await import('./use-details')

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/jurisdiction/details'
const roles: RoleChoice[] = [
  { id: 4, name: '主管理员' },
  { id: 5, name: '资料员' },
  { id: 6, name: '监理员' },
]
const holder = (userId: number, nickname: string, roleName = '资料员'): CompanyMember => ({
  userId,
  nickname,
  roleName,
  roleId: 5,
  avatar: '',
  mobile: `1390000${userId}`,
})
const members: MemberChoice[] = [
  { userId: 21, nickname: '李工', sn: 'U0021' },
  { userId: 22, nickname: '李明', sn: 'U0022' },
  { userId: 23, nickname: '周工', sn: 'U0023' },
]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
let held: CompanyMember[]

function serve(update = ok(null)) {
  held = [holder(21, '李工'), holder(23, '周工', '旧角色')]
  server = fakeServer({
    '/apply/authListMapVo': ok(roles),
    '/apply/userByRole': () => ok(held),
    '/apply/companyUserListById': ok(members),
    '/apply/delUser': ok(null),
    '/apply/updateUserRole': update,
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const rows = () => host.findAll('.member-row')
const button = (within: DOMWrapper<Element> | VueWrapper, label: string) =>
  within.findAll('.van-button').find((element) => element.text() === label)!

async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}

async function answerDialog(message: string, choice: 'confirm' | 'cancel' = 'confirm') {
  await expect.poll(() => document.querySelector('.van-dialog__message')?.textContent).toBe(message)
  ;(document.querySelector(`.van-dialog__${choice}`) as HTMLElement).click()
  await flushPromises()
}

async function confirmPicker(row?: number) {
  const picker = host.find('.van-picker')
  if (row !== undefined) await tap(picker.findAll('.van-picker-column__item')[row])
  await tap(picker.find('.van-picker__confirm'))
}

beforeEach(() => {
  useUserStore().login('t1')
  vi.mocked(toast).mockReset()
})
afterEach(() => closeDialog())

describe('opening', () => {
  it.each([
    ['encoded once', encodeURIComponent('资料 员&A')],
    ['encoded twice', encodeURIComponent(encodeURIComponent('资料 员&A'))],
  ])('takes the title from the role name %s, and lists its holders', async (_case, name) => {
    serve()
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=${name}`)
    expect(host.find('.van-nav-bar__title').text()).toBe('资料 员&A')
    expect(sent('/apply/authListMapVo').map((call) => call.query)).toEqual([{ companyId: '1' }])
    expect(sent('/apply/userByRole').map((call) => call.body)).toEqual([{ roleId: 5, companyId: 1 }])
    expect(rows().map((row) => row.find('.member-row__nickname').text())).toEqual(['李工', '周工'])
  })
})

describe('the holders', () => {
  it('"移除" removes the holder after confirming and fetches the holders again', async () => {
    serve()
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=x`)
    held = [held[1]]
    await tap(button(rows()[0], '移除'))
    await answerDialog('确认要删除当前成员吗？')
    expect(sent('/apply/delUser').map((call) => call.body)).toEqual([{ companyId: 1, userId: 21 }])
    expect(rows()).toHaveLength(1)
  })

  it.each([
    ['at the present role', 0, 5],
    ['at the first role when his role is not listed', 1, 4],
  ])('"权限调整" opens the picker %s', async (_case, row, roleId) => {
    serve()
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=x`)
    await tap(button(rows()[row], '权限调整'))
    await confirmPicker()
    await answerDialog('确认修改成员权限吗？')
    expect(sent('/apply/updateUserRole').map((call) => call.body)).toEqual([{ roleId, userId: held[row].userId, companyId: 1 }])
  })

  it('a holder moved to another role leaves the list after the new fetch', async () => {
    serve()
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=x`)
    await tap(button(rows()[0], '权限调整'))
    held = [held[1]]
    await confirmPicker(2)
    await answerDialog('确认修改成员权限吗？')
    expect(sent('/apply/updateUserRole')[0].body).toEqual({ roleId: 6, userId: 21, companyId: 1 })
    expect(rows().map((row) => row.find('.member-row__nickname').text())).toEqual(['周工'])
  })

  it('a failed move leaves the list as it was, without a new fetch', async () => {
    serve(fail(500, '无权操作'))
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=x`)
    await tap(button(rows()[0], '权限调整'))
    await confirmPicker(2)
    await answerDialog('确认修改成员权限吗？')
    expect(sent('/apply/userByRole')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })
})

describe('the add popup', () => {
  const popup = () => host.find('.role-holders__add')
  const errors = () =>
    popup()
      .findAll('.van-field__error-message')
      .map((error) => error.text())
  const nameInput = () => popup().find('input[name="name"]')

  async function openAdd() {
    serve()
    host = await mountPage(`${PAGE}?roleId=5&companyId=1&name=x`)
    await tap(button(host, '确认添加'))
  }

  async function submit() {
    await popup().find('form').trigger('submit')
    await flushPromises()
  }

  it.each([
    ['nothing given', '', ['请输入成员姓名', '请选择分配的权限']],
    ['a name typed', '李工', ['请选择分配的权限']],
    ["a name that is no member's", '王五', ['请从列表中选择成员', '请选择分配的权限']],
  ])('with %s, shows the messages at the fields and sends nothing', async (_case, name, messages) => {
    await openAdd()
    await nameInput().setValue(name)
    await submit()
    expect(errors()).toEqual(messages)
    expect(sent('/apply/updateUserRole')).toEqual([])
  })

  it('offers the members that the typed text names', async () => {
    await openAdd()
    expect(sent('/apply/companyUserListById').map((call) => call.query)).toEqual([{ id: '1' }])
    await nameInput().setValue('李')
    expect(
      popup()
        .findAll('.role-holders__suggestions li')
        .map((item) => item.text()),
    ).toEqual(['李工U0021', '李明U0022'])
  })

  it('gives the picked member the picked role, then fetches the holders again', async () => {
    await openAdd()
    await nameInput().setValue('李')
    await tap(popup().findAll('.role-holders__suggestions li')[1])
    expect((nameInput().element as HTMLInputElement).value).toBe('李明')
    await tap(popup().find('input[name="role"]'))
    await confirmPicker(1)
    expect((popup().find('input[name="role"]').element as HTMLInputElement).value).toBe('资料员')

    held = [...held, holder(22, '李明')]
    await submit()
    expect(sent('/apply/updateUserRole').map((call) => call.body)).toEqual([{ roleId: 5, userId: 22, companyId: 1 }])
    expect(toast).toHaveBeenCalledWith('操作成功')
    expect(rows().map((row) => row.find('.member-row__nickname').text())).toEqual(['李工', '周工', '李明'])
  })
})

describe('choosing a member by name', () => {
  it.each([
    ['the picked member while his name stands', '李工', 21, 21],
    ['the one member of exactly that name', '周工', -1, 23],
    ['nobody for a part of a name', '李', -1, undefined],
    ['nobody for a name shared by two', '同名', -1, undefined],
  ])('names %s', (_case, text, picked, expected) => {
    const list = [...members, { userId: 31, nickname: '同名', sn: 'A' }, { userId: 32, nickname: '同名', sn: 'B' }]
    expect(memberNamed(list, text, picked)?.userId).toBe(expected)
  })

  it('matches by name or number, all members for an empty text', () => {
    expect(membersMatching(members, '0023').map((member) => member.userId)).toEqual([23])
    expect(membersMatching(members, ' ')).toHaveLength(3)
  })
})
