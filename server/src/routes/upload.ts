import type { UploadImageResult } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { userOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'
import { absoluteUrl } from '../lib/urls'
import { receiveImage } from '../services/uploads'

const UploadResult = Type.Object({ url: Type.String(), path: Type.String() })

/** The "upload" group: pictures (avatars, scans, stamps) in the multipart field "file". */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/upload/image',
    { config: { access: 'user' }, schema: { response: { 200: Envelope(UploadResult) } } },
    async (request) => {
      const path = await receiveImage(request, app.db, app.settings, userOf(request).id)
      const result: UploadImageResult = { url: absoluteUrl(app.settings.publicUrl, path), path }
      return ok(result, '上传成功')
    },
  )
}

export default uploadRoutes
