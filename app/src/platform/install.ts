import type { App } from 'vue'
import type { PageEntry } from './types'
import type { Bridge } from './bridge/types'
import { setBridge } from './bridge'
import { router } from './router/router'
import AppLink from './router/AppLink.vue'

export interface PlatformOptions {
  /** The page table. */
  pages: PageEntry[]
  /** The phone services; the browser's when not given. */
  bridge?: Bridge
}

/**
 * Installs the host and the router on an app. Add guards after this and before mounting
 * <PageHost />: the first page is shown when the host mounts, and the guards see that navigation too.
 */
export function installPlatform(app: App, { pages, bridge }: PlatformOptions): void {
  if (bridge) setBridge(bridge)
  router.configure(pages)
  app.component('AppLink', AppLink)
}

declare module 'vue' {
  interface GlobalComponents {
    AppLink: typeof AppLink
  }
}
