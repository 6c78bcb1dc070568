import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ActionSheet } from 'vant'
import { fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showModal: vi.fn(),
}))

const { getCurrentPages, showModal, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useAppStore } = await import('@/stores/app')
const { useUserStore } = await import('@/stores/user')

const { mountPage } = usePageTest()

const USER = {
  id: 1,
  sn: 'KV000000001',
  nickname: '李工',
  userIdentity: '监理方',
  mobile: '13800000001',
  userCompany: [
    { id: 11, name: '远山监理', sn: 'CO0000000000011' },
    { id: 12, name: '青石工程', sn: 'CO0000000000012' },
  ],
}
const IDENTITIES = [
  { name: '监理方', value: '1' },
  { name: '建设方', value: '2' },
  { name: '施工方', value: '3' },
]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

beforeEach(async () => {
  useUserStore().login('t-1')
  useAppStore().config = { version: '5.0.3' }
  vi.mocked(toast).mockReset()
  server = fakeServer({ '/user/info': ok(USER), '/index/dictData': ok(IDENTITIES), '/user/edit': ok(null) })
  host = await mountPage('/packageA/pages/user_set/user_set')
})

const cell = (title: string) => host.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!
const top = () => getCurrentPages().at(-1)?.fullPath
const sent = (path: string) => server.calls.filter((call: FakeCall) => call.path === path)

it('fetches the profile and the identities when shown', () => {
  expect(server.calls.map((call) => [call.path, call.query])).toEqual([
    ['/user/info', {}],
    ['/index/dictData', { dictType: 'user_type' }],
  ])
  expect(cell('姓名').find('.van-cell__value').text()).toBe('李工')
  expect(cell('检查新版本').find('.van-cell__value').text()).toBe('5.0.3')
})

it('closes the identity sheet at once and saves the chosen identity behind it', async () => {
  await cell('身份角色').trigger('click')
  await flushPromises()
  const sheet = host.findComponent(ActionSheet)
  expect(sheet.props('show')).toBe(true)
  expect(sheet.findAll('.van-action-sheet__name').map((name) => name.text())).toEqual(['监理方', '建设方', '施工方'])
  await sheet.findAll('.van-action-sheet__item')[2].trigger('click')
  // Before the save has been answered.
  expect(sheet.props('show')).toBe(false)
  await flushPromises()
  expect(sent('/user/edit').map((call) => call.body)).toEqual([{ field: 'identity', value: '3' }])
  expect(toast).toHaveBeenCalledWith('操作成功')
  expect(sent('/user/info')).toHaveLength(2)
})

it('lists each company with its number, which opens that company, and copies the number beside it', async () => {
  await host.find('.van-collapse-item__title').trigger('click')
  await flushPromises()
  const lines = host.findAll('.user-set__company')
  expect(lines.map((line) => line.find('.user-set__company-name').text())).toEqual(['远山监理', '青石工程'])
  expect(lines[1].find('.user-set__company-sn').text()).toBe('CO0000000000012')
  await lines[1].find('.user-set__copy').trigger('click')
  await flushPromises()
  expect(fakeBridge().clipboard).toBe('CO0000000000012')
  await lines[1].find('.user-set__company-sn').trigger('click')
  await flushPromises()
  expect(top()).toBe('/pages/my_company/my_company?id=12')
})

it.each([
  ['绑定的手机号', '/packageA/pages/revamp_phone_number/revamp_phone_number'],
  ['我的团队', '/pages/my_team/my_team'],
  ['个人项目数据', '/pages/user/personal_project_data'],
  ['公司/团队项目数据', '/packageA/pages/company_team_data/company_team_data'],
  ['日历/成员项目数据', '/pages/calendar_member/calendar_member_data'],
  ['修改密码', '/packageA/pages/change_password/change_password'],
  ['关于我们', '/packageA/pages/about_us/about_us?type=aboutUs'],
  ['隐私协议', '/packageA/pages/about_us/about_us?type=privacy'],
  ['服务协议', '/packageA/pages/about_us/about_us?type=service'],
  ['联系客服', '/packageA/pages/feedback/feedback'],
])('"%s" opens %s on top', async (title, target) => {
  await cell(title).trigger('click')
  await flushPromises()
  expect(getCurrentPages()).toHaveLength(2)
  expect(top()).toBe(target)
})

it('"检查新版本" runs the version check and "退出登录" the logout question', async () => {
  await cell('检查新版本').trigger('click')
  expect(toast).toHaveBeenCalledWith('当前已是最新版本！')
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  await host.find('.user-set__logout').trigger('click')
  expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否退出登录？' }))
})
