// Addresses of the document service: its form pages, which the web view shows, the read-only links
// shared from the notes, and the app pages that open a work tool or a document on it.
import { DocumentServicePaths, FILE_UPLOAD_CATEGORY_ID, type WorkTool } from '@kolvane/contract'
import { joinTarget } from '@/platform'
import { settings } from '@/config'
import { decodeOnce } from '@/utils/decode-once'

export const UPLOAD_FILE_PATH = '/packageA/pages/upload_file/upload_file'
export const WEBVIEW_PATH = '/pages/webview/webview'

/** The document service's base address; without a setting, the page's own origin. */
export function documentServiceBase(setting = settings.docBase): string {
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
  return documentLink(base, DocumentServicePaths.upload, { categoryId, sn, id: shareId, name, share: 'share' })
}

/** The web view's arguments, as the opening page put them into the route. */
export interface WebviewArgs {
  categoryId?: string
  /** Percent-encoded by the opener; decoded here once. */
  name?: string
  sn?: string
  /** An existing document. */
  id?: string
  /** "new": start a new document from a copy of `id`. */
  new?: string
}

/** The document-service page for a category: the upload category has a page of its own. */
export function documentAddress(args: WebviewArgs, base: string): string {
  const path = args.categoryId === String(FILE_UPLOAD_CATEGORY_ID) ? DocumentServicePaths.upload : DocumentServicePaths.form
  const query: Record<string, string> = {
    categoryId: args.categoryId ?? '',
    sn: args.sn ?? '',
    title: decodeOnce(args.name ?? ''),
    new: args.new ?? '',
  }
  if (args.id) query.id = args.id
  return documentLink(base, path, query)
}

/**
 * The page a work tool opens: the file upload for category 798, else its form in the web view. The
 * router keeps query text as it stands, so each value is percent-encoded here: a name holding "&" or "#"
 * would split the query otherwise. The opened page decodes once.
 */
export function toolTarget(tool: WorkTool, sn: string): string {
  const path = tool.id === FILE_UPLOAD_CATEGORY_ID ? UPLOAD_FILE_PATH : WEBVIEW_PATH
  return joinTarget(path, {
    categoryId: encodeURIComponent(tool.id),
    name: encodeURIComponent(tool.name),
    sn: encodeURIComponent(sn),
  })
}

/** A document as the web view opens it: its category, its id and its category's name. */
export interface DocumentArgs {
  categoryId: string | number
  id: string | number
  name: string
}

/** The web view on a document: to go on editing it or, with `copy`, to start a new document from it. */
export function documentTarget({ categoryId, id, name }: DocumentArgs, sn: string, copy = false): string {
  const query: Record<string, string | number> = { categoryId, sn, id, name }
  if (copy) query.new = 'new'
  // Encoded, so that a name holding "&" or "#" arrives whole; the web view decodes it once.
  const encoded = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, encodeURIComponent(value)]))
  return joinTarget(WEBVIEW_PATH, encoded)
}
