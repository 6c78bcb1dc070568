/*
 * Holds the state of the calendar and member page and decides which requests follow which action.
 * A company arrives through `init`, which loads its members, then the list of the shown section,
 * then the counters. Confirming a span repeats the last two; switching section, searching or
 * picking a member reloads just the shown list. Both lists read the shared state (`name`, the
 * company, the chosen member) when a page is requested, so state must be changed before `reload`
 * is called.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import type { CalendarItemPage, ProjectPage, ProjectRow } from '@kolvane/contract'
import { router } from '@/platform'
import { getCalendarItemData, getCalendarItemDataList, getCorporateUserData } from '@/api/statistics'
import { formatSpan } from '@/components/date-range'
import { useMemberChoice } from '@/composables/use-member-choice'
import { useStatisticsPage } from '@/composables/use-statistics-page'
import { useFirstLoad } from '@/composables/use-first-load'
import { memberLedgerTarget } from '@/composables/statistics-routes'
import { CALENDAR, daySeries, drillDownTarget, MEMBERS, type Section } from './calendar'

/** "日历/成员项目数据" from the user centre: the span's counters and projects, and a member's projects. */
export function useCalendarMember() {
  const section = ref<Section>(CALENDAR)
  const name = ref('')
  const counters = reactive({ calendarItemNumber: 0, numberOfItemsWithNoDataUploaded: 0, numberOfItemsWithUploadedData: 0 })
  const days = ref<{ day: string; num: number }[]>([])
  /** `count` of the latest list answer: the member's number of projects. */
  const lastCount = ref(0)
  const member = useMemberChoice()

  // `init` uses `first`, which is defined further down, so it must not be called before this setup
  // has run through.
  const stats = useStatisticsPage({ span: 'today', init, spanConfirmed })
  const { state } = stats

  const calendarList = stats.pagedList<ProjectRow, CalendarItemPage>(
    (page) => getCalendarItemDataList({ name: name.value, companyId: stats.companyId(), ...page, ...stats.spanQuery() }),
    (answer) => (lastCount.value = answer.count),
  )
  const memberList = stats.pagedList<ProjectRow, ProjectPage>(
    (page) => getCorporateUserData({ name: name.value, companyId: stats.companyId(), ...page, userId: member.chosen.userId }),
    (answer) => (lastCount.value = answer.count),
  )
  // Evaluated on each call, so a reload goes to the section shown at that moment.
  const shownList = () => (section.value === CALENDAR ? calendarList : memberList)

  const spanText = computed(() => formatSpan(state.dateTime))
  // Follows both the span and the counts: a new span redraws the days at once, and its counts come
  // in with the answer.
  const chart = computed(() => daySeries(state.dateTime, days.value))

  async function readCounters() {
    try {
      const answer = await getCalendarItemData({ companyId: stats.companyId(), ...stats.spanQuery() })
      Object.assign(counters, answer)
      // An answer without `days` empties the chart's counts instead of keeping those of the
      // previous span.
      days.value = answer.days ?? []
    } catch {
      // The client has said why; the counters keep their last values.
    }
  }

  // Without the company's members the page cannot start: it says so and offers "重新加载".
  let initCompany = 0
  const first = useFirstLoad(async () => {
    // Has to finish first, because the member list sends the chosen member's id. If it fails,
    // neither the list nor the counters are requested.
    await member.load(initCompany)
    // Not awaited, so the counters don't wait for the list.
    shownList().reload()
    await readCounters()
  })

  function init(companyId: number) {
    // Kept outside the loader, which takes no argument, so that a retry loads the same company
    // again.
    initCompany = companyId
    return first.reload()
  }

  function spanConfirmed() {
    shownList().reload()
    // Can be left unawaited, because `readCounters` catches its own failures.
    void readCounters()
  }

  async function switchSection(next: Section) {
    section.value = next
    // Only the shown section's list exists: the new one is there after the render.
    await nextTick()
    shownList().reload()
  }

  function search() {
    shownList().reload()
  }

  function pickMember(userId: unknown) {
    // The choice must be made before the reload, which sends `member.chosen.userId`.
    member.pick(userId)
    shownList().reload()
  }

  function openDrillDown(uploadNot: 0 | 1) {
    void router.open(drillDownTarget(uploadNot, state.dateTime, stats.companyId()))
  }

  function openMemberLedger() {
    void router.open(memberLedgerTarget(member.chosen.userId, stats.companyId()))
  }

  return {
    stats,
    state,
    first,
    section,
    name,
    counters,
    lastCount,
    member,
    calendarList,
    memberList,
    spanText,
    chart,
    switchSection,
    search,
    pickMember,
    openDrillDown,
    openMemberLedger,
    MEMBERS,
  }
}
