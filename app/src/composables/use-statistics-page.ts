import { reactive, ref, type Ref } from 'vue'
import type { PagedList as PagedAnswer } from '@kolvane/contract'
import type { PagedListHandle } from '@/platform'
import { NO_SPAN, todaySpan, type DateSpan } from '@/components/date-range'

/** How a statistics page starts its span: today to today, without one, or it has none at all. */
export type SpanStart = 'today' | 'none' | false

export interface StatisticsPageOptions {
  span?: SpanStart
  /** The company selector has settled on a company: at start and after each switch. */
  init?: (companyId: number) => unknown
  /** The user switched company; the `init` for the new one follows. */
  change?: (companyId: number) => unknown
  /** A new span was confirmed in the date-range block. */
  spanConfirmed?: (span: DateSpan) => unknown
}

/** A paged list of the page: the handler the list calls and the handle the page binds. */
export interface StatisticsList<Row> {
  /** Bind as `:ref="list.bind"` on the PagedList. */
  bind: (handle: unknown) => void
  handle: Ref<PagedListHandle<Row> | null>
  /** The list's query handler. */
  query: (pageNo: number, pageSize: number) => Promise<void>
  reload: () => void
}

/**
 * What every statistics page shares: the company bound to the selector, the span, the paging state,
 * and lists that load only when the page tells them to. The page loads nothing by itself: the
 * selector's `init` starts it, a switch of company ends in another `init`, and a confirmed span reloads.
 */
export function useStatisticsPage(options: StatisticsPageOptions = {}) {
  const state = reactive({
    companyId: 0 as number | string,
    dateTime: (options.span === 'today' ? todaySpan() : [...NO_SPAN]) as DateSpan,
    pageNo: 1,
    pageSize: 10,
  })

  /** The company as the requests send it; 0 while the selector has none. */
  const companyId = () => Number(state.companyId) || 0

  /** The span as the requests send it; both texts are empty while none is chosen. */
  const spanQuery = () => ({ startTime: state.dateTime[0], endTime: state.dateTime[1] })
  const hasSpan = () => Boolean(state.dateTime[0] && state.dateTime[1])

  function init(id: number | undefined) {
    // A company the user does not belong to leaves the page without one; it then asks without it.
    state.companyId = id ?? 0
    return options.init?.(companyId())
  }

  function change(id: number | undefined) {
    // The `init` that follows loads; loading here too would ask twice for the new company.
    return options.change?.(id ?? 0)
  }

  function confirmSpan(span: DateSpan) {
    state.dateTime = span
    return options.spanConfirmed?.(span)
  }

  /**
   * A list fed by a paged endpoint. `take` sees each answer before its rows reach the list (totals in
   * `extend`, `count`). The rows stay on screen through a reload until page 1 has come.
   */
  function pagedList<Row, Answer extends PagedAnswer<Row, object>>(
    fetch: (page: { pageNo: number; pageSize: number }) => Promise<Answer>,
    take?: (answer: Answer) => void,
  ): StatisticsList<Row> {
    const handle = ref(null) as Ref<PagedListHandle<Row> | null>
    async function query(pageNo: number, pageSize: number) {
      state.pageNo = pageNo
      state.pageSize = pageSize
      let answer: Answer
      try {
        answer = await fetch({ pageNo, pageSize })
      } catch {
        handle.value?.fail() // the client has said why
        return
      }
      take?.(answer)
      const rows = answer.lists ?? []
      if (typeof answer.count === 'number') handle.value?.completeByTotal(rows, answer.count)
      else handle.value?.complete(rows)
    }
    return {
      bind: (value) => (handle.value = (value as PagedListHandle<Row> | null) ?? null),
      handle,
      query,
      reload: () => handle.value?.reload(),
    }
  }

  return { state, companyId, spanQuery, hasSpan, init, change, confirmSpan, pagedList }
}
