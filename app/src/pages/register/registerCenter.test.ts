/*
 * Mounts the register centre page against a fake server and checks what taps do to the page stack,
 * the popup and the requests. The signed-in cases start with `signedIn`, which fills the shared
 * `host` that `card` searches, so a card can be looked up only after mounting. The last case
 * mounts by itself, because it needs a user who never logged in.
 */
import { expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages } from '@/platform'
import { useUserStore } from '@/stores/user'
import { fakeServer, ok, usePageTest } from '@/testing'

const { mountPage } = usePageTest()

/**
 * Nickname and mobile are equal, so only name and id tell the two apart. The ids differ from the
 * row positions, so `companyId=9` proves that the id is passed on and not the index.
 */
const companies = [
  { id: 7, name: '甲建设监理公司', sn: 'C7', nickname: '王总', mobile: '13800000007' },
  { id: 9, name: '乙工程咨询公司', sn: 'C9', nickname: '王总', mobile: '13800000007' },
]
let host: VueWrapper

const routes = () => getCurrentPages().map((page) => page.fullPath)
/**
 * "公司注册" is also the start of "公司注册信息修改"; `find` returns the first match in page order, which is
 * the third card, so the order of the cards matters here.
 */
const card = (title: string) => host.findAll('.model-card').find((item) => item.text().startsWith(title))!

async function signedIn() {
  // Login must come before mounting: the page reads the login state once, on load, to choose
  // between asking for companies and opening the login page.
  useUserStore().login('t-1')
  const server = fakeServer({ '/apply/myCompanyList': ok(companies) })
  host = await mountPage('/pages/register/registerCenter')
  return server
}

it('shows the four cards over their pictures', async () => {
  await signedIn()
  const cards = host.findAll('.model-card')
  expect(cards.map((item) => item.text())).toEqual([
    '个人注册立即填写 >',
    '完善个人资料立即填写 >',
    '公司注册立即填写 >',
    '公司注册信息修改立即填写 >',
  ])
  expect(cards[3].attributes('style')).toContain('/static/images/user/register_4.png')
})

it('"公司注册信息修改" asks for a company by name and opens its amendment', async () => {
  const server = await signedIn()
  expect(server.calls[0].headers['sg-token']).toBe('t-1')
  await card('公司注册信息修改').trigger('click')
  await flushPromises()
  const buttons = host.findAll('.model-popup__company')
  expect(buttons.map((button) => button.text())).toEqual(['甲建设监理公司', '乙工程咨询公司'])
  expect(host.text()).toContain('请选择新建记录类别')
  await buttons[1].trigger('click')
  await flushPromises()
  expect(routes()).toEqual(['/pages/register/registerCenter', '/pages/reg_company/reg_company_amend?companyId=9'])
  // The popup is hidden but still in the DOM; `isVisible` would throw if the element were gone.
  expect(host.find('.model-popup__company').isVisible()).toBe(false)
})

it('the close mark closes the popup and opens nothing', async () => {
  await signedIn()
  await card('公司注册信息修改').trigger('click')
  await flushPromises()
  await host.find('.model-popup__close').trigger('click')
  await flushPromises()
  expect(host.find('.model-popup__company').isVisible()).toBe(false)
  expect(routes()).toEqual(['/pages/register/registerCenter'])
})

it('any other card opens its page at once', async () => {
  await signedIn()
  await card('公司注册').trigger('click')
  await flushPromises()
  expect(routes()).toEqual(['/pages/register/registerCenter', '/pages/reg_company/reg_company'])
})

it('a signed-out user is sent to the login page on top, and no companies are asked for', async () => {
  const server = fakeServer({})
  host = await mountPage('/pages/register/registerCenter')
  expect(routes()).toEqual(['/pages/register/registerCenter', '/pages/login/login'])
  expect(server.paths()).not.toContain('/apply/myCompanyList')
})
