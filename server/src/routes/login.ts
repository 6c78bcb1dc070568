import { randomUUID } from 'node:crypto'
import { DictType, LoginPaths, ResultCode, SmsScene, TerminalType, type LoginResult } from '@kolvane/contract'
import { loginEndpoints as api } from '@kolvane/contract/api/login'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { findDictionaryName } from '../db/queries/dictionary'
import { findUserByMobile, findUserByUsername, findUserHoldingNumber, updateUser } from '../db/queries/users'
import { UserStatus, type User } from '../db/types'
import { hashPassword, verifyPassword } from '../lib/password'
import { SESSION_COOKIE, sessionCookieOptions } from '../plugins/auth'
import { schemaOf } from '../lib/endpoint-schema'
import { AppError, ok } from '../plugins/envelope'
import { alreadyRegistered, checkMobile, checkNewPassword, checkRepeated, registerUser, requireText } from '../services/accounts'
import { issueCaptcha, useCaptcha } from '../services/captcha'
import { claimInvitations } from '../services/invitations'
import { accountKey, clearAccountFailures, tryPassword } from '../services/login-guard'
import { createSession, hashToken, revokeSession } from '../services/sessions'
import { verifySmsCode } from '../services/sms'

const terminals = new Set<number>(Object.values(TerminalType))

function terminalOf(request: FastifyRequest): number | null {
  const value = Number(request.headers.terminal)
  return terminals.has(value) ? value : null
}

let decoy: Promise<string> | undefined
/** A hash to check against when the name is unknown, so that the answer takes as long either way. */
const decoyHash = () => (decoy ??= hashPassword(randomUUID()))

/** The "login" group: captcha, the two sign-ins, logout and registration. */
const loginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cookieOptions = sessionCookieOptions(app.settings.publicUrl)

  /** Signs the user in: a new session, its token in the answer and in the session cookie. */
  async function startSession(request: FastifyRequest, reply: FastifyReply, user: User) {
    if (user.status !== UserStatus.ACTIVE) throw new AppError(ResultCode.LOGIN_DISABLE_ERROR, '账号已被停用，请联系客服')
    const now = app.clock()
    const token = await createSession(app.db, user.id, { ttlMs: app.settings.sessionTtlMs, now, terminal: terminalOf(request) })
    await clearAccountFailures(app.db, accountKey(user.id, user.username))
    await updateUser(app.db, user.id, { last_login_at: now })
    // Invitations sent to his number before he had an account now wait for him as join requests.
    await claimInvitations(app.db, user)
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(app.settings.sessionTtlMs / 1000) })
    const result: LoginResult = { token }
    return ok(result, '登录成功')
  }

  app.get(
    LoginPaths.captcha,
    {
      config: { access: 'public', rateLimit: { max: 60, timeWindow: '1 minute' } },
      schema: schemaOf(api[LoginPaths.captcha].GET),
    },
    async () => ok(await issueCaptcha(app.db, app.clock(), app.settings.testCaptchaAnswer)),
  )

  app.post(
    LoginPaths.accountLogin,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[LoginPaths.accountLogin].POST),
    },
    async (request, reply) => {
      const { password, uuid, uuidCode } = request.body
      const username = request.body.username.trim()
      requireText(username, '请输入用户名')
      requireText(password, '请输入密码')
      const now = app.clock()
      await useCaptcha(app.db, uuid, uuidCode, now)
      // The user name, or the bound number of an account whose user name is something else.
      const user = (await findUserByUsername(app.db, username)) ?? (await findUserByMobile(app.db, username))
      const keys = { account: accountKey(user?.id, username), address: request.ip }
      const matches = await tryPassword(app.db, keys, app.clock, async () => {
        const right = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
        return user !== undefined && right
      })
      // The same words for an unknown name and a wrong password: they must not tell which names exist.
      if (!user || !matches) throw new AppError(ResultCode.LOGIN_ACCOUNT_ERROR, '用户名或密码错误')
      return startSession(request, reply, user)
    },
  )

  app.post(
    LoginPaths.mobileLogin,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[LoginPaths.mobileLogin].POST),
    },
    async (request, reply) => {
      const mobile = request.body.mobile.trim()
      requireText(mobile, '请输入手机号')
      requireText(request.body.code, '请输入短信验证码')
      await verifySmsCode(app.db, mobile, SmsScene.LOGIN, request.body.code, app.clock())
      const user = await findUserByMobile(app.db, mobile)
      if (!user) throw new AppError(ResultCode.LOGIN_ACCOUNT_ERROR, '该手机号未注册，请先注册')
      return startSession(request, reply, user)
    },
  )

  // Public, so that signing out works with a token that has run out too: there is nothing to check.
  app.post(
    LoginPaths.logout,
    { config: { access: 'public' }, schema: schemaOf(api[LoginPaths.logout].POST) },
    async (request, reply) => {
      if (request.tokenHash) await revokeSession(app.db, request.tokenHash)
      const cookie = request.cookies[SESSION_COOKIE]
      if (cookie) await revokeSession(app.db, hashToken(cookie))
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
      return ok(null, '退出成功')
    },
  )

  app.post(
    LoginPaths.register,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[LoginPaths.register].POST),
    },
    async (request) => {
      const { password, newPassword, uuid, uuidCode, code } = request.body
      const mobile = request.body.username.trim()
      // The form first: a mistake there leaves the captcha and the SMS code usable for the next try.
      checkMobile(mobile)
      requireText(code, '请输入短信验证码')
      checkNewPassword(password)
      checkRepeated(password, newPassword)
      const identity = String(request.body.identity)
      if (!(await findDictionaryName(app.db, DictType.USER_TYPE, identity))) {
        throw new AppError(ResultCode.PARAMS_VALID_ERROR, '请选择您的身份')
      }
      const now = app.clock()
      await useCaptcha(app.db, uuid, uuidCode, now)
      await verifySmsCode(app.db, mobile, SmsScene.REGISTER, code, now)
      // Only after the code: whether a number has an account is told to its owner alone.
      if (await findUserHoldingNumber(app.db, mobile)) throw new AppError(ResultCode.FAILED, alreadyRegistered)
      await registerUser(app.db, { mobile, password, identity, now })
      return ok(null, '注册成功')
    },
  )
}

export default loginRoutes
