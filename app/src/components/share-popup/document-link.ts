// Addresses of the document service: the form pages shown in the web view and the links shared from the notes.

/** The document service's base address; without a setting, the page's own origin. */
export function documentServiceBase(setting = import.meta.env.VITE_DOC_BASE): string {
  return setting || `${window.location.origin}/`
}

/**
 * `base` + `path` + the query in the order of its keys. Every value is percent-encoded: a document
 * name holding "&", "#" or "%" would otherwise cut the address short or change its meaning.
 */
export function documentLink(base: string, path: string, query: Record<string, string | number>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&')
  // The base ends in "/" and the path begins with one.
  return `${base.replace(/\/+$/, '')}${path}?${search}`
}

export interface ShareLinkArgs {
  categoryId: string | number
  /** The sharing user's registration number. */
  sn: string
  shareId: string
  /** The share name: the document's category name. */
  name: string
}

/** The read-only view of a shared document. */
export function shareLink({ categoryId, sn, shareId, name }: ShareLinkArgs, base = documentServiceBase()): string {
  return documentLink(base, '/user/upload', { categoryId, sn, id: shareId, name, share: 'share' })
}
