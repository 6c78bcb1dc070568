// Test helper: shows one page of the page table in a real page host, as the app would.
import { flushPromises, mount } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { PageHost, router } from '@/platform'
import { pageTable } from '@/pages'

/** Opens `target` alone in a fresh router and host; call `unmount` on the result when done. */
export async function mountPage(target: string) {
  router.configure(pageTable)
  const shown = router.relaunch(target)
  const host = mount(PageHost, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
  await shown
  await flushPromises()
  return host
}

/**
 * A page that sends no request when it opens (a fixed sample page), for tests that need a page beneath
 * the one they test and count every request.
 */
export const QUIET_PAGE = '/packageA/pages/company_permisson_detail/company_permisson_detail'
