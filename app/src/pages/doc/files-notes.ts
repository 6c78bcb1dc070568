import type { DocumentRecord } from '@kolvane/contract'

/** Query keys of the notes list; 0 means "any". */
export type NotesFilter = Record<string, string | number>

/** The four keys the list always sends, overwritten and extended by the page's arguments (dates, project ...). */
export function notesFilter(query: Record<string, string>): NotesFilter {
  return { categoryId: 0, status: 0, companyId: 0, userId: 0, ...query }
}

/** A row may name its own category, which counts when the filter spans every category. */
export type NoteRow = DocumentRecord

/** The question before deleting: it names the record, so that nobody deletes the wrong one. */
export function deleteQuestion(row: NoteRow): string {
  const name = [row.projectName, (row.submitDate ?? '').slice(0, 10), row.categoryName].filter((t) => t).join(' ')
  return `确认删除「${name}」？`
}

export function categoryOf(row: NoteRow, filter: NotesFilter): string | number {
  return Number(filter.categoryId) === 0 && row.categoryId ? row.categoryId : filter.categoryId
}
