import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showModal: vi.fn(),
}))

const { getCurrentPages, showModal, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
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

let host: VueWrapper

beforeEach(() => {
  vi.mocked(toast).mockReset()
  fakeServer({ '/user/info': ok(USER), '/login/captcha': ok({ img: '', uuid: 'u1' }) })
})

const cell = (title: string) => host.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!
const value = (title: string) => cell(title).find('.van-cell__value').text()
const top = () => getCurrentPages().at(-1)?.fullPath

async function tap(title: string) {
  await cell(title).trigger('click')
  await flushPromises()
}

async function openCompanies() {
  await host.find('.van-collapse-item__title').trigger('click')
  await flushPromises()
}

describe('signed in', () => {
  beforeEach(async () => {
    useUserStore().login('t-1')
    host = await mountPage('/pages/user/user')
  })

  it("shows the user's own profile", () => {
    expect(['姓名', '身份角色', '绑定的手机号', '账号注销'].map(value)).toEqual(['李工', '监理方', '13800000001', '13800000001'])
    expect(value('个人注册ID号')).toContain('KV000000001')
  })

  it('labels each company row "公司名称" with its own number, and copies the number of the row tapped', async () => {
    await openCompanies()
    const rows = host.findAll('.user__company')
    expect(rows.map((row) => row.text())).toEqual(['公司名称CO0000000000011复制', '公司名称CO0000000000012复制'])
    await rows[1].find('.user__copy').trigger('click')
    await flushPromises()
    expect(fakeBridge().clipboard).toBe('CO0000000000012')
  })

  it.each([
    ['绑定的手机号', '/packageA/pages/revamp_phone_number/revamp_phone_number'],
    ['个人项目数据', '/pages/user/personal_project_data'],
    ['公司/团队项目数据', '/pages/company_member/index'],
    ['日历/成员项目数据', '/pages/calendar_member/index'],
    ['修改密码', '/packageA/pages/change_password/change_password'],
    ['关于我们', '/packageA/pages/about_us/about_us?type=aboutUs'],
    ['隐私协议', '/packageA/pages/about_us/about_us?type=privacy'],
    ['服务协议', '/packageA/pages/about_us/about_us?type=service'],
    ['联系客服', '/packageA/pages/feedback/feedback'],
    ['账号注销', '/packageA/pages/immediate_cancellation/immediate_cancellation'],
  ])('"%s" opens %s on top', async (title, target) => {
    await tap(title)
    expect(getCurrentPages()).toHaveLength(2)
    expect(top()).toBe(target)
  })

  it('"检查新版本" runs the version check; "退出登录" asks before the logout', async () => {
    await tap('检查新版本')
    expect(toast).toHaveBeenCalledWith('当前已是最新版本！')
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await host.find('.user__logout').trigger('click')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否退出登录？' }))
  })
})

describe('signed out', () => {
  beforeEach(async () => {
    host = await mountPage('/pages/user/user')
  })

  it('shows "未登录" in place of the profile and offers nothing to copy', async () => {
    expect(['姓名', '身份角色', '绑定的手机号', '个人注册ID号', '账号注销'].map(value)).toEqual(Array(5).fill('未登录'))
    await openCompanies()
    expect(host.find('.user__company').text()).toBe('公司名称未登录')
    expect(host.find('.user__copy').exists()).toBe(false)
  })

  it.each(['绑定的手机号', '个人项目数据', '修改密码', '账号注销'])('"%s" goes to the login page', async (title) => {
    await tap(title)
    expect(top()).toBe('/pages/login/login')
  })

  it.each([
    ['隐私协议', '/packageA/pages/about_us/about_us?type=privacy'],
    ['联系客服', '/packageA/pages/feedback/feedback'],
  ])('"%s" needs no user and opens %s', async (title, target) => {
    await tap(title)
    expect(top()).toBe(target)
  })
})
