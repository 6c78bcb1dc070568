/*
 * Joins a paged project list to the company held by the statistics page, and turns taps into
 * routes. `page` and `list` need each other: the `init` callback reloads `list`, so it must not
 * run before `list` is assigned.
 */
import { ref } from 'vue'
import type { ProjectRow } from '@kolvane/contract'
import { joinTarget, router } from '@/platform'
import { getUserItemDataList } from '@/api/statistics'
import { useStatisticsPage } from '@/composables/use-statistics-page'

export const USER_MEMBER_DATA = '/packageA/pages/user_member_data/user_member_data'
export const PERSONAL_ITEM_DATA = '/packageA/pages/personal_item_data/personal_item_data'

/** The signed-in user's projects in one of his companies, each leading to its category counts. */
export function usePersonalProjectData(userId: () => number | undefined) {
  const count = ref(0)
  const page = useStatisticsPage({ span: false, init: () => list.reload() })
  // The company is read inside the fetcher, so each request uses the one current at that moment;
  // the second callback copies the answer's total into `count`.
  const list = page.pagedList<ProjectRow, Awaited<ReturnType<typeof getUserItemDataList>>>(
    ({ pageNo, pageSize }) => getUserItemDataList({ pageNo, pageSize, companyId: page.companyId() }),
    (answer) => (count.value = answer.count),
  )

  function openLedger() {
    // An unknown user id is passed on as an empty string.
    void router.open(joinTarget(USER_MEMBER_DATA, { userId: userId() ?? '', companyId: page.companyId() }))
  }

  function openProject(row: ProjectRow) {
    void router.open(joinTarget(PERSONAL_ITEM_DATA, { userId: userId() ?? '', projectId: row.id, companyId: page.companyId() }))
  }

  return { state: page.state, count, list, init: page.init, openLedger, openProject }
}
