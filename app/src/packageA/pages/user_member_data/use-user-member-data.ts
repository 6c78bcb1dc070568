import { reactive, ref } from 'vue'
import type { PersonalLedgerPage, PersonalLedgerRow, ProjectChoice } from '@kolvane/contract'
import { router } from '@/platform'
import { documentTarget } from '@/api/document-service'
import { exportMyUserStatisticsInfo, getMyUserStatisticsInfo, getPersonalProjectDataInTheCompany } from '@/api/statistics'
import { NO_MEMBER, useMemberChoice } from '@/composables/use-member-choice'
import { useLedgerExport } from '@/composables/use-ledger-export'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { useFirstLoad } from '@/composables/use-first-load'

/** The filter of all projects. */
export const ALL_PROJECTS = 0

/**
 * A company member's work-document ledger: one row per document, filtered by span and project. The
 * project choices are always those of the person the page was opened for; the rows are the chosen
 * member's.
 */
export function useUserMemberData(userSn: () => string) {
  const filter = reactive({ userId: 0, projectId: ALL_PROJECTS, keyword: '' })
  const total = ref(0)
  const choices = ref<ProjectChoice[]>([])
  const switcherShown = ref(false)
  const members = useMemberChoice()
  const page = useStatisticsPage({
    span: 'none',
    init: (companyId) => init(companyId),
    // A project of the last company means nothing in the next one.
    change: () => (filter.projectId = ALL_PROJECTS),
    spanConfirmed: () => list.reload(),
  })

  /** What the rows and the export both ask for. */
  const ledgerQuery = () => ({
    userId: members.chosen.userId,
    projectId: filter.projectId,
    companyId: page.companyId(),
    ...page.spanQuery(),
  })

  const list = page.pagedList<PersonalLedgerRow, PersonalLedgerPage>(
    async (paging) => {
      // The person of the query is not a member of this company: there is nobody's ledger to show.
      if (members.chosen.userId === NO_MEMBER) return { lists: [], count: 0, extend: { total: 0 }, ...paging }
      return getMyUserStatisticsInfo({ ...paging, ...ledgerQuery() })
    },
    (answer) => (total.value = answer.extend?.total ?? 0),
  )

  const { exporting, exportLedger } = useLedgerExport(() => exportMyUserStatisticsInfo(ledgerQuery()))

  function take(query: Record<string, string>) {
    filter.userId = Number(query.userId) || 0
    page.state.companyId = Number(query.companyId) || 0
  }

  async function loadChoices() {
    choices.value = await getPersonalProjectDataInTheCompany({
      userId: filter.userId,
      companyId: page.companyId(),
      keyword: filter.keyword,
    })
  }

  // Without the projects and members to choose from the page cannot start: it says so and offers "重新加载".
  let initCompany = 0
  const first = useFirstLoad(async () => {
    await loadChoices()
    await members.load(initCompany, filter.userId)
    list.reload()
  })

  function init(companyId: number) {
    initCompany = companyId
    return first.reload()
  }

  function pickMember(userId: unknown) {
    members.pick(userId)
    list.reload()
  }

  async function searchProjects() {
    try {
      await loadChoices()
    } catch {
      // The client has said why; the choices stay as they were.
    }
  }

  function chooseProject(choice: ProjectChoice) {
    filter.projectId = choice.value
    switcherShown.value = false
    list.reload()
  }

  function openDocument(row: PersonalLedgerRow) {
    void router.open(documentTarget({ categoryId: row.categoryId, id: row.id, name: row.sn }, userSn()))
  }

  return {
    state: page.state,
    first,
    filter,
    total,
    choices,
    switcherShown,
    members,
    list,
    take,
    init: page.init,
    change: page.change,
    confirmSpan: page.confirmSpan,
    pickMember,
    searchProjects,
    chooseProject,
    openDocument,
    exporting,
    exportLedger,
  }
}
