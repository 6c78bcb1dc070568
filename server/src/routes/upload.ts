import { ResultCode, type UploadImageResult } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userOf } from '../plugins/auth'
import { AppError, Envelope, ok } from '../plugins/envelope'
import { absoluteUrl } from '../lib/urls'
import { storeImage } from '../services/uploads'

const UploadResult = Type.Object({ url: Type.String(), path: Type.String() })

/** The "upload" group: pictures (avatars, scans, stamps) in the multipart field "file". */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limitMb = Math.round(app.settings.uploadMaxBytes / 1024 / 1024)

  app.post(
    '/upload/image',
    { config: { access: 'user' }, schema: { response: { 200: Envelope(UploadResult) } } },
    async (request) => {
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new AppError(ResultCode.PARAMS_VALID_ERROR, '参数错误: file 不能为空')
      const bytes = await part.toBuffer().catch((error: { code?: string }) => {
        if (error.code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(ResultCode.FAILED, `图片不能超过 ${limitMb}MB`)
        throw error
      })
      const path = await storeImage(app.db, app.settings.uploadsDir, {
        bytes,
        originalName: part.filename,
        userId: userOf(request).id,
      })
      const result: UploadImageResult = { url: absoluteUrl(app.settings.publicUrl, path), path }
      return ok(result, '上传成功')
    },
  )
}

export default uploadRoutes
