import { FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import { documentLink } from '@/components/share-popup/document-link'
import { decodeOnce } from '@/utils/decode-once'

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
  const path = args.categoryId === String(FILE_UPLOAD_CATEGORY_ID) ? '/user/upload' : '/user/index'
  const query: Record<string, string> = {
    categoryId: args.categoryId ?? '',
    sn: args.sn ?? '',
    title: decodeOnce(args.name ?? ''),
    new: args.new ?? '',
  }
  if (args.id) query.id = args.id
  return documentLink(base, path, query)
}
