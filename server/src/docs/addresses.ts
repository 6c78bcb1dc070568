import { DocumentServicePaths, FILE_UPLOAD_CATEGORY_ID } from '@kolvane/contract'
import { Type, type Static } from '@fastify/type-provider-typebox'

// What the address of a document page carries, and how the pages write the addresses they link to.

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
export const PageQuery = Type.Object({
  categoryId: Text(20),
  sn: Text(64),
  title: Text(200),
  new: Text(20),
  id: Text(100),
  name: Text(200),
  share: Text(20),
  /** Set by the redirect after a save, for the confirmation. */
  saved: Text(20),
})
export type PageQuery = Static<typeof PageQuery>

/** The forms' own script and stylesheet (built from forms/), served by the document service. */
export const formsAssets = {
  prefix: '/user/forms/',
  script: '/user/forms/forms.js',
  style: '/user/forms/forms.css',
} as const

/** A record id as an address writes it; anything else (0, "1e3", too long) names nothing. */
export const positiveId = (text: string | undefined) =>
  text !== undefined && /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined

/** A page address with its query keys in the order that the app writes them, each value encoded. */
export function pageUrl(path: string, query: Array<[string, string | number | undefined]>): string {
  const pairs = query.filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path
}

export const formUrl = (q: PageQuery, id: string | number | undefined, isNew: string, saved?: string) =>
  pageUrl(DocumentServicePaths.form, [
    ['categoryId', q.categoryId],
    ['sn', q.sn],
    ['title', q.title],
    ['new', isNew],
    ['id', id],
    ['saved', saved],
  ])
export const uploadUrl = (q: PageQuery, id?: number, saved?: string) =>
  pageUrl(DocumentServicePaths.upload, [
    ['categoryId', FILE_UPLOAD_CATEGORY_ID],
    ['sn', q.sn],
    ['title', q.title],
    ['id', id],
    ['saved', saved],
  ])
