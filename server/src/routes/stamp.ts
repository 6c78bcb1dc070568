import { ResultCode, StampPaths, type StampRecord } from '@kolvane/contract'
import { stampEndpoints as api } from '@kolvane/contract/api/stamp'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { deleteStamp, insertStamp, listStamps, updateStampPicture } from '../db/queries/stamps'
import { findUserImage } from '../db/queries/uploads'
import type { Db } from '../db/database'
import { StampType } from '../db/types'
import { formatMinute } from '../lib/dates'
import { schemaOf } from '../lib/endpoint-schema'
import { membershipOf, recordOf, userOf } from '../plugins/auth'
import { AppError, ok } from '../plugins/envelope'

const denied = (message: string) => new AppError(ResultCode.NO_PERMISSTION, message)

/** The picture must be one the caller uploaded himself: nobody publishes another's file as his stamp. */
async function checkPicture(db: Db, userId: number, extra: string) {
  if (!(await findUserImage(db, userId, extra))) throw new AppError(ResultCode.FAILED, '图片无效，请重新上传')
}

/**
 * The "stamp" group. A personal signature belongs to its author: any member adds his own and only he
 * replaces it, and it is never deleted here. Project stamps and logos are the company's, kept by
 * whoever holds stamp.manage.
 */
const stampRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    StampPaths.list,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[StampPaths.list].GET) },
    async (request) => {
      const rows = await listStamps(app.db, membershipOf(request).companyId, Number(request.query.type))
      return ok(
        rows.map((row): StampRecord => ({
          id: row.id,
          type: row.type,
          extra: row.extra,
          createTime: formatMinute(row.created_at),
          userName: row.nickname ?? '',
          userId: row.user_id,
        })),
      )
    },
  )

  // The company rule lets every member in; the kind decides whether stamp.manage is needed too.
  app.post(
    StampPaths.add,
    { config: { access: { company: 'member' } }, schema: schemaOf(api[StampPaths.add].POST) },
    async (request) => {
      const { companyId, permissions } = membershipOf(request)
      const userId = userOf(request).id
      const { type, extra } = request.body
      if (type !== StampType.SIGNATURE && !permissions.includes('stamp.manage')) throw denied('您没有管理图章的权限')
      await checkPicture(app.db, userId, extra)
      const now = app.clock()
      await insertStamp(app.db, { company_id: companyId, user_id: userId, type, extra, created_at: now, updated_at: now })
      return ok(null, '添加成功')
    },
  )

  // stamp.manage or the signature's author; a manager still may not redraw somebody else's signature.
  app.post(
    StampPaths.edit,
    {
      config: { access: { company: 'stamp.manage', of: 'stamp', or: 'ownSignature', denied: '您没有管理图章的权限' } },
      schema: schemaOf(api[StampPaths.edit].POST),
    },
    async (request) => {
      const stamp = recordOf(request, 'stamp')
      const userId = userOf(request).id
      if (stamp.type === StampType.SIGNATURE && stamp.user_id !== userId) throw denied('只能修改自己的个人签名')
      const { extra } = request.body
      // The stamp's own address comes back when the picture was not replaced: it stays as it is.
      if (extra !== stamp.extra) await checkPicture(app.db, userId, extra)
      await updateStampPicture(app.db, stamp.id, extra, app.clock())
      return ok(null, '编辑成功')
    },
  )

  app.post(
    StampPaths.del,
    {
      config: { access: { company: 'stamp.manage', of: 'stamp', denied: '您没有管理图章的权限' } },
      schema: schemaOf(api[StampPaths.del].POST),
    },
    async (request) => {
      const stamp = recordOf(request, 'stamp')
      if (stamp.type === StampType.SIGNATURE) throw new AppError(ResultCode.FAILED, '个人签名不能删除')
      await deleteStamp(app.db, stamp.id)
      return ok(null, '删除成功')
    },
  )
}

export default stampRoutes
