// The statistics group: counters, project and team lists, category counts and the document ledgers
// of one company; the ledgers also as .xlsx files.
import {
  StatisticsPaths,
  type CalendarItemDataListQuery,
  type CalendarItemDataQuery,
  type CompanyItemDataListQuery,
  type CompanyTeamDataListQuery,
  type MemberProjectsQuery,
  type MyUserStatisticsInfoQuery,
  type PersonalItemDataQuery,
  type PersonalProjectsQuery,
  type ProjectLedgerExportQuery,
  type StatisticsProjectQuery,
  type StatisticsTeamQuery,
  type TeamLedgerExportQuery,
  type UserLedgerExportQuery,
} from '@kolvane/contract'
import { request } from '@/utils/request'

/** The span's calendar projects counted; mind that the two upload counters' names read the other way round. */
export function getCalendarItemData(data: CalendarItemDataQuery) {
  return request.get(StatisticsPaths.calendarItemData, data)
}

/** A page of the span's calendar projects; `uploadNot` 1/0 keeps those with/without uploaded material. */
export function getCalendarItemDataList(data: CalendarItemDataListQuery) {
  return request.get(StatisticsPaths.calendarItemDataList, data)
}

export function getCorporateUserData(data: MemberProjectsQuery) {
  return request.get(StatisticsPaths.getCorporateUserData, data)
}

/** A page of a member's projects; without `userId`, the signed-in user's. */
export function getUserItemDataList(data: MemberProjectsQuery) {
  return request.get(StatisticsPaths.userItemDataList, data)
}

/** A page of a person's work-document ledger; `extend.total` counts all its rows. */
export function getMyUserStatisticsInfo(data: MyUserStatisticsInfoQuery) {
  return request.get(StatisticsPaths.myUserStatisticsInfo, data)
}

export function getPersonalProjectDataInTheCompany(data: PersonalProjectsQuery) {
  return request.get(StatisticsPaths.personalProjectDataInTheCompany, data)
}

/** Finished documents per work tool; send each filter only when the page has it. */
export function getPersonalItemData(data: PersonalItemDataQuery) {
  return request.get(StatisticsPaths.personalItemData, data)
}

export function getCompanyItemDataList(data: CompanyItemDataListQuery) {
  return request.get(StatisticsPaths.companyItemDataList, data)
}

export function getCompanyTeamDataList(data: CompanyTeamDataListQuery) {
  return request.get(StatisticsPaths.companyTeamDataList, data)
}

export function getStatisticsProject(data: StatisticsProjectQuery) {
  return request.get(StatisticsPaths.statisticsProject, data)
}

export function getStatisticsTeam(data: StatisticsTeamQuery) {
  return request.get(StatisticsPaths.statisticsTeam, data)
}

/** The project ledger as an .xlsx file (`content` in base64), every row of the same filter. */
export function exportStatisticsProject(data: ProjectLedgerExportQuery) {
  return request.get(StatisticsPaths.statisticsProjectExport, data)
}

/** The team ledger as an .xlsx file (`content` in base64). */
export function exportStatisticsTeam(data: TeamLedgerExportQuery) {
  return request.get(StatisticsPaths.statisticsTeamExport, data)
}

/** A person's work-document ledger as an .xlsx file (`content` in base64). */
export function exportMyUserStatisticsInfo(data: UserLedgerExportQuery) {
  return request.get(StatisticsPaths.myUserStatisticsInfoExport, data)
}
