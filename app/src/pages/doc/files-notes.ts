import type { DocumentRecord } from '@kolvane/contract'
import { joinTarget } from '@/platform'

/** Query keys of the notes list; 0 means "any". */
export type NotesFilter = Record<string, string | number>

/** The four keys the list always sends, overwritten and extended by the page's arguments (dates, project ...). */
export function notesFilter(query: Record<string, string>): NotesFilter {
  return { categoryId: 0, status: 0, companyId: 0, userId: 0, ...query }
}

/** A row may name its own category, which counts when the filter spans every category. */
export type NoteRow = DocumentRecord

export function categoryOf(row: NoteRow, filter: NotesFilter): string | number {
  return Number(filter.categoryId) === 0 && row.categoryId ? row.categoryId : filter.categoryId
}

/** The web view on a document: to go on editing it or, with `copy`, to start a new document from it. */
export function documentTarget(row: NoteRow, filter: NotesFilter, sn: string, copy = false): string {
  const query: Record<string, string | number> = {
    categoryId: categoryOf(row, filter),
    sn,
    id: row.id,
    name: row.categoryName,
  }
  if (copy) query.new = 'new'
  // Encoded, so that a name holding "&" or "#" arrives whole; the web view decodes it once.
  const encoded = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, encodeURIComponent(value)]))
  return joinTarget('/pages/webview/webview', encoded)
}
