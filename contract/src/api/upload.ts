// The upload group: pictures (avatars, scans, stamps) in the multipart field "file".
import { Type, type Static } from 'typebox'
import { UploadPaths } from '../paths'
import { endpointTable, upload } from '../schema'

export const UploadImageResultSchema = Type.Object({
  /** Full address of the stored picture. */
  url: Type.String(),
  /** Its address on the server, such as /uploads/images/2026/12/ab12.png. */
  path: Type.String(),
})
export type UploadImageResult = Static<typeof UploadImageResultSchema>

export const uploadEndpoints = endpointTable(
  upload(UploadPaths.image, { answer: UploadImageResultSchema, summary: 'Upload a picture' }),
)
