import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanySummary } from '@kolvane/contract'
import { ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useUserStore } = await import('@/stores/user')

const { mountPage, serve } = usePageTest()

const COMPANY: CompanySummary = {
  id: 12,
  name: '北岸工程咨询有限公司',
  sn: 'CO0000000000012',
  nickname: '赵总',
  mobile: '13800000012',
  userCount: 8,
  teamCount: 3,
  isOpen: 1,
  expireTime: '2027-03-31',
}

let host: VueWrapper
const card = () => host.find('.company-card')
const top = () => getCurrentPages().at(-1)?.fullPath

async function open(company: CompanySummary = COMPANY) {
  useUserStore().login('t-1')
  const server = serve({ '/apply/myCompany': ok([company]) })
  host = await mountPage('/pages/my_company/my_company?id=12')
  return server
}

describe('signed in', () => {
  it('shows the company card with its people in charge and its counters', async () => {
    const server = await open()
    expect(server.calls.map((call) => [call.path, call.query])).toEqual([['/apply/myCompany', { id: '12' }]])
    expect(card().find('.company-card__name').text()).toBe('北岸工程咨询有限公司')
    expect(
      card()
        .findAll('.company-card__line')
        .map((line) => line.text()),
    ).toEqual(['主管理员姓名：赵总', '主管理员电话：13800000012', '公司ID：CO0000000000012复制'])
    expect(card().find('.company-card__counter--members').text()).toBe('8公司成员总数成员列表>')
    expect(card().find('.company-card__counter--teams').text()).toBe('3公司团队总数团队列表>')
  })

  it.each([
    [1, '使用状态:已开通'],
    [0, '使用状态:未开通'],
  ])('membership state %i reads "%s"', async (isOpen, text) => {
    await open({ ...COMPANY, isOpen })
    expect(card().find('.company-card__usage').text()).toBe(text)
  })

  it.each([
    ['2027-03-31', '有效期至 2027-03-31'],
    ['', undefined],
  ])('the expiry "%s" shows as %s under the membership state', async (expireTime, text) => {
    await open({ ...COMPANY, expireTime })
    const expiry = card().find('.company-card__head + .company-card__expiry')
    expect(expiry.exists() ? expiry.text() : undefined).toBe(text)
  })

  it('"复制" puts the company number on the clipboard', async () => {
    await open()
    await card().find('.company-card__copy').trigger('click')
    await flushPromises()
    expect(fakeBridge().clipboard).toBe('CO0000000000012')
  })

  it.each([
    ['.my-company__apply', '/packageA/pages/apply_company/apply_company'],
    ['.company-card__invite', '/packageA/pages/invite_company/invite_company?companyId=12'],
    ['.company-card__framework', '/packageA/pages/jurisdiction/framework'],
    ['.company-card__counter--members button', '/packageA/pages/company_user/company_user?companyId=12'],
    ['.company-card__counter--teams button', '/packageA/pages/company_team_list/company_team_list?companyId=12'],
  ])('%s opens %s', async (selector, target) => {
    await open()
    await host.find(selector).trigger('click')
    await flushPromises()
    expect(top()).toBe(target)
    expect(getCurrentPages()).toHaveLength(2)
  })
})

it('a signed-out visitor sees the placeholder, which leads to the login page, and nothing is asked', async () => {
  const server = serve({})
  host = await mountPage('/pages/my_company/my_company?id=12')
  expect(server.calls).toEqual([])
  expect(host.find('.company-card').exists()).toBe(false)
  expect(host.find('.not-login__text').text()).toBe('登录后才能查看我的团队哦')
  expect(host.find('.not-login__picture').attributes('src')).toBe('/static/images/empty/shopping_cart.png')
  await host.find('.not-login__link').trigger('click')
  await flushPromises()
  expect(top()).toBe('/pages/login/login')
})
