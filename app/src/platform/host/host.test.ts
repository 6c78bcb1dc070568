/*
 * Mounts the page host at an address, drives it through the router and through clicks, and checks
 * what the user and the pages would notice: which pages are open, the order of their hooks, scroll
 * events, the navigation bar, sharing, and pages that fail to load or do not exist. Each test
 * mounts its own host into the shared `wrapper` and awaits router.start() before looking at
 * anything. Pages, entries and the lifecycle log come from the fixtures, while the fake bridge
 * records what would reach the phone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { entry, lifecycleLog, mountHost, router, shownPages, testPages } from '../test-fixtures'
import { getCurrentPages } from './stack'
import { onPageScroll, onReachBottom } from './lifecycle'
import { setNavigationBarColor, setNavigationBarTitle, setThemeBarColors, usePageBar } from './bar'
import { setShareProvider } from './share'
import { fakeBridge } from '../bridge/fake'
import { BridgeError } from '../bridge/types'

let wrapper: VueWrapper

// Relies on each test having assigned `wrapper`; a test that does not mount would unmount the
// previous host a second time.
afterEach(() => wrapper.unmount())

describe('page stack', () => {
  it('keeps the page below alive, with its state, while another covers it', async () => {
    wrapper = mountHost('/pages/a/a')
    await router.start()
    // Two clicks give page a some state of its own. A component created anew on the way back would
    // show 0 instead of 2.
    await wrapper.find('.page-a').trigger('click')
    await wrapper.find('.page-a').trigger('click')

    await router.open('/pages/b/b')
    expect(shownPages(wrapper)).toEqual(['a 2*', 'b 0'])

    await router.back()
    expect(shownPages(wrapper)).toEqual(['a 2'])
  })

  // PageRecord emits load, then show if the page is on top, and ready a tick later. Page a gets no
  // second load or ready when uncovered, since markLoaded runs its hooks a single time; it only
  // gets show, after b has unloaded.
  it('runs load, show and ready in order, and hide / show / unload as pages cover and uncover', async () => {
    wrapper = mountHost('/pages/a/a?x=1')
    await router.start()
    await router.open('/pages/b/b?y=a b')
    await router.back()
    await nextTick()

    expect(lifecycleLog).toEqual([
      'a:load:{"x":"1"}',
      'a:show',
      'a:ready',
      'a:hide',
      'b:load:{"y":"a b"}',
      'b:show',
      'b:ready',
      'b:unload',
      'a:show',
    ])
  })

  it('closes every page on relaunch and only the top one on replace', async () => {
    wrapper = mountHost('/pages/home/home')
    await router.start()
    await router.open('/pages/a/a')
    // Emptied in place because the log is an imported array that the pages go on writing to.
    lifecycleLog.length = 0

    await router.replace('/pages/b/b')
    // Only the start of the log is compared, as the new page's own hooks follow. Home stays
    // covered throughout and gets no entry before the unload.
    expect(lifecycleLog.slice(0, 1)).toEqual(['a:unload'])
    expect(shownPages(wrapper)).toEqual(['home 0*', 'b 0'])

    lifecycleLog.length = 0
    await router.relaunch('/pages/login/login')
    // Pages close from the top down: b before home.
    expect(lifecycleLog.slice(0, 2)).toEqual(['b:unload', 'home:unload'])
    expect(shownPages(wrapper)).toEqual(['login 0'])
  })

  it('lists the open pages as pages read them', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a?id=7&name=x y')

    // `route` has neither leading slash nor query, while `fullPath` has both. The address "/" is
    // listed under the home page's real path, and query values stay strings ("7", not 7).
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/home', fullPath: '/pages/home/home', query: {} },
      { route: 'pages/a/a', fullPath: '/pages/a/a?id=7&name=x y', query: { id: '7', name: 'x y' } },
    ])
  })

  it('closes down to the bottom page when asked to go back further than the stack', async () => {
    wrapper = mountHost('/')
    await router.start()
    await router.open('/pages/a/a')
    await router.open('/pages/b/b')

    // Three pages are open, so only two can close; the bottom one stays.
    await router.back(5)
    expect(shownPages(wrapper)).toEqual(['home 0'])
  })

  it('goes home when the only page, opened straight from its address, goes back', async () => {
    wrapper = mountHost('/pages/b/b')
    await router.start()

    // Nothing lies below b, so going back puts home in its place and the stack still holds one
    // page.
    await router.back()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/home/home'])
  })
})

describe('page scroll', () => {
  it('reports scrolling and reaching the bottom once per approach', async () => {
    const events: string[] = []
    const scroller = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => events.push(`scroll ${scrollTop}`))
        onReachBottom(() => events.push('bottom'))
        return () => h('div', 'long page')
      },
    })
    wrapper = mountHost('/pages/s/s', [entry('pages/s/s', { component: async () => ({ default: scroller }) })])
    await router.start()
    const body = wrapper.find('.kv-frame__body')
    // No layout happens in the test DOM, so the heights that isNearBottom reads are set by hand.
    Object.defineProperty(body.element, 'scrollHeight', { value: 1000 })
    Object.defineProperty(body.element, 'clientHeight', { value: 600 })

    // The bottom zone starts at 1000 - 600 - 50 = 350. 360 enters it and reports; 380 is still
    // inside and stays silent; 100 leaves it, which re-arms the hook; 370 enters again and reports
    // a second time. The scroll event comes before "bottom" each time.
    for (const top of [100, 360, 380, 100, 370]) {
      body.element.scrollTop = top
      await body.trigger('scroll')
    }
    expect(events).toEqual(['scroll 100', 'scroll 360', 'bottom', 'scroll 380', 'scroll 100', 'scroll 370', 'bottom'])
  })
})

describe('navigation bar', () => {
  // Covered pages stay in the DOM with their bars, so the last page has to be picked explicitly.
  const barOf = (w: VueWrapper) => w.find('.kv-page:last-child .van-nav-bar')

  it('shows the entry title, a back arrow above another page and a home button otherwise', async () => {
    wrapper = mountHost('/pages/b/b')
    await router.start()
    expect(barOf(wrapper).text()).toContain('B')
    expect(barOf(wrapper).find('.van-icon-wap-home-o').exists()).toBe(true)

    await router.open('/pages/a/a')
    expect(barOf(wrapper).find('.van-icon-arrow-left').exists()).toBe(true)
    expect(barOf(wrapper).find('.van-icon-share-o').exists()).toBe(true)

    await barOf(wrapper).find('.van-nav-bar__left').trigger('click')
    expect(shownPages(wrapper)).toEqual(['b 0'])
  })

  it('draws no bar for a page that draws its own', async () => {
    wrapper = mountHost('/', [entry('pages/home/home', { alias: ['/'], bar: 'own' })])
    await router.start()
    expect(wrapper.find('.van-nav-bar').exists()).toBe(false)
  })

  // The sources are set from weakest to strongest, so each change shows. With the page's colours
  // set first, the theme's would never become visible.
  it('takes colours from the page, then the theme, then the bar look', async () => {
    wrapper = mountHost('/', [entry('pages/home/home', { alias: ['/'], bar: 'blue' })])
    await router.start()
    const background = () => (barOf(wrapper).element as HTMLElement).style.getPropertyValue('--van-nav-bar-background')

    expect(background()).toBe('#407AFF')
    setThemeBarColors({ frontColor: '#ffffff', backgroundColor: '#123456' })
    // Vue applies the new style on its next flush, not when the ref changes.
    await nextTick()
    expect(background()).toBe('#123456')
    setNavigationBarColor({ frontColor: '#000000', backgroundColor: '#abcdef' })
    await nextTick()
    expect(background()).toBe('#abcdef')
  })

  it('sets the title of the calling page even when another page covers it', async () => {
    let bar: ReturnType<typeof usePageBar> | undefined
    const titled = defineComponent({
      setup() {
        // Called in setup because it finds its page through inject; the setters are kept outside
        // to run later, when the page is covered.
        bar = usePageBar()
        return () => h('div', 'titled')
      },
    })
    wrapper = mountHost('/pages/t/t', [...testPages, entry('pages/t/t', { component: async () => ({ default: titled }) })])
    await router.start()
    await router.open('/pages/a/a')

    // The bound setter writes to page t although a is on top, while the global one looks up the
    // top page when called and so reaches a. The document title follows the top page.
    bar!.setNavigationBarTitle('新标题')
    setNavigationBarTitle('顶部标题')
    await nextTick()
    const titles = wrapper.findAll('.van-nav-bar__title').map((title) => title.text())
    expect(titles).toEqual(['新标题', '顶部标题'])
    expect(document.title).toBe('顶部标题')
  })
})

describe('sharing', () => {
  it('hands the share record of the page on top to the phone, as a full address', async () => {
    setShareProvider(async (route) => ({ title: '分享标题', path: `${route.fullPath}&share_code=C1`, imageUrl: '/logo.png' }))
    wrapper = mountHost('/pages/a/a?id=1')
    await router.start()

    await wrapper.find('.van-nav-bar__right').trigger('click')
    // The provider is asynchronous, so the bridge is called only after the click has returned.
    await flushPromises()
    expect(fakeBridge().callsTo('share')).toEqual([
      [
        {
          scene: 'system',
          kind: 'webpage',
          title: '分享标题',
          href: `${location.origin}/pages/a/a?id=1&share_code=C1`,
          imageUrl: '/logo.png',
        },
      ],
    ])
  })

  it('copies the link instead where the browser cannot share', async () => {
    // The error's code, `unsupported`, tells a browser that lacks sharing from a share that failed
    // or was cancelled.
    fakeBridge().answer('share', new BridgeError('当前浏览器不支持分享', 'unsupported'))
    setShareProvider(async (route) => ({ title: 't', path: route.fullPath, imageUrl: '' }))
    wrapper = mountHost('/pages/a/a')
    await router.start()

    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    expect(fakeBridge().clipboard).toBe(`${location.origin}/pages/a/a`)
  })
})

describe('page code', () => {
  it.each([
    'Failed to fetch dynamically imported module: http://localhost/assets/flaky.js',
    'Unable to preload CSS for http://localhost/assets/flaky.css',
  ])('says only "页面加载失败，请检查网络后重试" for "%s", logs the detail, and loads the page on retry', async (detail) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let attempts = 0
    const flaky = entry('pages/flaky/flaky', {
      component: async () => {
        // The first load throws and the second succeeds, so the retry button must call the loader
        // again rather than reuse the rejected promise.
        if (++attempts === 1) throw new Error(detail)
        return { default: defineComponent({ render: () => h('p', 'loaded') }) }
      },
    })
    wrapper = mountHost('/pages/flaky/flaky', [flaky])
    await router.start()
    // Comparing the whole list also proves that no second line with technical detail is shown.
    expect(wrapper.findAll('.kv-page__state p').map((line) => line.text())).toEqual(['页面加载失败，请检查网络后重试'])
    expect(wrapper.text()).not.toContain(detail)
    expect(wrapper.find('.kv-page__state button').text()).toBe('重试')
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('/pages/flaky/flaky'),
      expect.objectContaining({ message: detail }),
    )
    // Restored only after the assertion, since restoring may drop the recorded calls.
    logged.mockRestore()

    await wrapper.find('.kv-page__state button').trigger('click')
    await flushPromises()
    expect(wrapper.find('.kv-frame__body').text()).toBe('loaded')
  })

  it('shows "页面不存在" with a way home for an unknown address', async () => {
    wrapper = mountHost('/pages/nowhere/nowhere?x=1')
    await router.start()
    expect(wrapper.text()).toContain('页面不存在')

    await wrapper.find('.kv-not-found button').trigger('click')
    // The button's handler navigates asynchronously; without this wait the stack would still hold
    // the unknown page.
    await flushPromises()
    expect(shownPages(wrapper)).toEqual(['home 0'])
  })
})
