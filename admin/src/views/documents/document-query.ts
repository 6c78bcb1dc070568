import type { AdminDocumentListQuery } from '@kolvane/contract'
import { idOf } from '@/utils/table-query'

export interface DocumentFilterText {
  projectId: string
  teamId: string
  categoryId: string
  authorId: string
  from: string
  to: string
  keyword: string
}

const day = /^\d{4}-\d{2}-\d{2}$/

/** The filters of the address as the list and the export take them; a malformed value is no filter. */
export function documentQuery(
  companyId: number,
  filters: DocumentFilterText,
): Omit<AdminDocumentListQuery, 'pageNo' | 'pageSize'> {
  return {
    companyId,
    projectId: idOf(filters.projectId),
    teamId: idOf(filters.teamId),
    categoryId: idOf(filters.categoryId),
    authorId: idOf(filters.authorId),
    from: day.test(filters.from) ? filters.from : undefined,
    to: day.test(filters.to) ? filters.to : undefined,
    keyword: filters.keyword.trim() || undefined,
  }
}
