/*
 * Checks the user card from its props: the background chosen by the content, and what it shows and
 * opens when signed in or signed out. The configured domain is set before each test, because
 * uploaded pictures are expected with it in front while the app's own pictures are not. Route
 * opening is stubbed, so links are judged by the path requested.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { router } from '@/platform'
import { useAppStore } from '@/stores/app'
import { WUserInfo } from '.'

const user = { nickname: '李工', userIdentity: '监理员', avatar: '/uploads/a.png' }

beforeEach(() => {
  setActivePinia(createPinia())
  useAppStore().config = { domain: 'https://files.example.com' }
  vi.spyOn(router, 'open').mockResolvedValue()
})

afterEach(() => vi.restoreAllMocks())

// Both cases carry an uploaded picture, so `background` alone decides: 1 ignores the address, 2
// uses it with the domain in front.
it.each([
  [{ background: 1, backgroundurl: '/uploads/bg.png' }, '/static/images/user/my_topbg.webp'],
  [{ background: 2, backgroundurl: '/uploads/bg.png' }, 'https://files.example.com/uploads/bg.png'],
])('with the content %o the background is %s', (content, picture) => {
  const wrapper = mount(WUserInfo, { props: { content } })
  expect(wrapper.attributes('style')).toContain(`url("${picture}")`)
})

it('signed in: avatar, name and identity, and both links open the personal settings', async () => {
  const wrapper = mount(WUserInfo, { props: { user, isLogin: true } })
  expect(wrapper.find('.w-user-info__name').text()).toBe('李工 | 监理员')
  expect(wrapper.find('img').attributes('src')).toBe('https://files.example.com/uploads/a.png')
  await wrapper.find('.w-user-info__who').trigger('click')
  await wrapper.find('.w-user-info__center').trigger('click')
  // The whole call list is compared, so each of the two taps must open the settings exactly once.
  expect(vi.mocked(router.open).mock.calls).toEqual([
    ['/packageA/pages/user_set/user_set'],
    ['/packageA/pages/user_set/user_set'],
  ])
  expect(wrapper.find('.w-user-info__center').text()).toBe('个人中心')
})

it('signed out: ignores the user record, says "未登录" and leads to the login page', async () => {
  // The user record is passed on purpose: `isLogin` decides, and a record left over from a session
  // must not show.
  const wrapper = mount(WUserInfo, { props: { user, isLogin: false } })
  expect(wrapper.find('.w-user-info__name').text()).toBe('未登录')
  expect(wrapper.text()).not.toContain('李工')
  // The default avatar stays a path of the app itself, without the domain that an uploaded one
  // gets.
  expect(wrapper.find('img').attributes('src')).toBe('/static/images/user/default_avatar.png')
  expect(wrapper.find('.w-user-info__center').exists()).toBe(false)
  await wrapper.find('.w-user-info__who').trigger('click')
  expect(router.open).toHaveBeenCalledWith('/pages/login/login')
})
