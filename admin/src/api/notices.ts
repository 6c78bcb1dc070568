// 消息管理 and 平台公告: a company's notices with their read counts, publishing and withdrawal, the daily
// reminder of missing records with its runs, and the platform's notices (operators only).
import {
  NoticePaths,
  type ManagedNoticeQuery,
  type NoticeAddBody,
  type PlatformNoticeAddBody,
  type PlatformNoticeQuery,
  type ReminderRunQuery,
  type ReminderSettingBody,
} from '@kolvane/contract'
import { request, type CallOptions } from '@/http/client'

export function listCompanyNotices(query: ManagedNoticeQuery) {
  return request.get(NoticePaths.manageList, query)
}

/** Publishing is the app's own endpoint: `pid` is the company, a team notice names its `teamId`. */
export function publishNotice(data: NoticeAddBody, options?: CallOptions) {
  return request.post(NoticePaths.add, data, options)
}

export function withdrawNotice(id: number) {
  return request.post(NoticePaths.withdraw, { id })
}

export function getReminder(companyId: number) {
  return request.get(NoticePaths.reminder, { companyId })
}

export function saveReminder(data: ReminderSettingBody) {
  return request.post(NoticePaths.reminder, data)
}

export function listReminderRuns(query: ReminderRunQuery) {
  return request.get(NoticePaths.reminderRuns, query)
}

export function listPlatformNotices(query: PlatformNoticeQuery) {
  return request.get(NoticePaths.platformList, query)
}

export function publishPlatformNotice(data: PlatformNoticeAddBody, options?: CallOptions) {
  return request.post(NoticePaths.platformAdd, data, options)
}

export function withdrawPlatformNotice(id: number) {
  return request.post(NoticePaths.platformWithdraw, { id })
}
