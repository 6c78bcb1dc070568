// The stamp group: a company's signatures, project stamps and logos.
import { StampPaths, type StampAddBody, type StampDelBody, type StampEditBody, type StampListQuery } from '@kolvane/contract'
import { request } from '@/utils/request'

/** The company's stamps of one kind. */
export function getStampList(data: StampListQuery) {
  return request.get(StampPaths.list, data)
}

export function addStamp(data: StampAddBody) {
  return request.post(StampPaths.add, data)
}

export function editStamp(data: StampEditBody) {
  return request.post(StampPaths.edit, data)
}

export function delStamp(data: StampDelBody) {
  return request.post(StampPaths.del, data)
}
