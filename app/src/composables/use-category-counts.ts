import { reactive } from 'vue'
import type { CategoryCounts, PersonalItemDataQuery } from '@kolvane/contract'
import { getPersonalItemData } from '@/api/statistics'
import { useStatisticsPage, type SpanStart } from '@/composables/use-statistics-page'
import { useFirstLoad } from '@/composables/use-first-load'

/** The filters a counts page may carry in its query, as text. */
export type CountsFilter = 'userId' | 'projectId' | 'teamId'

export interface CategoryCountsOptions {
  /** 'today': the span starts today to today and is always sent; 'none': sent only once one is chosen. */
  span: Exclude<SpanStart, false>
  /** The query keys this page passes on to the counts, each only when its query has it. */
  filters: CountsFilter[]
}

/**
 * Documents per work tool of one project, team or person: loaded on the selector's `init` and on every
 * confirmed span. Until the counts have once come back a failure is the page's first load failing
 * (`first`); after that a failed load keeps what the page showed.
 */
export function useCategoryCounts({ span, filters }: CategoryCountsOptions) {
  const query = reactive<Record<string, string>>({})
  const counts = reactive<CategoryCounts>({ list: [], name: '', projectName: '', teamName: '' })
  const page = useStatisticsPage({ span, init: () => load(), spanConfirmed: () => load() })

  /** The page's query keys, taken as they come; the selector starts on its company. */
  function take(pageQuery: Record<string, string>) {
    Object.assign(query, pageQuery)
    page.state.companyId = pageQuery.companyId ?? 0
  }

  function countsQuery(): PersonalItemDataQuery {
    const sent: PersonalItemDataQuery = { companyId: page.companyId() }
    if (span === 'today' || page.hasSpan()) Object.assign(sent, page.spanQuery())
    for (const key of filters) if (query[key]) sent[key] = query[key]
    return sent
  }

  let loaded = false
  const first = useFirstLoad(async () => {
    Object.assign(counts, await getPersonalItemData(countsQuery()))
    loaded = true
  })

  async function load() {
    if (!loaded) return first.reload()
    try {
      Object.assign(counts, await getPersonalItemData(countsQuery()))
    } catch {
      // The client has said why; the page keeps the counts it showed.
    }
  }

  return { state: page.state, query, counts, first, take, init: page.init, confirmSpan: page.confirmSpan }
}
