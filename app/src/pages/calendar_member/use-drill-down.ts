import { computed, ref } from 'vue'
import type { CalendarItemPage, ProjectRow } from '@kolvane/contract'
import { router } from '@/platform'
import { getCalendarItemDataList } from '@/api/statistics'
import { formatSpan } from '@/components/date-range'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { personalCountsTarget } from '@/composables/statistics-routes'
import { useUserStore } from '@/stores/user'

/** The title of the drill-down of the calendar counters. */
export const drillDownTitle = (uploadNot: number) => `${uploadNot === 0 ? '无' : '有'}上传资料的项目`

/** The calendar projects of a span that have (1) or have not (0) uploaded material. */
export function useDrillDown() {
  const user = useUserStore()
  const uploadNot = ref<0 | 1>(1)
  const title = computed(() => drillDownTitle(uploadNot.value))

  const stats = useStatisticsPage({ span: 'none', init: () => list.reload(), spanConfirmed: () => list.reload() })
  const { state } = stats
  const list = stats.pagedList<ProjectRow, CalendarItemPage>((page) =>
    getCalendarItemDataList({ uploadNot: uploadNot.value, companyId: stats.companyId(), ...stats.spanQuery(), ...page }),
  )
  const spanText = computed(() => formatSpan(state.dateTime))

  /** Takes the kind, span and company of the query; returns the page's title. */
  function load(query: Record<string, string>) {
    uploadNot.value = Number(query.uploadNot) === 0 ? 0 : 1
    state.dateTime = [query.startTime ?? '', query.endTime ?? '']
    state.companyId = Number(query.companyId) || 0
    return title.value
  }

  function openProject(row: ProjectRow) {
    void router.open(personalCountsTarget(Number(user.userInfo.id ?? 0), row.id, stats.companyId()))
  }

  return { stats, state, uploadNot, title, list, spanText, load, openProject }
}
