/*
 * Covers the back office address and the card that shows it: the fallback in adminUrl as a plain
 * function, then the mounted card with its copy button and two text slots. What was copied is read
 * back from the fake bridge.
 */
import { expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeBridge } from '@/platform/bridge/fake'
import { adminUrl, WwwCard } from '.'

it.each([
  ['https://admin.example.com/', 'https://admin.example.com/'],
  ['', `${window.location.origin}/admin`],
  [undefined, `${window.location.origin}/admin`],
])('the back office address with the setting %o is %s', (setting, url) => {
  // An undefined setting takes the default parameter, settings.adminUrl, so the third row relies
  // on that being empty under test.
  expect(adminUrl(setting)).toBe(url)
})

it('shows the address read-only and copies it', async () => {
  const wrapper = mount(WwwCard, { props: { url: 'https://admin.example.com/' } })
  const field = wrapper.find('input')
  expect(field.element.value).toBe('https://admin.example.com/')
  expect(field.attributes('readonly')).toBeDefined()
  await wrapper.find('button').trigger('click')
  // Lets a copy that finishes in a later promise land before the clipboard is read.
  await flushPromises()
  expect(fakeBridge().clipboard).toBe('https://admin.example.com/')
})

it('shows the default lines of both ways unless the page brings its own', () => {
  const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.www-card__text').map((text) => text.text())
  expect(lines(mount(WwwCard))).toEqual([
    '· 在PC浏览器地址栏输入以上地址· 使用个人注册手机号登录· 点击注册中心-公司注册置',
    '· 在手机端用个人注册号进行登录 · 点击注册中心-公司注册',
  ])
  const own = mount(WwwCard, { slots: { 'way-one': '先注册公司', 'way-two': '再邀请成员' } })
  expect(lines(own)).toEqual(['先注册公司', '再邀请成员'])
})
