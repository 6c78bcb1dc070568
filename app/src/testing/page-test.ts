// Test helper: the set-up that every test of a page (or of a component shown on a page) shares.
import { afterEach, beforeEach, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakeBridge } from '@/platform/bridge/fake'
import { fakeServer } from './fake-server'
import { mountPage } from './mount-page'

/**
 * Call once at the top of a test file, before its own hooks. Each test then starts with fresh stores
 * and an empty fake server (every path answers REQUEST_404_ERROR until the test serves it), so no
 * request reaches the network and no answer is left over from the test before. After each test every
 * page host it mounted is unmounted, the clock is real again and stubbed globals are restored.
 * The phone is the fresh fake bridge of setup.ts.
 */
export function usePageTest() {
  const hosts: VueWrapper[] = []

  beforeEach(() => {
    setActivePinia(createPinia())
    fakeServer({})
  })

  afterEach(() => {
    // A test that closed its host itself (to open the page again) has nothing left to unmount.
    for (const host of hosts.splice(0)) if (!host.vm.$.isUnmounted) host.unmount()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  return {
    /** Opens `target` alone in a fresh router and page host; unmounted after the test. */
    async mountPage(target: string): Promise<VueWrapper> {
      const host = await mountPage(target)
      hosts.push(host)
      return host
    },
    /** Replaces the test's fake server with one that answers `routes`. */
    serve: fakeServer,
    /** The fake phone of this test. */
    bridge: fakeBridge,
  }
}
