import { reactive } from 'vue'
import type { CompanyProjectPage, ProjectRow } from '@kolvane/contract'
import { router } from '@/platform'
import { getCompanyItemDataList } from '@/api/statistics'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { personalCountsTarget } from '@/composables/statistics-routes'
import { useUserStore } from '@/stores/user'

/** "公司/团队项目数据" from the user centre: the company's project counters and its projects. */
export function useCompanyMember() {
  const user = useUserStore()
  const counters = reactive({ totalCount: 0, uploadCount: 0, notUploadCount: 0 })
  const stats = useStatisticsPage({ init: () => list.reload() })
  const list = stats.pagedList<ProjectRow, CompanyProjectPage>(
    (page) => getCompanyItemDataList({ ...page, companyId: stats.companyId() }),
    (answer) => Object.assign(counters, answer.extend),
  )

  /** The signed-in user's data for the project, whoever runs it. */
  function openProject(row: ProjectRow) {
    void router.open(personalCountsTarget(Number(user.userInfo.id ?? 0), row.id, stats.companyId()))
  }

  return { stats, state: stats.state, user, counters, list, openProject }
}
