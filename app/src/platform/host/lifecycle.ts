import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageHook, PageRecord } from './page'

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('kolvane-page')

/** The page the calling component lives in (undefined outside the page host). */
export function usePageRecord(): PageRecord | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(hook: PageHook, fn: (...args: never[]) => unknown): void {
  const page = usePageRecord()
  if (!page) {
    console.warn(`[platform] on${hook[0].toUpperCase()}${hook.slice(1)} called outside a page`)
    return
  }
  // A component that goes away before its page (a list replaced by another) takes its hooks along.
  onUnmounted(page.on(hook, fn, getCurrentInstance()))
}

/** Once, with the page's query, after the page has rendered for the first time. */
export const onLoad = (fn: (query: Record<string, string>) => unknown) => register('load', fn)
/** Each time the page comes to the top, the first time too. */
export const onShow = (fn: () => unknown) => register('show', fn)
/** Once, after the first render and onLoad / onShow. */
export const onReady = (fn: () => unknown) => register('ready', fn)
/** Each time another page covers this one. */
export const onHide = (fn: () => unknown) => register('hide', fn)
/** When the page closes. */
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** When the page's scroll comes near its end. */
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/**
 * When the bar's back arrow is pressed; return true to keep the page (it asks first, say, and then goes
 * back itself). The browser's own back button is not asked: it has moved already.
 */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)
export const onPageScroll = (fn: (event: { scrollTop: number }) => unknown) => register('pageScroll', fn)
