/*
 * Checks the service block in two groups: the heading row with its pin button and version hint,
 * and the items with their filter, layout and links. Each test renders from the same two items and
 * overrides only the content it is about. Platform and announced version come from the fake bridge
 * and the app store, so a test sets them before it renders. Opening a route is stubbed, and a tap
 * is judged by the path it asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { router } from '@/platform'
import { fakeBridge } from '@/platform/bridge/fake'
import { useAppStore } from '@/stores/app'
import { WMyService, type MyServiceProps, type ServiceContent } from '.'

/**
 * The links come in both accepted forms, a record and its JSON text. The second name is the one
 * that is filtered by the user's `isDistribution`.
 */
const items = [
  { name: '注册中心', image: '/static/images/service/register.png', link: { path: '/pages/register/registerCenter' } },
  { name: '邀请海报', image: '/static/images/service/poster.png', link: '{"path":"/packageA/pages/about_us/about_us"}' },
]
/**
 * `more` is spread last, so a test can replace any default, even with an empty title.
 */
const content = (more: ServiceContent = {}): ServiceContent => ({ title: '我的服务', style: 1, data: items, ...more })

const render = (props: MyServiceProps) => mount(WMyService, { props })
/**
 * Matches grid items and list rows alike, so the same check serves both styles, and yields an
 * empty list when neither is drawn.
 */
const names = (wrapper: ReturnType<typeof render>) => wrapper.findAll('.van-grid-item, .van-cell').map((item) => item.text())

beforeEach(() => {
  setActivePinia(createPinia())
  // The announced version equals the running one, so no hint shows unless a test announces
  // another.
  useAppStore().config = { domain: 'https://files.example.com', version: '5.0.3' }
  vi.spyOn(router, 'open').mockResolvedValue()
})

afterEach(() => vi.restoreAllMocks())

describe('heading row', () => {
  it('shows the title and the pin button, which reports its tap', async () => {
    const wrapper = render({ content: content(), isBottom: false })
    expect(wrapper.find('.w-my-service__title').text()).toBe('我的服务')
    expect(wrapper.find('.w-my-service__pin').text()).toBe('置底')
    expect(wrapper.find('.w-my-service__pin .van-icon-arrow-down').exists()).toBe(true)
    // The button names the move it offers and not the present place: a block already at the bottom
    // offers "置顶", with the arrow up.
    await wrapper.setProps({ isBottom: true })
    expect(wrapper.find('.w-my-service__pin').text()).toBe('置顶')
    expect(wrapper.find('.w-my-service__pin .van-icon-arrow-up').exists()).toBe(true)
    await wrapper.find('.w-my-service__pin').trigger('click')
    expect(wrapper.emitted('handleClickTopOrBottom')).toHaveLength(1)
  })

  it('is left out with an empty title, pin button and version hint with it', () => {
    fakeBridge().systemInfo.platform = 'ios'
    // Another version is announced on purpose, so that the hint has a reason to show and the empty
    // title is what removes it.
    useAppStore().config.version = 'v5.1.0'
    const wrapper = render({ content: content({ title: '' }) })
    expect(wrapper.find('.w-my-service__head').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('版本更新')
    expect(names(wrapper)).toEqual(['注册中心', '邀请海报'])
  })

  // Two conditions meet here: android shows the hint for a differing version, ios has none when
  // the versions agree, and web has none even when they differ.
  it.each([
    ['android', 'v5.1.0', true],
    ['ios', '5.0.3', false],
    ['web', 'v5.1.0', false],
  ])('on %s with the version %s announced shows the hint: %s', (platform, version, shown) => {
    fakeBridge().systemInfo.platform = platform
    useAppStore().config.version = version
    expect(render({ content: content() }).find('.w-my-service__hint').exists()).toBe(shown)
  })

  it('" 版本更新" runs the version check', async () => {
    useAppStore().config.version = 'v5.1.0'
    const wrapper = render({ content: content() })
    await wrapper.find('.w-my-service__hint').trigger('click')
    await flushPromises()
    // Read from the document's body, because the prompt is drawn outside the wrapper.
    expect(document.body.textContent).toContain('是否由5.0.3升级到v5.1.0版本')
  })
})

describe('items', () => {
  // The flag is compared as text, so 0 and "0" both hide the poster. A user without the flag gives
  // "undefined", which is not "0", and sees both items.
  it.each([
    [{ isDistribution: 0 }, ['注册中心']],
    [{ isDistribution: '0' as unknown as number }, ['注册中心']],
    [{ isDistribution: 1 }, ['注册中心', '邀请海报']],
    [{}, ['注册中心', '邀请海报']],
  ])('for the user %o shows %o', (user, shown) => {
    expect(names(render({ content: content(), user }))).toEqual(shown)
  })

  it('style 1 shows a grid of 30-point pictures from the configured domain', () => {
    const wrapper = render({ content: content() })
    expect(wrapper.find('.van-grid').exists()).toBe(true)
    expect(wrapper.find('.van-grid-item img').attributes('src')).toBe(
      'https://files.example.com/static/images/service/register.png',
    )
    // The picture is 1em of its icon, so the icon's font size is the picture's size.
    expect(wrapper.findAll('.van-grid-item__icon').map((icon) => (icon.element as HTMLElement).style.fontSize)).toEqual([
      '30px',
      '30px',
    ])
  })

  it('style 2 shows rows with pictures and arrows', () => {
    const wrapper = render({ content: content({ style: 2 }) })
    expect(wrapper.find('.van-grid').exists()).toBe(false)
    expect(wrapper.findAll('.van-cell .w-my-service__row-image')).toHaveLength(2)
    expect(wrapper.findAll('.van-cell .van-cell__right-icon')).toHaveLength(2)
  })

  it('any other style shows the heading row and no items', () => {
    const wrapper = render({ content: content({ style: 3 }) })
    // An unknown style affects the items alone; the heading depends on the title.
    expect(wrapper.find('.w-my-service__head').exists()).toBe(true)
    expect(names(wrapper)).toEqual([])
  })

  it.each([
    [1, '/pages/register/registerCenter'],
    [2, '/pages/register/registerCenter'],
  ])('a tap on an item (style %i) opens its link', async (style, path) => {
    const wrapper = render({ content: content({ style }) })
    // `find` takes the first match, which is the registration item in the grid as well as in the
    // list.
    await wrapper.find('.van-grid-item, .van-cell').trigger('click')
    expect(router.open).toHaveBeenCalledWith(path)
  })
})
