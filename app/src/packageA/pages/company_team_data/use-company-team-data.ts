/*
 * Holds the state behind a searchable view of either a company's projects or its teams. Both lists
 * build their requests from the same keyword and company, and each answer also refreshes the
 * totals kept for its section. The init callback, a section switch and a search all reload just
 * the list that `section` selects.
 */
import { reactive, ref } from 'vue'
import dayjs from 'dayjs'
import type { CompanyProjectPage, ProjectRow, TeamPage, TeamRow } from '@kolvane/contract'
import { router } from '@/platform'
import { getCompanyItemDataList, getCompanyTeamDataList } from '@/api/statistics'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { projectCountsTarget, teamCountsTarget } from '@/composables/statistics-routes'

/** 0: "公司数据", 1: "团队数据". */
export type Section = 0 | 1

/** "公司/团队项目数据" from the personal settings: the company's projects and its teams, searchable. */
export function useCompanyTeamData() {
  const section = ref<Section>(0)
  const keyword = ref('')
  const counters = reactive({ totalCount: 0, uploadCount: 0, notUploadCount: 0 })
  const teamTotal = ref(0)
  // The day the page was opened, for its headings.
  const today = dayjs().format('YYYY.MM.DD')

  // `shownList` and the lists are declared further down, so it must be looked up inside the
  // callback; reading it right here would throw.
  const stats = useStatisticsPage({ init: () => shownList().reload() })
  const query = (page: { pageNo: number; pageSize: number }) => ({
    keyword: keyword.value,
    companyId: stats.companyId(),
    ...page,
  })
  // `Object.assign` writes into the same reactive object, so whoever already holds `counters` sees
  // the new figures.
  const projectList = stats.pagedList<ProjectRow, CompanyProjectPage>(
    (page) => getCompanyItemDataList(query(page)),
    (answer) => Object.assign(counters, answer.extend),
  )
  const teamList = stats.pagedList<TeamRow, TeamPage>(
    (page) => getCompanyTeamDataList(query(page)),
    (answer) => (teamTotal.value = answer.count),
  )
  const shownList = () => (section.value === 0 ? projectList : teamList)

  function switchSection(next: Section) {
    // Must be set before the reload, because `shownList` reads it to pick the list.
    section.value = next
    shownList().reload()
  }

  function search() {
    shownList().reload()
  }

  function openProject(row: ProjectRow) {
    void router.open(projectCountsTarget(row.id, stats.companyId()))
  }

  function openTeam(row: TeamRow) {
    // The company comes first here but second in `projectCountsTarget`.
    void router.open(teamCountsTarget(stats.companyId(), row.teamId))
  }

  return {
    stats,
    state: stats.state,
    section,
    keyword,
    counters,
    teamTotal,
    today,
    projectList,
    teamList,
    switchSection,
    search,
    openProject,
    openTeam,
  }
}
