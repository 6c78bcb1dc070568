import type { Route, ShareRecord } from '../types'
import { BridgeError } from '../bridge/types'
import { getBridge } from '../bridge'
import { copyText, toast } from '../ui'
import { router } from '../router/router'

type ShareProvider = (route: Route) => Promise<ShareRecord>

let provider: ShareProvider | null = null

/** Who builds the share record of the page on top (the app's share behaviour). */
export function setShareProvider(fn: ShareProvider): void {
  provider = fn
}

/**
 * Shares the page on top through the phone's share service; where the browser has none, the link
 * goes to the clipboard instead.
 */
export async function shareCurrentPage(): Promise<void> {
  const route: Route = { ...router.currentRoute, query: { ...router.currentRoute.query }, meta: { ...router.currentRoute.meta } }
  try {
    const record = provider ? await provider(route) : { title: document.title, path: route.fullPath, imageUrl: '' }
    const href = new URL(router.href(record.path), location.href).href
    try {
      await getBridge().share({ scene: 'system', kind: 'webpage', title: record.title, href, imageUrl: record.imageUrl })
    } catch (error) {
      if (!(error instanceof BridgeError) || error.code === 'failed') toast((error as Error).message || '分享失败')
      else if (error.code === 'unsupported') await copyText(href, '链接已复制，可粘贴给好友')
    }
  } catch (error) {
    console.error('[shareCurrentPage]', error)
  }
}
