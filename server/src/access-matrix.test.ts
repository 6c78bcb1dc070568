import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ResultCode, SmsScene } from '@kolvane/contract'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addAccessFixture, addDocument, addMember, addProject, addUser, testServer } from '../test/helpers'
import { ensureShareToken } from './db/queries/shares'
import type { Db } from './db/database'
import { csrfToken } from './docs/csrf'
import type { AccessRule } from './plugins/auth'
import { recordKinds } from './plugins/records'
import { simulationSignature } from './services/payments'
import { hashToken } from './services/sessions'

// The route × role matrix: every registered route, sent as each kind of caller, with who gets an
// answer and who is refused. A route missing from the table fails the test, so a new route cannot
// ship without saying who may call it. Company B's owner always names company A's records: any answer
// he gets where he should be refused is a cross-company leak.

const actors = ['signedOut', 'noCompany', 'memberA', 'adminA', 'ownerA', 'ownerB'] as const
type Actor = (typeof actors)[number]

const answers = (...who: Actor[]) => new Set<Actor>(who)
const anyone = answers(...actors)
const signedIn = answers('noCompany', 'memberA', 'adminA', 'ownerA', 'ownerB')
const inA = answers('memberA', 'adminA', 'ownerA')
const managersA = answers('adminA', 'ownerA')

type Fixture = Awaited<ReturnType<typeof addAccessFixture>>
interface Context {
  fx: Fixture
  server: Awaited<ReturnType<typeof testServer>>
  /** The caller's session token; null when signed out. */
  token: string | null
}
/** The request without its credentials: the matrix adds the "sg-token" header or, for pages, the cookie. */
type Request = Omit<InjectOptions, 'method' | 'url'> & { path?: string }
type Row = [method: string, url: string, request: (ctx: Context) => Request | Promise<Request>, answered: Set<Actor>]

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const boundary = 'kolvane-matrix'
/** A multipart body of text fields and, when given, one picture as "file". */
function multipart(fields: Record<string, string>, picture?: Buffer): Request {
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  const file = picture
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        picture,
        Buffer.from('\r\n'),
      ]
    : []
  return {
    payload: Buffer.concat([Buffer.from(parts.join('')), ...file, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
const csrf = ({ server, token }: Context) => (token ? csrfToken(server.settings.secret, hashToken(token)) : '')

const get =
  (query: Record<string, string | number> = {}) =>
  () => ({ query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) })
const post =
  (payload: object = {}) =>
  () => ({ payload })
const mobile = '13912345678'

/** A pending invitation of company A to an address that no account holds; returns its id. */
async function addInvitation(db: Db, companyId: number) {
  const row = await db
    .insertInto('join_requests')
    .values({
      kind: 'invite',
      company_id: companyId,
      user_id: null,
      contact: 'nobody@example.com',
      inviter_id: null,
      created_at: Date.now(),
      decided_at: null,
      decided_by: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function addTeam(db: Db, companyId: number, leaderId: number) {
  const now = Date.now()
  const row = await db
    .insertInto('teams')
    .values({
      company_id: companyId,
      name: `matrix ${now}-${Math.random()}`,
      leader_id: leaderId,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const emptyParticulars = Object.fromEntries(
  ['name', 'referredName', 'dutyParagraph', 'info', 'empowerContact', 'empowerMobile']
    .concat(['contactPersonMobile', 'contactMobile', 'officialSeal', 'businessLicense'])
    .map((key) => [key, '']),
)
async function freshMemberA(fx: Fixture, server: Context['server']) {
  const userId = await addUser(server.db, 'fresh member A')
  await addMember(server.db, fx.companyA, userId, 'member')
  return userId
}
async function memberRoleA(fx: Fixture, server: Context['server']) {
  const role = await server.db
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', fx.companyA)
    .where('code', '=', 'member')
    .executeTakeFirstOrThrow()
  return role.id
}

// One row per route: method, url as registered, the request, and who gets an answer.
const table: Row[] = [
  // Anyone: what the app shows before sign-in, and the sign-in itself.
  ['GET', '/api/index/config', get(), anyone],
  ['GET', '/api/index/dictData', get({ dictType: 'user_type' }), anyone],
  ['GET', '/api/index/decorate', get({ id: 1 }), anyone],
  ['GET', '/api/index/list/tree', get(), anyone],
  ['GET', '/api/index/customTools', get(), anyone],
  ['GET', '/api/index/policy', get({ type: 'privacy' }), anyone],
  ['POST', '/api/index/sendSms', post({ scene: SmsScene.FIND_PASSWORD, mobile }), anyone],
  ['POST', '/api/tool/sms', post({ phone: mobile, scene: SmsScene.LOGIN }), anyone],
  ['POST', '/api/feedback/add', post({ contactName: '张三', contactInfo: mobile, center: '好用' }), anyone],
  ['GET', '/api/health', get(), anyone],
  ['GET', '/api/login/captcha', get(), anyone],
  ['POST', '/api/login/accountLogin', post({ username: 'nobody', password: 'wrong1', uuid: 'x', uuidCode: 'x' }), anyone],
  ['POST', '/api/login/mobileLogin', post({ mobile, code: '000000' }), anyone],
  ['POST', '/api/login/logout', post(), anyone],
  [
    'POST',
    '/api/login/register',
    post({ username: mobile, password: 'abc123', newPassword: 'abc123', uuidCode: 'x', uuid: 'x', identity: 1, code: '000000' }),
    anyone,
  ],
  ['POST', '/api/user/forgotPwd', post({ mobile, code: '000000', password: 'abc123' }), anyone],
  ['GET', '/uploads/*', () => ({ path: '/uploads/matrix.png' }), anyone],
  ['GET', '/*', () => ({ path: '/pages/index/index' }), anyone],
  // The back office's pages and files: what they show comes from /api/admin/, which checks the caller.
  ['GET', '/admin', () => ({}), anyone],
  ['GET', '/admin/*', () => ({ path: '/admin/company/members' }), anyone],
  ['GET', '/api/openapi.json', get(), anyone],
  // The reference page, on when KOLVANE_API_DOCS is set, and what it loads.
  ['GET', '/api/docs', get(), anyone],
  ['GET', '/api/docs/static/index.html', get(), anyone],
  ['GET', '/api/docs/static/swagger-initializer.js', get(), anyone],
  ['GET', '/api/docs/json', get(), anyone],
  ['GET', '/api/docs/yaml', get(), anyone],
  ['GET', '/api/docs/static/*', () => ({ path: '/api/docs/static/swagger-ui.css' }), anyone],

  // Any signed-in user, about himself.
  ['GET', '/api/user/info', get(), signedIn],
  ['GET', '/api/user/toolSelection', get({ chooser: 1 }), signedIn],
  ['POST', '/api/user/toolSelection', post({ chooser: 1, ids: [] }), signedIn],
  ['POST', '/api/user/edit', post({ field: 'sex', value: '1' }), signedIn],
  // Wrong codes and passwords: the answer says so, and no account changes.
  ['POST', '/api/user/changePwd', post({ oldPassword: 'wrong1', newPassword: 'abc123', password: 'abc123' }), signedIn],
  ['POST', '/api/user/bindMobile', post({ type: 'bind', mobile, code: '000000' }), signedIn],
  ['POST', '/api/user/cancel', post({ mobile, code: '000000' }), signedIn],
  ['GET', '/api/apply/myCompanyList', get(), signedIn],
  ['POST', '/api/apply/myCompanyProjectListApp', post(), signedIn],
  ['GET', '/api/project/submitProjectList', get({ pageNo: 1, companyId: 0 }), signedIn],
  ['POST', '/api/project/getAiSuggest', post({ value: '旁站记录怎么写', model: '0' }), signedIn],
  ['POST', '/api/project/upload', () => multipart({}, png), signedIn],
  ['POST', '/api/upload/image', () => multipart({}, png), signedIn],

  // Records of company A, named by their own id.
  ['POST', '/api/project/encryption', ({ fx }) => ({ payload: { id: fx.a.document } }), inA],
  // A's owner wrote it: the plain member, neither its author nor a manager, may not end its share.
  ['POST', '/api/project/cancelShare', ({ fx }) => ({ payload: { id: fx.a.document } }), managersA],
  // A fresh finished document of A's member each time, so that one deletion leaves the next caller his own.
  [
    'POST',
    '/api/project/del',
    async ({ fx, server }) => ({ payload: { id: await addDocument(server.db, fx.companyA, fx.people.memberA) } }),
    managersA,
  ],
  [
    'POST',
    '/api/project/uploadAdd',
    ({ fx }) => ({ payload: { projectId: fx.a.project, path: '/uploads/none.png', userName: '', fileName: '图纸' } }),
    inA,
  ],

  // The document pages: signed in by the session cookie, answering pages.
  ['GET', '/user/index', ({ fx }) => ({ query: { id: String(fx.a.document) } }), inA],
  // A finished document cannot be saved over: the page says so to whoever may see it.
  ['POST', '/user/index', (ctx) => ({ query: { id: String(ctx.fx.a.document) }, ...multipart({ _csrf: csrf(ctx) }) }), inA],
  ['GET', '/user/upload', ({ fx }) => ({ query: { id: String(fx.a.document) } }), inA],
  ['POST', '/user/upload', (ctx) => multipart({ _csrf: csrf(ctx) }), signedIn],
  // The empty page that queued saves go from: the signed-in user's own, whoever he is.
  ['GET', '/user/outbox', () => ({}), signedIn],

  // The back office. Company side: A's records by their ids, so that B's owner must be refused by the
  // record rules; changes that the service refuses (a base role, the owner) still count as answered.
  ['POST', '/api/admin/login/account', post({ username: 'nobody', password: 'wrong1', uuid: 'x', uuidCode: 'x' }), anyone],
  ['POST', '/api/admin/login/mobile', post({ mobile, code: '000000' }), anyone],
  ['POST', '/api/admin/logout', post(), anyone],
  ['GET', '/api/admin/me', get(), signedIn],
  ['GET', '/api/admin/company/info', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['GET', '/api/admin/role/list', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  [
    'POST',
    '/api/admin/role/add',
    ({ fx }) => ({ payload: { companyId: fx.companyA, name: '资料员', remark: '', permissions: ['project.manage'] } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/role/edit',
    ({ fx }) => ({ payload: { id: fx.a.role, name: '主管理员', remark: '', permissions: [] } }),
    managersA,
  ],
  ['POST', '/api/admin/role/del', ({ fx }) => ({ payload: { id: fx.a.role } }), managersA],
  ['POST', '/api/admin/role/move', ({ fx }) => ({ payload: { id: fx.a.role, toRoleId: fx.a.role } }), managersA],
  ['GET', '/api/admin/member/list', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['POST', '/api/admin/member/role', ({ fx }) => ({ payload: { id: fx.a.member, roleId: fx.a.role } }), managersA],
  ['POST', '/api/admin/member/remove', ({ fx }) => ({ payload: { id: fx.a.member } }), managersA],
  ['POST', '/api/admin/handover/code', ({ fx }) => ({ payload: { companyId: fx.companyA } }), answers('ownerA')],
  [
    'POST',
    '/api/admin/handover/confirm',
    ({ fx }) => ({ payload: { companyId: fx.companyA, userId: fx.people.memberA, code: '000000' } }),
    answers('ownerA'),
  ],
  ['GET', '/api/admin/join/list', ({ fx }) => get({ companyId: fx.companyA })(), managersA],
  // A fresh invitation of an address without an account each time: accepting it is refused, nobody joins.
  [
    'POST',
    '/api/admin/join/accept',
    async ({ fx, server }) => ({ payload: { id: await addInvitation(server.db, fx.companyA) } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/join/reject',
    async ({ fx, server }) => ({ payload: { id: await addInvitation(server.db, fx.companyA) } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/join/cancel',
    async ({ fx, server }) => ({ payload: { id: await addInvitation(server.db, fx.companyA) } }),
    managersA,
  ],
  ['GET', '/api/admin/team/list', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['GET', '/api/admin/team/detail', ({ fx }) => get({ id: fx.a.team })(), inA],
  [
    'POST',
    '/api/admin/team/add',
    ({ fx }) => ({ payload: { companyId: fx.companyA, name: '矩阵团队', leaderId: fx.people.ownerA, userIds: [] } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/team/edit',
    ({ fx }) => ({ payload: { id: fx.a.team, name: '矩阵团队A', leaderId: fx.people.ownerA, userIds: [] } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/team/del',
    async ({ fx, server }) => ({ payload: { id: await addTeam(server.db, fx.companyA, fx.people.ownerA) } }),
    managersA,
  ],
  ['GET', '/api/admin/project/list', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  [
    'POST',
    '/api/admin/project/add',
    ({ fx }) => ({ payload: { companyId: fx.companyA, name: '矩阵项目', teamId: null, startDate: '2026-01-01', endDate: null } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/project/edit',
    ({ fx }) => ({ payload: { id: fx.a.project, name: '矩阵项目A', teamId: fx.a.team, startDate: '2025-01-01', endDate: null } }),
    managersA,
  ],
  [
    'POST',
    '/api/admin/project/end',
    async ({ fx, server }) => ({ payload: { id: await addProject(server.db, fx.companyA) } }),
    managersA,
  ],
  ['GET', '/api/admin/document/filters', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['GET', '/api/admin/document/list', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  [
    'POST',
    '/api/admin/document/del',
    async ({ fx, server }) => ({ payload: { id: await addDocument(server.db, fx.companyA, fx.people.memberA) } }),
    managersA,
  ],
  ['POST', '/api/admin/document/cancelShare', ({ fx }) => ({ payload: { id: fx.a.document } }), managersA],
  ['POST', '/api/admin/document/export', ({ fx }) => ({ payload: { companyId: fx.companyA } }), inA],
  ['GET', '/api/admin/audit/list', ({ fx }) => get({ companyId: fx.companyA })(), managersA],
  // Platform side: none of these callers is an operator, so nobody gets an answer.
  ['GET', '/api/admin/platform/application/list', get(), answers()],
  ['POST', '/api/admin/platform/application/approve', ({ fx }) => ({ payload: { id: fx.a.application } }), answers()],
  [
    'POST',
    '/api/admin/platform/application/reject',
    ({ fx }) => ({ payload: { id: fx.a.application, note: '资料不全' } }),
    answers(),
  ],
  ['GET', '/api/admin/platform/company/list', get(), answers()],
  ['POST', '/api/admin/platform/company/enabled', ({ fx }) => ({ payload: { id: fx.companyA, enabled: false } }), answers()],
  ['GET', '/api/admin/platform/user/list', get(), answers()],
  ['POST', '/api/admin/platform/user/enabled', ({ fx }) => ({ payload: { id: fx.people.memberA, enabled: false } }), answers()],
  ['GET', '/api/admin/platform/audit/list', get(), answers()],
  // The forms' script and stylesheet: the same for everyone, like the app's own files.
  ['GET', '/user/forms/*', () => ({ path: '/user/forms/forms.css' }), anyone],
  // A finished record's PDF: whoever may see the record; by a share link, anyone holding it.
  ['GET', '/user/index/pdf', ({ fx }) => ({ query: { id: String(fx.a.document) } }), inA],
  [
    'GET',
    '/user/upload/pdf',
    async ({ fx, server }) => ({
      query: { id: await ensureShareToken(server.db, fx.a.document, 'matrix-share-token-0001'), share: 'share' },
    }),
    anyone,
  ],

  // Companies, members, roles and teams: membership of company A reads, permissions change.
  ['POST', '/api/apply/add', post(emptyParticulars), signedIn],
  ['POST', '/api/apply/edit', ({ fx }) => ({ payload: { id: fx.companyA } }), answers('ownerA')],
  ['GET', '/api/apply/companyDetail', ({ fx }) => get({ id: fx.companyA })(), inA],
  ['GET', '/api/apply/myCompany', ({ fx }) => get({ id: fx.companyA })(), inA],
  ['GET', '/api/apply/companyUserList', ({ fx }) => get({ id: fx.companyA, pageNo: 1 })(), inA],
  ['GET', '/api/apply/companyUserListById', ({ fx }) => get({ id: fx.companyA })(), inA],
  ['GET', '/api/apply/authListMapVo', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['GET', '/api/apply/authList', ({ fx }) => get({ companyId: fx.companyA })(), inA],
  ['POST', '/api/apply/userByRole', ({ fx }) => ({ payload: { roleId: fx.a.role, companyId: fx.companyA } }), inA],
  // A fresh member of A each time, so that every manager has somebody to remove or move.
  [
    'POST',
    '/api/apply/delUser',
    async ({ fx, server }) => ({ payload: { companyId: fx.companyA, userId: await freshMemberA(fx, server) } }),
    managersA,
  ],
  [
    'POST',
    '/api/apply/updateUserRole',
    async ({ fx, server }) => ({
      payload: { roleId: await memberRoleA(fx, server), userId: await freshMemberA(fx, server), companyId: fx.companyA },
    }),
    managersA,
  ],
  ['GET', '/api/team/list', ({ fx }) => get({ companyId: fx.companyA, pageNo: 1 })(), inA],
  ['GET', '/api/team/myTeamList', get({ pageNo: 1, type: 1 }), signedIn],
  ['GET', '/api/team/myTeamListItem', get(), signedIn],
  ['GET', '/api/team/userListByTeamId', ({ fx }) => get({ id: fx.a.team, pageNo: 1 })(), inA],
  ['GET', '/api/team/userList', ({ fx }) => get({ id: fx.a.team })(), inA],
  // The team's head is A's owner: the admin passes by team.manage, the member by neither.
  ['POST', '/api/team/edit', ({ fx }) => ({ payload: { id: fx.a.team, userList: [] } }), managersA],
  ['GET', '/api/team/maps', ({ fx }) => get({ id: fx.companyA })(), inA],
  [
    'POST',
    '/api/tool/sendMailbox',
    ({ fx }) => ({ payload: { mailbox: 'invitee@example.com', companyId: fx.companyA } }),
    managersA,
  ],
  ['GET', '/api/memberApply/apply', get({ companySn: 'NO-SUCH-COMPANY' }), signedIn],
  // Statistics: any signed-in user gets an answer; a company he is not in answers as empty, never as
  // refused (tested with its figures in routes/statistics.test.ts). A's records are named throughout.
  ['GET', '/api/statistics/calendarItemData', ({ fx }) => get({ companyId: fx.companyA })(), signedIn],
  ['GET', '/api/statistics/calendarItemDataList', ({ fx }) => get({ companyId: fx.companyA, pageNo: 1 })(), signedIn],
  [
    'GET',
    '/api/statistics/getCorporateUserData',
    ({ fx }) => get({ companyId: fx.companyA, userId: fx.people.memberA, pageNo: 1 })(),
    signedIn,
  ],
  ['GET', '/api/statistics/userItemDataList', ({ fx }) => get({ companyId: fx.companyA, pageNo: 1 })(), signedIn],
  [
    'GET',
    '/api/statistics/myUserStatisticsInfo',
    ({ fx }) => get({ companyId: fx.companyA, userId: fx.people.memberA, pageNo: 1 })(),
    signedIn,
  ],
  ['GET', '/api/statistics/personalProjectDataInTheCompany', ({ fx }) => get({ companyId: fx.companyA })(), signedIn],
  ['GET', '/api/statistics/personalItemData', ({ fx }) => get({ companyId: fx.companyA, projectId: fx.a.project })(), signedIn],
  ['GET', '/api/statistics/companyItemDataList', ({ fx }) => get({ companyId: fx.companyA, pageNo: 1 })(), signedIn],
  ['GET', '/api/statistics/companyTeamDataList', ({ fx }) => get({ companyId: fx.companyA, pageNo: 1 })(), signedIn],
  [
    'GET',
    '/api/statistics/statisticsProject',
    ({ fx }) => get({ companyId: fx.companyA, projectId: fx.a.project, categoryId: 101, pageNo: 1 })(),
    signedIn,
  ],
  [
    'GET',
    '/api/statistics/statisticsTeam',
    ({ fx }) => get({ companyId: fx.companyA, teamId: fx.a.team, categoryId: 101, pageNo: 1 })(),
    signedIn,
  ],
  [
    'GET',
    '/api/statistics/statisticsProjectExport',
    ({ fx }) => get({ companyId: fx.companyA, projectId: fx.a.project })(),
    signedIn,
  ],
  ['GET', '/api/statistics/statisticsTeamExport', ({ fx }) => get({ companyId: fx.companyA, teamId: fx.a.team })(), signedIn],
  [
    'GET',
    '/api/statistics/myUserStatisticsInfoExport',
    ({ fx }) => get({ companyId: fx.companyA, userId: fx.people.memberA })(),
    signedIn,
  ],
  // Notices: who sees which notice is decided by the queries and tested in routes/notice.test.ts; here a
  // platform notice, which every signed-in user sees.
  ['GET', '/api/notice/likeList', get({ type: 3, pageNo: 1 }), signedIn],
  ['POST', '/api/notice/read', async ({ server }) => ({ payload: { noticeId: await addPlatformNotice(server.db) } }), signedIn],
  ['POST', '/api/notice/clear', async ({ server }) => ({ payload: { noticeId: await addPlatformNotice(server.db) } }), signedIn],
  ['GET', '/api/notice/unreadCount', get(), signedIn],
  [
    'POST',
    '/api/notice/add',
    ({ fx }) => ({ payload: { pid: fx.companyA, type: 1, title: '通知', content: '内容' } }),
    managersA,
  ],
  ['GET', '/api/notice/manage/list', ({ fx }) => get({ companyId: fx.companyA })(), managersA],
  ['POST', '/api/notice/manage/withdraw', ({ fx }) => ({ payload: { id: fx.a.notice } }), managersA],
  ['GET', '/api/notice/platform/list', get(), answers()],
  ['POST', '/api/notice/platform/add', post({ title: '公告', content: '内容' }), answers()],
  [
    'POST',
    '/api/notice/platform/withdraw',
    async ({ server }) => ({ payload: { id: await addPlatformNotice(server.db) } }),
    answers(),
  ],
  ['GET', '/api/notice/reminder', ({ fx }) => get({ companyId: fx.companyA })(), managersA],
  [
    'POST',
    '/api/notice/reminder',
    ({ fx }) => ({ payload: { companyId: fx.companyA, enabled: false, time: '17:00' } }),
    managersA,
  ],
  ['GET', '/api/notice/reminder/runs', ({ fx }) => get({ companyId: fx.companyA })(), managersA],
  // Stamps: A's stamp is its owner's signature, which he alone may replace; a project stamp takes
  // stamp.manage (the picture check behind the rule is tested in routes/stamp.test.ts).
  ['GET', '/api/stamp/list', ({ fx }) => get({ type: 1, companyId: fx.companyA })(), inA],
  [
    'POST',
    '/api/stamp/add',
    ({ fx }) => ({ payload: { type: 2, companyId: fx.companyA, extra: '/uploads/none.png' } }),
    managersA,
  ],
  [
    'POST',
    '/api/stamp/edit',
    ({ fx }) => ({ payload: { id: fx.a.stamp, extra: '/static/images/stamp.png' } }),
    answers('ownerA'),
  ],
  [
    'POST',
    '/api/stamp/del',
    async ({ fx, server }) => ({ payload: { id: await addProjectStamp(server.db, fx.companyA, fx.people.ownerA) } }),
    managersA,
  ],
  // Membership: paying, orders and invoices take membership.pay, which only A's owner holds; the
  // order-information requests read the caller's own orders; providers and the simulation are public.
  ['GET', '/api/memberGrade/grade', get(), signedIn],
  [
    'POST',
    '/api/memberGrade/submit',
    ({ fx }) => ({ payload: { payType: 0, voucher: [], memberGraderId: 1, companyId: fx.companyA } }),
    answers('ownerA'),
  ],
  ['GET', '/api/memberGrade/myOrderList', ({ fx }) => get({ companyId: fx.companyA })(), answers('ownerA')],
  ['GET', '/api/memberGrade/queryMemberInvoice', ({ fx }) => get({ orderId: fx.a.order })(), answers('ownerA')],
  ['POST', '/api/memberGrade/addMemberInvoice', ({ fx }) => ({ payload: { orderId: fx.a.order } }), answers('ownerA')],
  ['GET', '/api/pay/alipay', get(), signedIn],
  ['GET', '/api/pay/wxPay', get(), signedIn],
  ['POST', '/api/pay/notify/alipay', post(), anyone],
  ['POST', '/api/pay/notify/wxpay', post(), anyone],
  ['GET', '/pay/simulate', async ({ fx, server }) => ({ query: await simulation(server, fx.a.order) }), anyone],
  ['POST', '/pay/simulate/confirm', async ({ fx, server }) => ({ payload: await simulation(server, fx.a.order) }), anyone],
  ['GET', '/api/admin/order/list', ({ fx }) => get({ companyId: fx.companyA })(), answers('ownerA')],
  ['GET', '/api/admin/platform/grade/list', get(), answers()],
  ['POST', '/api/admin/platform/grade/save', post({ name: '等级', quantity: 1, unit: '月', price: 1, avgPrice: 1 }), answers()],
  ['POST', '/api/admin/platform/grade/move', post({ id: 1, direction: 'up' }), answers()],
  ['POST', '/api/admin/platform/grade/enabled', post({ id: 1, enabled: false }), answers()],
  ['GET', '/api/admin/platform/order/list', get(), answers()],
  ['POST', '/api/admin/platform/order/confirm', ({ fx }) => ({ payload: { id: fx.a.order } }), answers()],
  ['POST', '/api/admin/platform/order/reject', ({ fx }) => ({ payload: { id: fx.a.order, note: '凭证不清' } }), answers()],
  ['GET', '/api/admin/platform/invoice/list', get(), answers()],
  ['POST', '/api/admin/platform/invoice/issue', ({ fx }) => multipart({ id: String(fx.a.invoice) }), answers()],
]

/** The signed address of the simulated cashier for an order. */
async function simulation(server: Context['server'], orderId: number) {
  const { sn } = await server.db.selectFrom('orders').select('sn').where('id', '=', orderId).executeTakeFirstOrThrow()
  return { provider: 'alipay', sn, sig: simulationSignature(server.settings, 'alipay', sn) }
}

/** A project stamp of the company, so that every manager has one to delete. */
async function addProjectStamp(db: Db, companyId: number, userId: number) {
  const now = Date.now()
  const row = await db
    .insertInto('stamps')
    .values({
      company_id: companyId,
      user_id: userId,
      type: 2,
      extra: '/static/images/stamp.png',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A platform notice, which reaches every user. */
async function addPlatformNotice(db: Db) {
  const row = await db
    .insertInto('notices')
    .values({ type: 3, company_id: null, team_id: null, author_id: null, title: '平台公告', content: '', created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** What a route answers when its record rule refuses: the same as for a record that does not exist. */
function missingAnswer(access: AccessRule | undefined) {
  if (typeof access !== 'object' || !('of' in access)) return undefined
  return access.missing ?? { code: ResultCode.FAILED, msg: recordKinds[access.of].missing }
}

/** The envelope of a REST answer; undefined for pages, files and documents such as the OpenAPI one. */
function envelopeOf(response: { headers: Record<string, unknown>; json: () => unknown }) {
  if (!String(response.headers['content-type'] ?? '').startsWith('application/json')) return undefined
  const body = response.json() as { code?: unknown; msg?: unknown }
  return typeof body.code === 'number' && typeof body.msg === 'string' ? (body as { code: number; msg: string }) : undefined
}

const refusedCodes: number[] = [ResultCode.TOKEN_EMPTY, ResultCode.TOKEN_INVALID, ResultCode.NO_PERMISSTION]

describe('route × role matrix', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let fx: Fixture
  let people: Record<Actor, number | null>
  const appDir = mkdtempSync(join(tmpdir(), 'kolvane-matrix-app-'))
  const figures = { leaked: 0, checked: new Set<string>() }

  beforeAll(async () => {
    // A built app and back office, so that their catch-all routes are registered too.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Kolvane</title>')
    server = await testServer({ demo: false, env: { KOLVANE_APP_DIR: appDir, KOLVANE_ADMIN_DIR: appDir, KOLVANE_API_DOCS: '1' } })
    await server.app.ready()
    fx = await addAccessFixture(server.db)
    people = { signedOut: null, ...fx.people }
    mkdirSync(server.settings.uploadsDir, { recursive: true })
    writeFileSync(join(server.settings.uploadsDir, 'matrix.png'), png)
  })
  afterAll(async () => {
    const registered = new Set(server.app.routeAccess.map((r) => `${r.method} ${r.url}`))
    const covered = [...registered].filter((key) => figures.checked.has(key)).length
    console.log(`access matrix: ${covered}/${registered.size} routes covered, ${figures.leaked} cross-company answers leaked`)
    await server.app.close()
    rmSync(appDir, { recursive: true, force: true })
  })

  it('has a row for every registered route, and none for a route that is gone', () => {
    const registered = server.app.routeAccess.map((r) => `${r.method} ${r.url}`)
    const rows = table.map(([method, url]) => `${method} ${url}`)
    expect(
      registered.filter((key) => !rows.includes(key)),
      'routes missing from the matrix',
    ).toEqual([])
    expect(
      rows.filter((key) => !registered.includes(key)),
      'rows of routes that are not registered',
    ).toEqual([])
    expect(new Set(rows).size, 'one row per route').toBe(rows.length)
  })

  it.each(table)('%s %s', async (method, url, build, answered) => {
    const access = server.app.routeAccess.find((r) => r.method === method && r.url === url)?.access
    const missing = missingAnswer(access)
    const isPage = url.startsWith('/user/')
    const outcomes = {} as Record<Actor, 'answered' | 'refused'>
    for (const actor of actors) {
      const userId = people[actor]
      const token = userId === null ? null : (await server.signIn(userId))['sg-token']
      const { path, headers, ...request } = await build({ fx, server, token })
      const credentials =
        token === null ? {} : isPage ? { cookies: { kolvane_session: token } } : { headers: { 'sg-token': token } }
      const response = await server.app.inject({
        method: method as InjectOptions['method'],
        url: path ?? url,
        ...request,
        ...credentials,
        headers: { ...headers, ...credentials.headers },
      })
      let refused: boolean
      const body = envelopeOf(response)
      if (body) {
        // A company or record rule that the request never reached proves nothing: the row is wrong.
        if (typeof access === 'object') expect(body.code, `${actor}: ${body.msg}`).not.toBe(ResultCode.PARAMS_VALID_ERROR)
        refused =
          refusedCodes.includes(body.code) || (missing !== undefined && body.code === missing.code && body.msg === missing.msg)
      } else {
        expect(response.statusCode, `${actor}: ${response.body.slice(0, 200)}`).toBeLessThan(500)
        refused = [401, 403, 404].includes(response.statusCode)
      }
      outcomes[actor] = refused ? 'refused' : 'answered'
    }
    const expected = Object.fromEntries(actors.map((a) => [a, answered.has(a) ? 'answered' : 'refused']))
    if (!answered.has('ownerB') && outcomes.ownerB === 'answered') figures.leaked++
    figures.checked.add(`${method} ${url}`)
    expect(outcomes).toEqual(expected)
  })
})
