// Small pages and a mounted host for the platform's own tests.
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PageEntry } from './types'
import { installPlatform } from './install'
import PageHost from './host/PageHost.vue'
import { onHide, onLoad, onReady, onShow, onUnload } from './host/lifecycle'
import { router } from './router/router'

/** What the test pages went through, as "name:event". */
export const lifecycleLog: string[] = []

/** A page that logs its lifecycle and keeps a counter, to tell a live instance from a new one. */
export function loggingPage(name: string) {
  return defineComponent({
    name: `TestPage_${name}`,
    setup() {
      const taps = ref(0)
      onLoad((query) => lifecycleLog.push(`${name}:load:${JSON.stringify(query)}`))
      onShow(() => lifecycleLog.push(`${name}:show`))
      onReady(() => lifecycleLog.push(`${name}:ready`))
      onHide(() => lifecycleLog.push(`${name}:hide`))
      onUnload(() => lifecycleLog.push(`${name}:unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

export function entry(path: string, overrides: Partial<PageEntry> = {}): PageEntry {
  const name = path.split('/').pop()!
  return {
    path,
    package: 'main',
    title: name.toUpperCase(),
    bar: 'default',
    meta: {},
    component: async () => ({ default: loggingPage(name) }),
    ...overrides,
  }
}

export const testPages: PageEntry[] = [
  entry('pages/home/home', { alias: ['/'], meta: { isTab: true } }),
  entry('pages/a/a', { meta: { share: true } }),
  entry('pages/b/b'),
  entry('pages/login/login'),
  entry('pages/secret/secret', { meta: { auth: true } }),
]

/** Mounts the host on `address` with the test pages; call router.start() (or navigate) next. */
export function mountHost(address = '/', pages = testPages): VueWrapper {
  history.replaceState(null, '', address)
  lifecycleLog.length = 0
  return mount(PageHost, {
    attachTo: document.body,
    global: { plugins: [[installPlatform, { pages }]] },
  })
}

/** The pages on the stack as their visible text, bottom first, with "*" on covered ones. */
export function shownPages(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.kv-page').map((page) => {
    const text = page.find('.kv-frame__body').text()
    return page.classes('kv-page--covered') ? `${text}*` : text
  })
}

export { router }
