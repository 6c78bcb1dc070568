// The index group: app configuration, dictionary data, decorated pages, policies, the work-tool tree,
// the offered custom tools and password recovery's code request.
import { IndexPaths, type DecoratePageId, type DictDataQuery, type PolicyQuery, type SendSmsBody } from '@kolvane/contract'
import { request } from '@/utils/request'

export function getConfig() {
  return request.get(IndexPaths.config)
}

export function getDictData(data: DictDataQuery) {
  return request.get(IndexPaths.dictData, data)
}

/** A decorated page by id; its `pages` member is JSON text that the caller parses. */
export function getDecorate(id: DecoratePageId) {
  return request.get(IndexPaths.decorate, { id })
}

export function getPolicy(data: PolicyQuery) {
  return request.get(IndexPaths.policy, data)
}

/** Password recovery asks for its code here, with `mobile`, not through "/tool/sms". */
export function sendFindPasswordSms(data: SendSmsBody) {
  return request.post(IndexPaths.sendSms, data)
}

export function getCategoryTree() {
  return request.get(IndexPaths.categoryTree)
}

export function getCustomTools() {
  return request.get(IndexPaths.customTools)
}
