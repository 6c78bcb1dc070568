import { DictType, ResultCode, SmsScene, UserPaths, type ToolSelection, type UserInfo } from '@kolvane/contract'
import { userEndpoints as api } from '@kolvane/contract/api/user'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { findDictionaryName } from '../db/queries/dictionary'
import { countOwnedCompanies, listUserCompanies } from '../db/queries/members'
import { listOfferedTools, listUserToolIds, replaceUserTools } from '../db/queries/tools'
import { findUserById, findUserByMobile, findUserHoldingNumber, isUniqueViolation, updateUser } from '../db/queries/users'
import { hashPassword, verifyPassword } from '../lib/password'
import { addressesOf } from '../lib/urls'
import { sendKept } from '../lib/kept-json'
import { keptReads } from '../db/table-versions'
import { SESSION_COOKIE, sessionCookieOptions, userOf } from '../plugins/auth'
import { schemaOf } from '../lib/endpoint-schema'
import { AppError, ok } from '../plugins/envelope'
import {
  checkMobile,
  checkNewPassword,
  checkRepeated,
  closeAccount,
  profileChange,
  requireText,
  usernameTaken,
} from '../services/accounts'
import { accountKey, clearAccountFailures, tryPassword } from '../services/login-guard'
import { revokeUserSessions } from '../services/sessions'
import { verifySmsCode } from '../services/sms'

/** Shown for users who have not chosen a picture yet; the app ships it. */
const defaultAvatar = '/static/images/user/default_avatar.png'

const numberTaken = '该手机号已被其他账号绑定'

/** The "user" group: the signed-in user's own record, profile and credentials. */
const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The signed-in user's whole record. */
  async function recordOf(request: FastifyRequest) {
    const user = await findUserById(app.db, userOf(request).id)
    if (!user) throw new Error(`signed-in user ${userOf(request).id} has no record`)
    return user
  }

  // The app asks for it at every start and on every return to the home screen: what it shows is kept
  // until a write to its tables, and its JSON with it (for each address base of the avatar).
  const keptInfo = keptReads<{
    user: Awaited<ReturnType<typeof recordOf>>
    identity: string
    companies: UserInfo['userCompany']
  }>(['users', 'dictionary', 'company_members', 'companies'])
  app.get(UserPaths.info, { config: { access: 'user' }, schema: schemaOf(api[UserPaths.info].GET) }, async (request, reply) => {
    const parts = await keptInfo.get(app.db, String(userOf(request).id), async () => {
      const user = await recordOf(request)
      const identity = user.identity ? ((await findDictionaryName(app.db, DictType.USER_TYPE, user.identity)) ?? '') : ''
      return { user, identity, companies: await listUserCompanies(app.db, user.id) }
    })
    const addresses = addressesOf(app.settings, request)
    return sendKept(reply, parts, addresses.base, () => {
      const { user, identity, companies } = parts
      const info: UserInfo = {
        id: user.id,
        sn: user.sn,
        nickname: user.nickname,
        username: user.username,
        avatar: addresses.url(user.avatar || defaultAvatar),
        userIdentity: identity,
        mobile: user.mobile ?? '',
        code: user.share_code,
        isDistribution: user.is_distribution,
        sex: user.sex,
        userCompany: [...companies],
      }
      return ok(info)
    })
  })

  app.get(
    UserPaths.toolSelection,
    { config: { access: 'user' }, schema: schemaOf(api[UserPaths.toolSelection].GET) },
    async (request) => {
      const { chooser } = request.query
      const selection: ToolSelection = { chooser, ids: await listUserToolIds(app.db, userOf(request).id, chooser) }
      return ok(selection)
    },
  )

  app.post(
    UserPaths.toolSelection,
    { config: { access: 'user' }, schema: schemaOf(api[UserPaths.toolSelection].POST) },
    async (request) => {
      const { chooser } = request.body
      const ids = [...new Set(request.body.ids)]
      const offered = new Set((await listOfferedTools(app.db)).map((tool) => tool.id))
      const unknown = ids.find((id) => !offered.has(id))
      if (unknown !== undefined) throw new AppError(ResultCode.PARAMS_VALID_ERROR, `工具 ${unknown} 不存在`)
      const userId = userOf(request).id
      await app.db.transaction().execute((trx) => replaceUserTools(trx, userId, chooser, ids, app.clock()))
      const selection: ToolSelection = { chooser, ids: await listUserToolIds(app.db, userId, chooser) }
      return ok(selection, '保存成功')
    },
  )

  app.post(UserPaths.edit, { config: { access: 'user' }, schema: schemaOf(api[UserPaths.edit].POST) }, async (request) => {
    const userId = userOf(request).id
    const { field, value } = request.body
    // The avatar comes back as the address this request's own upload answer gave it.
    const publicUrl = addressesOf(app.settings, request).base
    const change = await profileChange(app.db, { userId, field, value, publicUrl })
    try {
      await updateUser(app.db, userId, { ...change, updated_at: app.clock() })
    } catch (error) {
      if (isUniqueViolation(error, 'users.username')) throw new AppError(ResultCode.FAILED, usernameTaken)
      throw error
    }
    return ok(null, '操作成功')
  })

  app.post(
    UserPaths.forgotPwd,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[UserPaths.forgotPwd].POST),
    },
    async (request) => {
      const { code, password } = request.body
      const mobile = request.body.mobile.trim()
      requireText(mobile, '请输入手机号码')
      requireText(code, '请输入短信验证码')
      checkNewPassword(password)
      const now = app.clock()
      await verifySmsCode(app.db, mobile, SmsScene.FIND_PASSWORD, code, now)
      const user = await findUserByMobile(app.db, mobile)
      if (!user) throw new AppError(ResultCode.FAILED, '该手机号未注册')
      await updateUser(app.db, user.id, { password_hash: await hashPassword(password), updated_at: now })
      // Whoever knew the old password is out everywhere; the owner has proven himself, so no lock holds.
      await revokeUserSessions(app.db, user.id)
      await clearAccountFailures(app.db, accountKey(user.id, user.username))
      return ok(null, '操作成功')
    },
  )

  app.post(
    UserPaths.changePwd,
    {
      config: { access: 'user', rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: schemaOf(api[UserPaths.changePwd].POST),
    },
    async (request) => {
      const { oldPassword, newPassword, password } = request.body
      requireText(oldPassword, '输入当前密码')
      checkNewPassword(newPassword)
      checkRepeated(newPassword, password)
      const user = await recordOf(request)
      // Guesses of the old password count like failed sign-ins, so a stolen session cannot try them freely.
      const keys = { account: accountKey(user.id, user.username) }
      const now = app.clock()
      const hash = user.password_hash
      const right = await tryPassword(
        app.db,
        keys,
        app.clock,
        async () => hash !== null && (await verifyPassword(oldPassword, hash)),
      )
      if (!right) throw new AppError(ResultCode.FAILED, '旧密码错误')
      await updateUser(app.db, user.id, { password_hash: await hashPassword(newPassword), updated_at: now })
      await revokeUserSessions(app.db, user.id, request.tokenHash ?? undefined)
      return ok(null, '操作成功')
    },
  )

  // The app sends type "change" with a code of scene 101 sent to the new number; "bind" takes scene 102.
  app.post(
    UserPaths.bindMobile,
    { config: { access: 'user' }, schema: schemaOf(api[UserPaths.bindMobile].POST) },
    async (request) => {
      const { type, code } = request.body
      const mobile = request.body.mobile.trim()
      checkMobile(mobile)
      requireText(code, '请输入短信验证码')
      const user = await recordOf(request)
      if (user.mobile === mobile) throw new AppError(ResultCode.FAILED, '新手机号不能与当前手机号相同')
      const now = app.clock()
      await verifySmsCode(app.db, mobile, type === 'change' ? SmsScene.LOGIN : SmsScene.BIND_MOBILE, code, now)
      // Only after the code, so that nobody learns which numbers have accounts.
      if (await findUserHoldingNumber(app.db, mobile, user.id)) throw new AppError(ResultCode.FAILED, numberTaken)
      // A user name that was the old number follows the number, so that it stays free for its next owner.
      const username = user.username === user.mobile ? mobile : user.username
      try {
        await updateUser(app.db, user.id, { mobile, username, updated_at: now })
      } catch (error) {
        if (isUniqueViolation(error, 'users.mobile') || isUniqueViolation(error, 'users.username')) {
          throw new AppError(ResultCode.FAILED, numberTaken)
        }
        throw error
      }
      return ok(null, '修改成功')
    },
  )

  app.post(
    UserPaths.cancel,
    { config: { access: 'user' }, schema: schemaOf(api[UserPaths.cancel].POST) },
    async (request, reply) => {
      const { code } = request.body
      const mobile = request.body.mobile.trim()
      requireText(mobile, '请输入手机号')
      requireText(code, '请输入短信验证码')
      const user = await recordOf(request)
      if (mobile !== user.mobile) throw new AppError(ResultCode.FAILED, '请输入当前账号绑定的手机号')
      // A company needs its main administrator; the owner hands the company over first.
      if ((await countOwnedCompanies(app.db, user.id)) > 0) {
        throw new AppError(ResultCode.FAILED, '您是公司的主管理员，请先将公司移交他人后再注销')
      }
      const now = app.clock()
      await verifySmsCode(app.db, mobile, SmsScene.CANCEL_ACCOUNT, code, now)
      await closeAccount(app.db, user.id, now)
      reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(app.settings.publicUrl))
      return ok(null, '注销成功')
    },
  )
}

export default userRoutes
