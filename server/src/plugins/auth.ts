import { ResultCode } from '@kolvane/contract'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { findMembership } from '../db/queries/members'
import { isPermission, type Permission } from '../permissions'
import * as sessions from '../services/sessions'
import { AppError } from './envelope'

/** Where a route's company id stands; `from` defaults to the query for GET and DELETE, else the body. */
export interface CompanyRule {
  company: 'member' | Permission
  from?: 'query' | 'body' | 'params'
  key?: string
}

/**
 * Who may call a route, declared by every route as `config: { access }`:
 * 'public' anyone; 'user' a signed-in user; { company: 'member' } a member of the company that the
 * request names; { company: 'team.manage' } a member whose role grants that permission.
 */
export type AccessRule = 'public' | 'user' | CompanyRule

export type AuthUser = sessions.SessionUser

export interface Membership {
  companyId: number
  roleId: number
  roleCode: string | null
  permissions: string[]
}

export interface RouteAccess {
  method: string
  url: string
  access: AccessRule
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: AccessRule
  }
  interface FastifyRequest {
    /** The signed-in user, on every route when a valid token came along; null otherwise. */
    user: AuthUser | null
    tokenHash: string | null
    /** Set on routes with a company rule, once the rule has passed. */
    membership: Membership | null
  }
  interface FastifyInstance {
    /** Every route with its access rule, in registration order. */
    routeAccess: RouteAccess[]
  }
}

export const tokenHeader = 'sg-token'

/**
 * HttpOnly cookie set at sign-in with the same token as "sg-token", for the document pages that the
 * app's web view opens on the same origin. The REST routes read the header only: a cookie rides along
 * with cross-site requests, a header does not.
 */
export const SESSION_COOKIE = 'kolvane_session'

/** How the session cookie is set and cleared; Secure once the public address is https. */
export function sessionCookieOptions(publicUrl: string) {
  return { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: publicUrl.startsWith('https:') }
}

// Until the document service signs in through services/sessions itself.
export const hashToken = sessions.hashToken
/** Kept for the document service's tests; everything else passes the app's clock to services/sessions. */
export const createSession = (db: Db, userId: number, ttlMs: number) =>
  sessions.createSession(db, userId, { ttlMs, now: Date.now() })

/** The signed-in user of a route whose rule is not 'public'. */
export function userOf(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error(`${request.method} ${request.url} reads the user but its route is public`)
  return request.user
}

/** The caller's membership on a route with a company rule. */
export function membershipOf(request: FastifyRequest): Membership {
  if (!request.membership) throw new Error(`${request.method} ${request.url} reads a membership but has no company rule`)
  return request.membership
}

function checkRule(access: unknown, where: string): AccessRule {
  if (access === 'public' || access === 'user') return access
  if (typeof access === 'object' && access !== null && 'company' in access) {
    const rule = access as CompanyRule
    if (rule.company !== 'member' && !isPermission(rule.company)) {
      throw new Error(`${where} names the unknown permission "${rule.company}"`)
    }
    return rule
  }
  throw new Error(`${where} declares no access rule: set config.access to 'public', 'user' or { company: ... }`)
}

function companyIdOf(request: FastifyRequest, rule: CompanyRule): number {
  const from = rule.from ?? (request.method === 'GET' || request.method === 'DELETE' ? 'query' : 'body')
  const key = rule.key ?? 'companyId'
  const source = (from === 'query' ? request.query : from === 'body' ? request.body : request.params) as
    | Record<string, unknown>
    | undefined
  const value = Number(source?.[key])
  if (!Number.isInteger(value) || value <= 0) throw new AppError(ResultCode.PARAMS_VALID_ERROR, `参数错误: ${key} 不能为空`)
  return value
}

/**
 * Access in one place: onRoute refuses a route without a rule (at start-up), onRequest turns the token
 * into `request.user` and stops signed-out callers, and a preHandler (after validation, so the company
 * id has its schema type) checks membership and permission.
 */
export default fp<{ db: Db }>(
  async (app: FastifyInstance, { db }) => {
    app.decorate('routeAccess', [] as RouteAccess[])
    app.decorateRequest('user', null)
    app.decorateRequest('tokenHash', null)
    app.decorateRequest('membership', null)

    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = [route.method].flat()
      const where = `Route ${methods.join(',')} ${route.url}`
      const access = checkRule(route.config?.access, where)
      for (const method of methods) {
        if (method !== 'HEAD') app.routeAccess.push({ method, url: route.url, access })
      }
    })

    app.addHook('onRequest', async (request) => {
      const access = request.routeOptions.config?.access ?? 'public'
      const header = request.headers[tokenHeader]
      const token = (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
      const session = token === '' ? undefined : await sessions.findSession(db, token, app.clock())
      if (session) {
        request.user = session.user
        request.tokenHash = session.tokenHash
      }
      if (access === 'public') return
      if (token === '') throw new AppError(ResultCode.TOKEN_EMPTY, '请先登录')
      if (!request.user) throw new AppError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录')
    })

    app.addHook('preHandler', async (request) => {
      const access = request.routeOptions.config?.access
      if (typeof access !== 'object') return
      const companyId = companyIdOf(request, access)
      const membership = await findMembership(db, companyId, userOf(request).id)
      if (!membership) throw new AppError(ResultCode.NO_PERMISSTION, '您不是该公司的成员')
      if (access.company !== 'member' && !membership.permissions.includes(access.company)) {
        throw new AppError(ResultCode.NO_PERMISSTION, '您没有该操作的权限')
      }
      request.membership = membership
    })
  },
  { name: 'auth', dependencies: ['envelope'] },
)
