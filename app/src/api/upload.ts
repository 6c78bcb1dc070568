// The upload group: pictures the user chose.
import { UploadPaths } from '@kolvane/contract'
import { request } from '@/utils/request'

/** Uploads a picture the user chose; a given token goes out as "sg-token" instead of the held one. */
export function uploadImage(file: Blob, token?: string) {
  return request.uploadFile(UploadPaths.image, file, { fileType: 'image', header: token ? { token } : {} })
}
