import { DictType, type UserInfo } from '@kolvane/contract'
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { findDictionaryName } from '../db/queries/dictionary'
import { listUserCompanies } from '../db/queries/members'
import { findUserById } from '../db/queries/users'
import { absoluteUrl } from '../lib/urls'
import { userOf } from '../plugins/auth'
import { Envelope, ok } from '../plugins/envelope'

/** Shown for users who have not chosen a picture yet; the app ships it. */
const defaultAvatar = '/static/images/user/default_avatar.png'

const UserInfoSchema = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  userIdentity: Type.String(),
  mobile: Type.String(),
  code: Type.String(),
  isDistribution: Type.Integer(),
  sex: Type.Integer(),
  userCompany: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), sn: Type.String() })),
})

/** The "user" group: the signed-in user's own record. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/user/info',
    { config: { access: 'user' }, schema: { response: { 200: Envelope(UserInfoSchema) } } },
    async (request) => {
      const user = await findUserById(app.db, userOf(request).id)
      if (!user) throw new Error(`signed-in user ${userOf(request).id} has no record`)
      const info: UserInfo = {
        id: user.id,
        sn: user.sn,
        nickname: user.nickname,
        username: user.username,
        avatar: absoluteUrl(app.settings.publicUrl, user.avatar || defaultAvatar),
        userIdentity: user.identity ? ((await findDictionaryName(app.db, DictType.USER_TYPE, user.identity)) ?? '') : '',
        mobile: user.mobile ?? '',
        code: user.share_code,
        isDistribution: user.is_distribution,
        sex: user.sex,
        userCompany: await listUserCompanies(app.db, user.id),
      }
      return ok(info)
    },
  )
}

export default userRoutes
