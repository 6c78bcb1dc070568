// Endpoints that many pages share: configuration, dictionary, image upload, SMS, decorated pages, the user record.
import {
  CommonPaths,
  type AppConfig,
  type DecoratePage,
  type DecoratePageId,
  type DictDataQuery,
  type DictEntry,
  type SmsBody,
  type UploadImageResult,
  type UserInfo,
} from '@kolvane/contract'
import { request } from '@/utils/request'

export function getConfig() {
  return request.get<AppConfig>({ url: CommonPaths.config })
}

export function getDictData(data: DictDataQuery) {
  return request.get<DictEntry[]>({ url: CommonPaths.dictData, data })
}

/** Uploads a picture the user chose; a given token goes out as "sg-token" instead of the held one. */
export function uploadImage(file: Blob, token?: string) {
  return request.uploadFile<UploadImageResult>({
    url: CommonPaths.uploadImage,
    filePath: file,
    name: 'file',
    fileType: 'image',
    header: token ? { token } : {},
  })
}

export function sendSms(data: SmsBody) {
  return request.post<unknown>({ url: CommonPaths.sms, data })
}

/** A decorated page by id; its `pages` member is JSON text that the caller parses. */
export function getDecorate(id: DecoratePageId) {
  return request.get<DecoratePage>({ url: CommonPaths.decorate, data: { id } })
}

export function getUserInfo() {
  return request.get<UserInfo>({ url: CommonPaths.userInfo })
}
