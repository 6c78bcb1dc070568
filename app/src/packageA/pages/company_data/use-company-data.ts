import { reactive } from 'vue'
import type { LedgerHeader, LedgerPage, LedgerRow } from '@kolvane/contract'
import { router } from '@/platform'
import { documentTarget } from '@/api/document-service'
import { exportStatisticsProject, exportStatisticsTeam, getStatisticsProject, getStatisticsTeam } from '@/api/statistics'
import { useLedgerExport } from '@/composables/use-ledger-export'
import { useStatisticsPage } from '@/composables/use-statistics-page'

/** The query's ids as numbers; a key that is missing or not a number counts as not given (0). */
export function ledgerKeys(query: Record<string, string>) {
  const id = (key: string) => Number(query[key]) || 0
  return { companyId: id('companyId'), projectId: id('projectId'), categoryId: id('categoryId'), teamId: id('teamId') }
}

/**
 * The company ledger of one work tool: a team's documents when the query names a team, else a
 * project's. Loaded on the selector's `init` and on every confirmed span, paged by scrolling.
 */
export function useCompanyData(userSn: () => string) {
  const keys = reactive(ledgerKeys({}))
  const header = reactive<LedgerHeader>({ projectName: '', startTime: '', total: 0 })
  const page = useStatisticsPage({ span: 'none', init: () => list.reload(), spanConfirmed: () => list.reload() })

  const isTeam = () => keys.teamId !== 0
  /** The filters on screen but the project or team; the span goes empty while none is chosen (all time). */
  const common = () => ({ companyId: page.companyId(), categoryId: keys.categoryId, ...page.spanQuery() })

  const list = page.pagedList<LedgerRow, LedgerPage>(
    (paging) =>
      isTeam()
        ? getStatisticsTeam({ ...paging, ...common(), teamId: keys.teamId })
        : getStatisticsProject({ ...paging, ...common(), projectId: keys.projectId }),
    (answer) => Object.assign(header, answer.extend),
  )

  // The same filters, every page of them.
  const { exporting, exportLedger } = useLedgerExport(() =>
    isTeam()
      ? exportStatisticsTeam({ ...common(), teamId: keys.teamId })
      : exportStatisticsProject({ ...common(), projectId: keys.projectId }),
  )

  function take(query: Record<string, string>) {
    Object.assign(keys, ledgerKeys(query))
    page.state.companyId = keys.companyId
  }

  function openDocument(row: LedgerRow) {
    void router.open(documentTarget({ categoryId: row.categoryId, id: row.id, name: row.sn }, userSn()))
  }

  return {
    state: page.state,
    header,
    list,
    take,
    init: page.init,
    confirmSpan: page.confirmSpan,
    openDocument,
    exporting,
    exportLedger,
  }
}
