/*
 * Accepts one picture from a signed-in user, stores it and answers both its relative path and its
 * full address.
 */
import { UploadPaths, type UploadImageResult } from '@kolvane/contract'
import { uploadEndpoints as api } from '@kolvane/contract/api/upload'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { schemaOf } from '../lib/endpoint-schema'
import { userOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { addressesOf } from '../lib/urls'
import { receiveWithinLimits } from '../services/upload-limits'
import { receiveImage } from '../services/uploads'

/** The "upload" group: pictures (avatars, scans, stamps) in the multipart field "file". */
const uploadRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(UploadPaths.image, { config: { access: 'user' }, schema: schemaOf(api[UploadPaths.image].POST) }, async (request) => {
    const userId = userOf(request).id
    // The receiving work is handed over as a function, so receiveWithinLimits is called before any
    // of the body is handled by receiveImage. The path returned here is the relative one; the next
    // line derives the address from it for this request.
    const path = await receiveWithinLimits(app, userId, () => receiveImage(request, app.db, app.storage, app.settings, userId))
    const result: UploadImageResult = { url: addressesOf(app.settings, request).url(path), path }
    return ok(result, '上传成功')
  })
}

export default uploadRoutes
