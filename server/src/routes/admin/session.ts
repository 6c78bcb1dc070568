import { AdminPaths, TerminalType, type AdminLoginResult, type AdminMe } from '@kolvane/contract'
import { adminEndpoints as api } from '@kolvane/contract/api/admin'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { listAdminCompanies } from '../../db/queries/admin'
import { findUserById, isOperator, updateUser } from '../../db/queries/users'
import type { User } from '../../db/types'
import { schemaOf } from '../../lib/endpoint-schema'
import { addressesOf } from '../../lib/urls'
import { SESSION_COOKIE, sessionCookieOptions, userOf } from '../../plugins/auth'
import { ok } from '../../plugins/envelope'
import { checkPassword, checkSmsCode } from '../../services/admin/sign-in'
import { createSession, hashToken, revokeSession } from '../../services/sessions'

/** The back office's sign-in, sign-out and "me". */
const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cookieOptions = sessionCookieOptions(app.settings.publicUrl)

  /**
   * A session of the back office's own (terminal ADMIN), so that signing out here leaves the app
   * signed in. The cookie lets the document pages that the console opens read-only sign in too.
   */
  async function startSession(reply: FastifyReply, user: User) {
    const now = app.clock()
    const token = await createSession(app.db, user.id, { ttlMs: app.settings.sessionTtlMs, now, terminal: TerminalType.ADMIN })
    await updateUser(app.db, user.id, { last_login_at: now })
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: Math.floor(app.settings.sessionTtlMs / 1000) })
    const result: AdminLoginResult = { token }
    return ok(result, '登录成功')
  }

  app.post(
    AdminPaths.accountLogin,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[AdminPaths.accountLogin].POST),
    },
    async (request, reply) =>
      startSession(reply, await checkPassword(app.db, request.body, { ip: request.ip, clock: app.clock })),
  )

  app.post(
    AdminPaths.mobileLogin,
    {
      config: { access: 'public', rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: schemaOf(api[AdminPaths.mobileLogin].POST),
    },
    async (request, reply) => startSession(reply, await checkSmsCode(app.db, request.body, app.clock())),
  )

  // Public, so that signing out works with a token that has run out too.
  app.post(
    AdminPaths.logout,
    { config: { access: 'public' }, schema: schemaOf(api[AdminPaths.logout].POST) },
    async (request, reply) => {
      if (request.tokenHash) {
        await revokeSession(app.db, request.tokenHash)
        // The cookie goes only when it is this session's: the app may have set its own since.
        const cookie = request.cookies[SESSION_COOKIE]
        if (cookie && hashToken(cookie) === request.tokenHash) reply.clearCookie(SESSION_COOKIE, cookieOptions)
      }
      return ok(null, '退出成功')
    },
  )

  app.get(AdminPaths.me, { config: { access: 'user' }, schema: schemaOf(api[AdminPaths.me].GET) }, async (request) => {
    const { id } = userOf(request)
    const user = await findUserById(app.db, id)
    const companies = await listAdminCompanies(app.db, id)
    const me: AdminMe = {
      id,
      sn: user?.sn ?? '',
      username: user?.username ?? '',
      nickname: user?.nickname ?? '',
      mobile: user?.mobile ?? '',
      avatar: user?.avatar ? addressesOf(app.settings, request).url(user.avatar) : '',
      operator: await isOperator(app.db, id),
      companies: companies.map((c) => ({
        id: c.id,
        name: c.name,
        sn: c.sn,
        status: c.status,
        roleId: c.role_id,
        roleName: c.role_name,
        roleCode: c.role_code ?? '',
        permissions: c.permissions,
      })),
    }
    return ok(me)
  })
}

export default sessionRoutes
