import { ResultCode } from '@kolvane/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/database'
import { findMembership, peekMembership } from '../db/queries/members'
import { isOperator } from '../db/queries/users'
import { RoleCode } from '../db/types'
import { isPermission, type Permission } from '../permissions'
import * as sessions from '../services/sessions'
import { AppError } from './envelope'
import { isRecordKind, ownershipTest, recordKind, type OwnershipTest, type RecordKindName, type RecordOf } from './records'

type Source = 'query' | 'body' | 'params'

/** A company named by its id in the request: `key` (default "companyId") in `from`. */
export interface CompanyRule {
  company: 'member' | 'owner' | Permission
  from?: Source
  key?: string
}

/** A record named by its own id: `key` (default "id") in `from`, of a kind of `recordKinds`. */
export type RecordRule = {
  [K in RecordKindName]: {
    company: 'member' | Permission
    of: K
    from?: Source
    key?: string
    /** An ownership test of the kind that lets the caller in without the permission. */
    or?: OwnershipTest<K>
    /** What the route answers for an id that is not a number, in place of the usual parameter error. */
    invalid?: string
    /** What the route answers for a missing record, in place of its kind's answer. */
    missing?: { code: number; msg: string }
    /** What the route answers when the permission (and the ownership test) fails. */
    denied?: string
  }
}[RecordKindName]

/**
 * Who may call a route, declared by every route as `config: { access }`. `from` defaults to the query
 * for GET and DELETE, else the body.
 * - 'public': anyone; 'user': a signed-in user.
 * - { company: 'member' }: a member of the company whose id the request names (key "companyId");
 *   { company: 'team.manage' }: a member whose role grants that permission. A caller who is not in
 *   the company is told so.
 * - { company: 'document.manage', of: 'document', key: 'id' }: the request names a record by its own
 *   id. The rule loads it (plugins/records.ts) and takes the company from the record, never from the
 *   request. A record of a company the caller is not in answers exactly like a missing record, so that
 *   nobody learns which ids exist elsewhere; then the permission is checked.
 * - { company: 'document.manage', or: 'ownDraft', of: 'document' }: the permission, or an ownership
 *   test of the kind ("the author may delete his own draft").
 * - { company: 'owner' }: the company's main administrator alone (handing the company over).
 * - 'operator': a platform operator (the flag on the user, set by the operator command only).
 * The handler reads what the rule checked with `membershipOf(request)` and `recordOf(request, kind)`
 * and never looks it up for access again. A rule naming an unknown permission, kind or ownership test
 * stops the server at start-up.
 */
export type AccessRule = 'public' | 'user' | 'operator' | CompanyRule | RecordRule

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
    /** Set on routes with a company or record rule, once the rule has passed. */
    membership: Membership | null
    /** Set on routes with a record rule, once the rule has passed: the row of `recordKinds`. */
    record: { kind: RecordKindName; row: unknown } | null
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

/** The record that the route's rule checked, of the kind the rule names. */
export function recordOf<K extends RecordKindName>(request: FastifyRequest, kind: K): RecordOf<K> {
  if (request.record?.kind !== kind) throw new Error(`${request.method} ${request.url} reads a ${kind} but its rule checks none`)
  return request.record.row as RecordOf<K>
}

function checkRule(access: unknown, where: string): AccessRule {
  if (access === 'public' || access === 'user' || access === 'operator') return access
  if (typeof access === 'object' && access !== null && 'company' in access) {
    const rule = access as CompanyRule | RecordRule
    if ('of' in rule && (rule.company as string) === 'owner') throw new Error(`${where} names the owner on a record rule`)
    if (rule.company !== 'member' && rule.company !== 'owner' && !isPermission(rule.company)) {
      throw new Error(`${where} names the unknown permission "${rule.company}"`)
    }
    if (!('of' in rule)) {
      if ('or' in rule) throw new Error(`${where} names an ownership test but no record kind (of)`)
      return rule
    }
    if (!isRecordKind(rule.of)) throw new Error(`${where} names the unknown record kind "${String(rule.of)}"`)
    if (rule.or !== undefined) {
      if (!ownershipTest(rule.of, rule.or)) {
        throw new Error(`${where} names the unknown ownership test "${rule.or}" of a ${rule.of}`)
      }
      // With 'member' every member passes already: the test would decide nothing.
      if (rule.company === 'member') throw new Error(`${where} takes an ownership test in place of no permission`)
    }
    return rule
  }
  throw new Error(`${where} declares no access rule: set config.access to 'public', 'user' or { company: ... }`)
}

/** The positive whole number at `key` in `from`, as the request sent it (number or text), or undefined. */
function idIn(request: FastifyRequest, from: Source | undefined, key: string): number | undefined {
  const where = from ?? (request.method === 'GET' || request.method === 'DELETE' ? 'query' : 'body')
  const source = (where === 'query' ? request.query : where === 'body' ? request.body : request.params) as
    Record<string, unknown> | undefined
  const raw = source?.[key]
  const value = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : Number.NaN
  return Number.isInteger(value) && value > 0 ? value : undefined
}

const invalidId = (key: string) => new AppError(ResultCode.PARAMS_VALID_ERROR, `参数错误: ${key} 不能为空`)
const denied = (message = '您没有该操作的权限') => new AppError(ResultCode.NO_PERMISSTION, message)

/** The company a company rule names in the request. */
function companyIdOf(request: FastifyRequest, rule: CompanyRule): number {
  const key = rule.key ?? 'companyId'
  const companyId = idIn(request, rule.from, key)
  if (companyId === undefined) throw invalidId(key)
  return companyId
}

/** The caller's membership if it passes the company rule. */
function grantedMembership(membership: Membership | null | undefined, rule: CompanyRule): Membership {
  if (!membership) throw new AppError(ResultCode.NO_PERMISSTION, '您不是该公司的成员')
  if (rule.company === 'owner') {
    if (membership.roleCode !== RoleCode.OWNER) throw denied('只有主管理员可以进行该操作')
  } else if (rule.company !== 'member' && !membership.permissions.includes(rule.company)) throw denied()
  return membership
}

/** Checks a company rule and returns the caller's membership. */
async function checkCompany(db: Db, request: FastifyRequest, rule: CompanyRule): Promise<Membership> {
  return grantedMembership(await findMembership(db, companyIdOf(request, rule), userOf(request).id), rule)
}

/**
 * The company rule decided at once from a kept membership (an error when it fails), or undefined when
 * none is kept and it must be read: a request of a company route then goes on without a promise turn.
 */
function checkCompanyNow(db: Db, request: FastifyRequest, rule: CompanyRule): Membership | Error | undefined {
  try {
    const kept = peekMembership(db, companyIdOf(request, rule), userOf(request).id)
    return kept === undefined ? undefined : grantedMembership(kept, rule)
  } catch (error) {
    return error as Error
  }
}

/** Checks a record rule and returns the caller's membership of the record's company and the record. */
async function checkRecord(db: Db, request: FastifyRequest, rule: RecordRule) {
  const key = rule.key ?? 'id'
  const id = idIn(request, rule.from, key)
  if (id === undefined) throw rule.invalid ? new AppError(ResultCode.PARAMS_VALID_ERROR, rule.invalid) : invalidId(key)
  const kind = recordKind(rule.of)
  const userId = userOf(request).id
  const missing = () => new AppError(rule.missing?.code ?? ResultCode.FAILED, rule.missing?.msg ?? kind.missing)
  const row = await kind.load(db, id)
  // Missing, of no company, of a company he is not in, or hidden from him: all answer the same.
  if (!row || row.company_id === null) throw missing()
  const membership = await findMembership(db, row.company_id, userId)
  if (!membership || (kind.visible && !kind.visible(row, userId))) throw missing()
  const granted = rule.company === 'member' || membership.permissions.includes(rule.company)
  if (!granted && !(rule.or && ownershipTest(rule.of, rule.or)?.(row, userId))) throw denied(rule.denied)
  return { membership, record: { kind: rule.of, row } }
}

const tokenOf = (request: FastifyRequest): string => {
  const header = request.headers[tokenHeader]
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void
const hooksOf = (hooks: Hook | Hook[] | undefined): Hook[] => (hooks === undefined ? [] : [hooks].flat())

/** Stops a signed-out caller; on every route whose rule is not 'public'. */
const signedInOnly: Hook = (request, _reply, done) => {
  if (request.user) done()
  else if (tokenOf(request) === '') done(new AppError(ResultCode.TOKEN_EMPTY, '请先登录'))
  else done(new AppError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录'))
}

/**
 * Access in one place: onRoute refuses a route without a rule (at start-up), onRequest turns the token
 * into `request.user`, and each route gets the checks of its own rule: signed-out callers stopped, and
 * a preHandler (after validation, so the ids have their schema types) for a company, record or operator
 * rule. The checks are chosen once per route, so a request runs only those its route needs; they go in
 * front of the route's own hooks, where hooks of the whole server would run.
 */
export default fp<{ db: Db }>(
  async (app: FastifyInstance, { db }) => {
    app.decorate('routeAccess', [] as RouteAccess[])
    app.decorateRequest('user', null)
    app.decorateRequest('tokenHash', null)
    app.decorateRequest('membership', null)
    app.decorateRequest('record', null)

    const operatorOnly: Hook = (request, _reply, done) => {
      isOperator(db, userOf(request).id).then((operator) => done(operator ? undefined : denied()), done)
    }
    const ruleCheck =
      (rule: CompanyRule | RecordRule): Hook =>
      (request, _reply, done) => {
        if (!('of' in rule)) {
          const now = checkCompanyNow(db, request, rule)
          if (now instanceof Error) return done(now)
          if (now) {
            request.membership = now
            return done()
          }
        }
        const checked =
          'of' in rule
            ? checkRecord(db, request, rule).then(({ membership, record }) => {
                request.membership = membership
                request.record = record
              })
            : checkCompany(db, request, rule).then((membership) => {
                request.membership = membership
              })
        checked.then(() => done(), done)
      }

    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = [route.method].flat()
      const where = `Route ${methods.join(',')} ${route.url}`
      const access = checkRule(route.config?.access, where)
      for (const method of methods) {
        if (method !== 'HEAD') app.routeAccess.push({ method, url: route.url, access })
      }
      if (access === 'public') return
      // New arrays: Fastify hands a GET's generated HEAD route the same options again.
      route.onRequest = [signedInOnly, ...hooksOf(route.onRequest as Hook | Hook[] | undefined)]
      const check = access === 'operator' ? operatorOnly : typeof access === 'object' ? ruleCheck(access) : undefined
      if (check) route.preHandler = [check, ...hooksOf(route.preHandler as Hook | Hook[] | undefined)]
    })

    // Every request, whatever its route (a not-found one too): a request without a token costs no promise.
    app.addHook('onRequest', (request, _reply, done) => {
      const token = tokenOf(request)
      if (token === '') return done()
      const kept = sessions.peekSession(db, token, app.clock())
      if (kept !== undefined) {
        if (kept) {
          request.user = kept.user
          request.tokenHash = kept.tokenHash
        }
        return done()
      }
      sessions.findSession(db, token, app.clock()).then((session) => {
        if (session) {
          request.user = session.user
          request.tokenHash = session.tokenHash
        }
        done()
      }, done)
    })
  },
  { name: 'auth', dependencies: ['envelope'] },
)
