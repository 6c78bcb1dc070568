// The notice group: the user's notices, reading and clearing them, publishing, the unread count.
import { NoticePaths, type NoticeAddBody, type NoticeIdBody, type NoticeListQuery } from '@kolvane/contract'
import { request } from '@/utils/request'

/** A page of the user's notices of one company or team (`pid`), or of the platform (`type` 3). */
export function getNoticeList(data: NoticeListQuery) {
  return request.get(NoticePaths.likeList, data)
}

/** Opens a notice: its record, and it counts as read from then on. */
export function readNotice(data: NoticeIdBody) {
  return request.post(NoticePaths.read, data)
}

/** Takes the notice out of the user's lists. */
export function clearNotice(data: NoticeIdBody) {
  return request.post(NoticePaths.clear, data)
}

export function addNotice(data: NoticeAddBody) {
  return request.post(NoticePaths.add, data)
}

export function getUnreadCount() {
  return request.get(NoticePaths.unreadCount)
}
