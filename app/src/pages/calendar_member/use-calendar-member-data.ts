import { computed, reactive, ref } from 'vue'
import dayjs from 'dayjs'
import type { CalendarItemPage, ProjectPage, ProjectRow } from '@kolvane/contract'
import { router, toast } from '@/platform'
import { getCalendarItemDataList, getUserItemDataList } from '@/api/statistics'
import { formatSpan } from '@/components/date-range'
import { useMemberChoice } from '@/composables/use-member-choice'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { useFirstLoad } from '@/composables/use-first-load'
import { memberLedgerTarget, projectCountsTarget } from '@/composables/statistics-routes'
import { CALENDAR, type Section } from './calendar'

/**
 * "日历/成员项目数据" from the personal settings: the calendar list with its counters, and a member,
 * found by name, with his projects; both lead to a project's category counts.
 */
export function useCalendarMemberData() {
  const section = ref<Section>(CALENDAR)
  const counters = reactive({ total: 0, numberOfItemsWithNoDataUploaded: 0, numberOfItemsWithUploadedData: 0 })
  const search = ref('')
  const projectCount = ref(0)
  const today = dayjs().format('YYYY.MM.DD')
  const member = useMemberChoice()

  const stats = useStatisticsPage({ span: 'none', init, spanConfirmed: () => calendarList.reload() })
  const { state } = stats

  // This page never filters by name; the server is still told so.
  const calendarList = stats.pagedList<ProjectRow, CalendarItemPage>(
    (page) => getCalendarItemDataList({ name: '', companyId: stats.companyId(), ...page, ...stats.spanQuery() }),
    (answer) => Object.assign(counters, answer.extend),
  )
  const memberList = stats.pagedList<ProjectRow, ProjectPage>(
    (page) => getUserItemDataList({ name: '', companyId: stats.companyId(), ...page, userId: member.chosen.userId }),
    (answer) => (projectCount.value = answer.count),
  )
  const shownList = () => (section.value === CALENDAR ? calendarList : memberList)
  const spanText = computed(() => formatSpan(state.dateTime))

  // Without the company's members the page cannot start: it says so and offers "重新加载".
  let initCompany = 0
  const first = useFirstLoad(async () => {
    await member.load(initCompany)
    shownList().reload()
  })

  function init(companyId: number) {
    initCompany = companyId
    return first.reload()
  }

  function switchSection(next: Section) {
    section.value = next
    shownList().reload()
  }

  /** Members whose nickname holds the text; a member without a nickname never matches. */
  function findMember() {
    const text = search.value
    const found = member.members.value.filter((entry) => entry.nickname && entry.nickname.includes(text))
    if (found.length) member.open(found)
    else toast('没有找到用户')
  }

  function pickMember(userId: unknown) {
    member.pick(userId)
    memberList.reload()
  }

  function openMemberLedger() {
    void router.open(memberLedgerTarget(member.chosen.userId, stats.companyId()))
  }

  function openProject(row: ProjectRow) {
    void router.open(projectCountsTarget(row.id, stats.companyId()))
  }

  return {
    stats,
    state,
    first,
    section,
    counters,
    search,
    projectCount,
    today,
    member,
    calendarList,
    memberList,
    spanText,
    switchSection,
    findMember,
    pickMember,
    openMemberLedger,
    openProject,
  }
}
