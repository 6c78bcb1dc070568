import type { LinkRecord, NavigationManner } from './types'
import { getBridge } from './bridge'
import { router } from './router/router'
import { joinTarget } from './router/target'

function parseLink(link: LinkRecord | string): LinkRecord | null {
  if (typeof link !== 'string') return link
  try {
    const parsed: unknown = JSON.parse(link)
    return parsed && typeof parsed === 'object' ? (parsed as LinkRecord) : null
  } catch {
    console.warn('[navigateToLink] not a link record:', link)
    return null
  }
}

/**
 * Opens the page a link record names (the record, or its JSON text) in the asked manner. A link
 * without a path does nothing; a web address opens outside the app.
 */
export function navigateToLink(link: LinkRecord | string, manner: NavigationManner = 'open'): Promise<void> {
  const record = parseLink(link)
  const path = typeof record?.path === 'string' ? record.path.trim() : ''
  if (!path) return Promise.resolve()
  if (/^https?:\/\//i.test(path)) return getBridge().openUrl(path)
  const query = record?.query
  return router[manner](query && typeof query === 'object' ? joinTarget(path, query) : path)
}
