import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { CompanyMember } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/team_member_add/team_member_add'
const member = (userId: number, nickname: string, mobile: string): CompanyMember => ({
  userId,
  nickname,
  mobile,
  avatar: '',
  roleId: 2,
  roleName: '监理员',
})
const company = [member(11, '王总', '13900000011'), member(12, '李工', '13900000012'), member(13, '周工', '13900000013')]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve(present: number[], edit = ok(null)) {
  server = fakeServer({
    '/team/userList': ok(present),
    '/apply/companyUserList': (call) => {
      const text = call.query.userName ?? ''
      const found = company.filter((entry) => entry.nickname.includes(text) || entry.mobile.includes(text))
      return ok({ lists: found, count: found.length, extend: {}, pageNo: 1, pageSize: 10 })
    },
    '/team/edit': edit,
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const boxes = () => host.findAll('.team-add__member')
const ticked = () =>
  boxes()
    .filter((box) => box.attributes('aria-checked') === 'true')
    .map((box) => box.find('.team-add__name').text())
const allBox = () => host.find('.team-add__all')

async function open() {
  // The page goes back after saving: something must lie below it.
  host = await mountPage('/packageA/pages/company_permisson_detail/company_permisson_detail')
  await router.open(`${PAGE}?companyId=1&id=3`)
  await flushPromises()
}

async function search(text: string) {
  await host.find('.van-search input').setValue(text)
  await host.find('.van-search input').trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

async function confirmAdd() {
  await host.find('.team-add__footer .van-button').trigger('click')
  await expect.poll(() => document.querySelector('.van-dialog__message')?.textContent).toBe('确认添加吗？')
  ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => vi.mocked(toast).mockReset())
afterEach(() => closeDialog())

describe('the choice', () => {
  it("lists the company's members with the team's present members checked", async () => {
    serve([11, 13])
    await open()
    expect(sent('/team/userList').map((call) => call.query)).toEqual([{ id: '3' }])
    expect(sent('/apply/companyUserList').map((call) => call.query)).toEqual([
      { id: '1', userName: '', pageNo: '1', pageSize: '10' },
    ])
    expect(boxes()[1].text()).toContain('电话：13900000012')
    expect(ticked()).toEqual(['王总', '周工'])
    expect(allBox().attributes('aria-checked')).toBe('false')
  })

  it('shows "全选" checked exactly when every listed member is', async () => {
    serve([11, 13])
    await open()
    await boxes()[1].trigger('click')
    expect(allBox().attributes('aria-checked')).toBe('true')
    await boxes()[0].trigger('click')
    expect(allBox().attributes('aria-checked')).toBe('false')
  })

  it('unchecking a present member and confirming sends the team without him, then goes back', async () => {
    serve([11, 13])
    await open()
    await boxes()[2].trigger('click')
    await confirmAdd()
    expect(sent('/team/edit').map((call) => call.body)).toEqual([{ id: 3, userList: [11] }])
    expect(toast).toHaveBeenCalledWith('添加成功')
    expect(getCurrentPages().map((page) => page.route)).toEqual([
      'packageA/pages/company_permisson_detail/company_permisson_detail',
    ])
  })

  it('stays with the choice when saving fails', async () => {
    serve([11], fail(500, '保存失败'))
    await open()
    await confirmAdd()
    expect(toast).not.toHaveBeenCalledWith('添加成功')
    expect(getCurrentPages().at(-1)!.route).toBe('packageA/pages/team_member_add/team_member_add')
    expect(ticked()).toEqual(['王总'])
  })
})

describe('"全选" after a search', () => {
  it('checks only the members found, and unchecking empties the set, present members included', async () => {
    serve([11])
    await open()
    await search('1390000001')
    await search('周')
    expect(sent('/apply/companyUserList').map((call) => call.query.userName)).toEqual(['', '1390000001', '周'])
    expect(boxes().map((box) => box.find('.team-add__name').text())).toEqual(['周工'])

    await allBox().trigger('click')
    await confirmAdd()
    expect(sent('/team/edit').at(-1)!.body).toEqual({ id: 3, userList: [13] })
  })

  it('unchecking "全选" leaves nobody checked, not even a present member who was not listed', async () => {
    serve([11])
    await open()
    await search('周')
    await allBox().trigger('click')
    await allBox().trigger('click')
    await confirmAdd()
    expect(sent('/team/edit').at(-1)!.body).toEqual({ id: 3, userList: [] })
  })
})
