/*
 * Checks the access plugin from three sides: the table of rules the server's routes declare, the
 * refusal of malformed rules at registration, and the answers that requests get from each kind of
 * rule. The request tests register small routes of their own under /api/test, so that a rule is
 * tried apart from any real handler, and send requests with app.inject under a signed-in user's
 * headers. Each of those describe blocks shares one server, built in beforeAll and closed in
 * afterAll; routes must be added there, before the first inject makes the app ready. Refusals are
 * read from the code in the JSON body, not from the HTTP status.
 */
import { ResultCode } from '@kolvane/contract'
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { addAccessFixture, fakeClock, testServer } from '../../test/helpers'
import { membershipOf, recordOf } from './auth'
import { ok } from './envelope'

// Demo data: user 1 owns company 1; user 3 is a plain member of company 1; user 9 is not in company 1.
const owner = 1
const plainMember = 3
const outsider = 9

describe('route access list', () => {
  // The whole list is compared, so a route that is added, removed or given another rule fails here
  // until its line is changed too. That makes every change of access a visible edit of this table.
  it('holds every route with the rule it declares', async () => {
    const { app } = await testServer({ demo: false })
    // Fastify loads plugins on ready(), and routeAccess is filled by the onRoute hook as their
    // routes are registered; read earlier, the list could be incomplete.
    await app.ready()
    // JSON.stringify keeps the keys in the order the route wrote them, so the order is part of the
    // comparison: /api/project/del has "or" before "of", /api/stamp/edit has it after. Plain rules
    // keep their JSON quotes, as in "user". HEAD routes are absent because the hook does not
    // record them.
    const list = app.routeAccess.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.access)}`).sort()
    // Both sides are sorted with the same default order, so the lines below may stand in any
    // order, but a line listed twice would still count as a difference.
    expect(list).toEqual(
      [
        'GET /api/index/config "public"',
        'GET /api/index/decorate "public"',
        'GET /api/index/dictData "public"',
        'GET /api/index/list/tree "public"',
        'GET /api/index/customTools "public"',
        'GET /api/project/submitProjectList "user"',
        'GET /api/stamp/list {"company":"member"}',
        'POST /api/stamp/add {"company":"member"}',
        'POST /api/stamp/del {"company":"stamp.manage","of":"stamp","denied":"您没有管理图章的权限"}',
        'POST /api/stamp/edit {"company":"stamp.manage","of":"stamp","or":"ownSignature","denied":"您没有管理图章的权限"}',
        'GET /api/statistics/calendarItemData "user"',
        'GET /api/statistics/calendarItemDataList "user"',
        'GET /api/statistics/getCorporateUserData "user"',
        'GET /api/statistics/userItemDataList "user"',
        'GET /api/statistics/myUserStatisticsInfo "user"',
        'GET /api/statistics/personalProjectDataInTheCompany "user"',
        'GET /api/statistics/personalItemData "user"',
        'GET /api/statistics/companyItemDataList "user"',
        'GET /api/statistics/companyTeamDataList "user"',
        'GET /api/statistics/statisticsProject "user"',
        'GET /api/statistics/statisticsTeam "user"',
        'GET /api/statistics/statisticsProjectExport "user"',
        'GET /api/statistics/statisticsTeamExport "user"',
        'GET /api/statistics/myUserStatisticsInfoExport "user"',
        'GET /api/user/toolSelection "user"',
        'POST /api/user/toolSelection "user"',
        'POST /api/apply/myCompanyProjectListApp "user"',
        'POST /api/project/del {"company":"document.manage","or":"ownDraft","of":"document","key":"id","denied":"您没有删除该文档的权限"}',
        'POST /api/project/cancelShare {"company":"document.manage","or":"author","of":"document","key":"id","denied":"您没有取消该分享的权限"}',
        'POST /api/project/encryption {"company":"member","of":"document","key":"id"}',
        'POST /api/project/getAiSuggest "user"',
        'POST /api/project/upload "user"',
        'POST /api/project/uploadAdd {"company":"member","of":"project","key":"projectId","invalid":"请选择项目名称","missing":{"code":332,"msg":"请选择您所在公司的项目"}}',
        'GET /api/user/info "user"',
        'GET /api/apply/myCompanyList "user"',
        'GET /api/index/policy "public"',
        'GET /api/login/captcha "public"',
        'GET /api/openapi.json "public"',
        'GET /api/health "public"',
        'POST /api/feedback/add "public"',
        'POST /api/index/sendSms "public"',
        'POST /api/login/accountLogin "public"',
        'POST /api/login/logout "public"',
        'POST /api/login/mobileLogin "public"',
        'POST /api/login/register "public"',
        'POST /api/user/bindMobile "user"',
        'POST /api/user/cancel "user"',
        'POST /api/user/changePwd "user"',
        'POST /api/user/edit "user"',
        'POST /api/user/forgotPwd "public"',
        'GET /uploads/* "public"',
        'GET /user/index "public"',
        'GET /user/upload "public"',
        'POST /user/index "public"',
        'POST /user/upload "public"',
        'GET /user/forms/* "public"',
        'GET /user/index/pdf "public"',
        'GET /user/upload/pdf "public"',
        'GET /user/outbox "public"',
        'POST /api/tool/sms "public"',
        'POST /api/upload/image "user"',
        'GET /api/admin/audit/list {"company":"member.manage"}',
        'GET /api/admin/company/info {"company":"member"}',
        'GET /api/admin/document/filters {"company":"member"}',
        'GET /api/admin/document/list {"company":"member"}',
        'GET /api/admin/join/list {"company":"member.manage"}',
        'GET /api/admin/me "user"',
        'GET /api/admin/member/list {"company":"member"}',
        'GET /api/admin/platform/application/list "operator"',
        'GET /api/admin/platform/audit/list "operator"',
        'GET /api/admin/platform/company/list "operator"',
        'GET /api/admin/platform/user/list "operator"',
        'GET /api/admin/project/list {"company":"member"}',
        'GET /api/admin/role/list {"company":"member"}',
        'GET /api/admin/team/detail {"company":"member","of":"team"}',
        'GET /api/admin/team/list {"company":"member"}',
        'POST /api/admin/document/del {"company":"document.manage","of":"document"}',
        'POST /api/admin/document/cancelShare {"company":"document.manage","of":"document","or":"author"}',
        'POST /api/admin/document/export {"company":"member"}',
        'POST /api/admin/handover/code {"company":"owner"}',
        'POST /api/admin/handover/confirm {"company":"owner"}',
        'POST /api/admin/join/accept {"company":"member.manage","of":"joinRequest"}',
        'POST /api/admin/join/cancel {"company":"member.manage","of":"joinRequest"}',
        'POST /api/admin/join/reject {"company":"member.manage","of":"joinRequest"}',
        'POST /api/admin/login/account "public"',
        'POST /api/admin/login/mobile "public"',
        'POST /api/admin/logout "public"',
        'POST /api/admin/member/remove {"company":"member.manage","of":"member"}',
        'POST /api/admin/member/role {"company":"member.manage","of":"member"}',
        'POST /api/admin/platform/application/approve "operator"',
        'POST /api/admin/platform/application/reject "operator"',
        'POST /api/admin/platform/company/enabled "operator"',
        'POST /api/admin/platform/user/enabled "operator"',
        'POST /api/admin/project/add {"company":"project.manage"}',
        'POST /api/admin/project/edit {"company":"project.manage","of":"project"}',
        'POST /api/admin/project/end {"company":"project.manage","of":"project"}',
        'POST /api/admin/role/add {"company":"member.manage"}',
        'POST /api/admin/role/del {"company":"member.manage","of":"role"}',
        'POST /api/admin/role/edit {"company":"member.manage","of":"role"}',
        'POST /api/admin/role/move {"company":"member.manage","of":"role"}',
        'POST /api/admin/team/add {"company":"team.manage"}',
        'POST /api/admin/team/del {"company":"team.manage","of":"team"}',
        'POST /api/admin/team/edit {"company":"team.manage","of":"team"}',
        'POST /api/apply/add "user"',
        'POST /api/apply/edit {"company":"company.edit","key":"id"}',
        'GET /api/apply/companyDetail {"company":"member","key":"id"}',
        'GET /api/apply/myCompany {"company":"member","key":"id"}',
        'GET /api/apply/companyUserList {"company":"member","key":"id"}',
        'GET /api/apply/companyUserListById {"company":"member","key":"id"}',
        'GET /api/apply/authListMapVo {"company":"member"}',
        'GET /api/apply/authList {"company":"member"}',
        'POST /api/apply/userByRole {"company":"member","of":"role","key":"roleId"}',
        'POST /api/apply/delUser {"company":"member.manage"}',
        'POST /api/apply/updateUserRole {"company":"member.manage","of":"role","key":"roleId"}',
        'GET /api/team/list {"company":"member"}',
        'GET /api/team/myTeamList "user"',
        'GET /api/team/myTeamListItem "user"',
        'GET /api/team/userListByTeamId {"company":"member","of":"team","key":"id"}',
        'GET /api/team/userList {"company":"member","of":"team","key":"id"}',
        'POST /api/team/edit {"company":"team.manage","of":"team","key":"id","or":"head"}',
        'GET /api/team/maps {"company":"member","key":"id"}',
        'POST /api/tool/sendMailbox {"company":"member.invite"}',
        'GET /api/memberApply/apply "user"',
        'GET /api/notice/likeList "user"',
        'POST /api/notice/read "user"',
        'POST /api/notice/clear "user"',
        'POST /api/notice/add {"company":"member","key":"pid"}',
        'GET /api/notice/unreadCount "user"',
        'GET /api/notice/manage/list {"company":"notice.publish"}',
        'POST /api/notice/manage/withdraw {"company":"notice.publish","of":"notice","key":"id"}',
        'GET /api/notice/platform/list "operator"',
        'POST /api/notice/platform/add "operator"',
        'POST /api/notice/platform/withdraw "operator"',
        'GET /api/notice/reminder {"company":"notice.publish"}',
        'POST /api/notice/reminder {"company":"notice.publish"}',
        'GET /api/notice/reminder/runs {"company":"notice.publish"}',
        'GET /api/memberGrade/grade "user"',
        'POST /api/memberGrade/submit {"company":"membership.pay"}',
        'GET /api/memberGrade/myOrderList {"company":"membership.pay"}',
        'GET /api/memberGrade/queryMemberInvoice {"company":"membership.pay","of":"order","key":"orderId"}',
        'POST /api/memberGrade/addMemberInvoice {"company":"membership.pay","of":"order","key":"orderId"}',
        'GET /api/pay/alipay "user"',
        'GET /api/pay/wxPay "user"',
        'POST /api/pay/notify/alipay "public"',
        'POST /api/pay/notify/wxpay "public"',
        'GET /pay/simulate "public"',
        'POST /pay/simulate/confirm "public"',
        'GET /api/admin/order/list {"company":"membership.pay"}',
        'GET /api/admin/platform/grade/list "operator"',
        'POST /api/admin/platform/grade/save "operator"',
        'POST /api/admin/platform/grade/move "operator"',
        'POST /api/admin/platform/grade/enabled "operator"',
        'GET /api/admin/platform/order/list "operator"',
        'POST /api/admin/platform/order/confirm "operator"',
        'POST /api/admin/platform/order/reject "operator"',
        'GET /api/admin/platform/invoice/list "operator"',
        'POST /api/admin/platform/invoice/issue "operator"',
      ].sort(),
    )
    await app.close()
  })

  // Each config breaks one check of checkRule, and the pattern tells which one spoke. With
  // 'ownDraft' on a team, for example, permission and kind are both known, so only the lookup of
  // the test for that kind can fail; on 'member' the test exists, and the rule is refused because
  // it would decide nothing.
  it.each([
    [{}, /declares no access rule/],
    [{ access: 'everyone' }, /declares no access rule/],
    [{ access: { company: 'company.destroy' } }, /unknown permission "company.destroy"/],
    [{ access: { company: 'member', of: 'invoce' } }, /unknown record kind "invoce"/],
    [
      { access: { company: 'document.manage', of: 'document', or: 'ownStamp' } },
      /unknown ownership test "ownStamp" of a document/,
    ],
    [{ access: { company: 'document.manage', of: 'team', or: 'ownDraft' } }, /unknown ownership test "ownDraft" of a team/],
    [{ access: { company: 'member', of: 'document', or: 'ownDraft' } }, /ownership test in place of no permission/],
    [{ access: { company: 'document.manage', or: 'ownDraft' } }, /ownership test but no record kind/],
    [{ access: { company: 'owner', of: 'team' } }, /names the owner on a record rule/],
  ])('refuses at start-up a route with config %j', async (config, message) => {
    // A server for each case, not yet ready, because Fastify takes no new routes once it has
    // started.
    const { app } = await testServer({ demo: false })
    // The onRoute hook runs inside app.get, so the error comes out of the call itself and toThrow
    // can catch it without awaiting. The cast to never gets the wrong configs past the type of
    // config.access, which would reject most of them at compile time.
    expect(() => app.get('/api/test/open', { config } as never, async () => 'x')).toThrow(message)
    await app.close()
  })
})

describe('access rules', () => {
  // Filled in beforeAll, so it may be read inside tests and hooks but not in the it.each tables,
  // which are evaluated while the tests are being collected.
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    server = await testServer()
    const { app } = server
    // companyId is optional here on purpose: a request without it passes validation and reaches
    // the rule's preHandler, so the parameter error tested below is the rule's own and not the
    // schema's.
    const query = { querystring: Type.Object({ companyId: Type.Optional(Type.Integer()) }) }
    // A signed-out caller gives undefined, which JSON would drop from an object; null keeps the
    // field in the answer, so the test can assert on it.
    app.get('/api/test/who', { config: { access: 'public' } }, async (request) => ok(request.user?.id ?? null))
    // Answers with the membership itself, so that a test can see exactly what the rule left on the
    // request.
    app.get('/api/test/member', { config: { access: { company: 'member' } }, schema: query }, async (request) =>
      ok(membershipOf(request)),
    )
    app.post(
      '/api/test/teams',
      { config: { access: { company: 'team.manage' } }, schema: { body: Type.Object({ companyId: Type.Integer() }) } },
      async (request) => ok(membershipOf(request).roleCode),
    )
    // No schema, so the query's id arrives as text and idIn has to turn "1" into 1. The key option
    // makes "id" name the company, since the rule has no "of".
    app.get('/api/test/by-id', { config: { access: { company: 'member', key: 'id' } } }, async () => ok('in'))
    // The rule's checks run before the route's own hooks, which may count on the user and membership.
    app.get(
      '/api/test/own-hooks',
      {
        config: { access: { company: 'member' }, rateLimit: { max: 1, timeWindow: '1 minute', keyGenerator: () => 'own-hooks' } },
        schema: query,
        // The two hooks note what they could see in request headers, which the handler then reads
        // back. This one needs request.user from the server-wide onRequest hook; the preHandler
        // needs the membership, and membershipOf throws if the rule's check has not run before it.
        onRequest: async (request) => void (request.headers['x-seen'] = String(request.user?.id)),
        preHandler: [async (request) => void (request.headers['x-role'] = membershipOf(request).roleCode ?? '')],
      },
      async (request) => ok(`${request.headers['x-seen']} ${request.headers['x-role']}`),
    )
  })
  afterAll(() => server.app.close())

  // A missing header and an empty one both count as no token, so the caller is asked to sign in.
  // The other two are tokens that match no session, which is answered as an expired sign-in.
  it.each([
    [undefined, ResultCode.TOKEN_EMPTY],
    ['', ResultCode.TOKEN_EMPTY],
    ['not-a-token', ResultCode.TOKEN_INVALID],
    ['A'.repeat(43), ResultCode.TOKEN_INVALID],
  ])('a signed-in route refuses the token %j with %i', async (token, code) => {
    // Undefined leaves the header out altogether, which is a different request from sending it
    // empty.
    const headers = token === undefined ? {} : { 'sg-token': token }
    const response = await server.app.inject({ url: '/api/user/info', headers })
    expect(response.json()).toMatchObject({ code, data: null })
  })

  // The same headers are used twice with only the clock moved between, so nothing but the
  // session's age can change the answer.
  it('refuses a session that has run out by the app clock', async () => {
    const clock = fakeClock()
    // A server of its own, because moving the clock on the shared one would end the sessions of
    // the other tests.
    const { app, signIn, settings } = await testServer({ clock })
    const headers = await signIn(owner)
    expect((await app.inject({ url: '/api/user/info', headers })).json().code).toBe(ResultCode.SUCCESS)
    // Moves by exactly the session's lifetime, which pins the edge: a session is already over at
    // the moment its time is up, not one millisecond later.
    clock.advance(settings.sessionTtlMs)
    expect((await app.inject({ url: '/api/user/info', headers })).json().code).toBe(ResultCode.TOKEN_INVALID)
    await app.close()
  })

  // The server-wide onRequest hook reads the token on public routes too, but signedInOnly is not
  // put on them. A token without a session therefore just leaves request.user null instead of
  // ending in a refusal.
  it('gives a public route the user when a valid token comes along, and ignores a bad one', async () => {
    const { app, signIn } = server
    expect((await app.inject({ url: '/api/test/who', headers: await signIn(owner) })).json().data).toBe(owner)
    expect((await app.inject({ url: '/api/test/who', headers: { 'sg-token': 'stale' } })).json().data).toBeNull()
  })

  // A company that does not exist (999) answers like one the caller is not in, because both come
  // down to having no membership. User 3 passes 'member' but not 'team.manage' in the same
  // company, which separates belonging from being permitted. Without an id the answer is a
  // parameter error, before any membership is looked up.
  it.each([
    ['GET', '/api/test/member?companyId=1', owner, ResultCode.SUCCESS],
    ['GET', '/api/test/member?companyId=1', plainMember, ResultCode.SUCCESS],
    ['GET', '/api/test/member?companyId=1', outsider, ResultCode.NO_PERMISSTION],
    ['GET', '/api/test/member?companyId=999', owner, ResultCode.NO_PERMISSTION],
    ['GET', '/api/test/member', owner, ResultCode.PARAMS_VALID_ERROR],
    ['POST', '/api/test/teams', owner, ResultCode.SUCCESS],
    ['POST', '/api/test/teams', plainMember, ResultCode.NO_PERMISSTION],
    ['POST', '/api/test/teams', outsider, ResultCode.NO_PERMISSTION],
    ['GET', '/api/test/by-id?id=1', plainMember, ResultCode.SUCCESS],
    ['GET', '/api/test/by-id?id=2', plainMember, ResultCode.NO_PERMISSTION],
  ] as const)('%s %s as user %i answers %i', async (method, url, userId, code) => {
    // The rule reads the id from the body for a POST and from the query for a GET, so only the
    // POST rows need a payload; theirs all name company 1.
    const payload = method === 'POST' ? { companyId: 1 } : undefined
    const response = await server.app.inject({ method, url, payload, headers: await server.signIn(userId) })
    expect(response.json().code).toBe(code)
  })

  it('hands the handler the membership it checked', async () => {
    const response = await server.app.inject({ url: '/api/test/member?companyId=1', headers: await server.signIn(owner) })
    // arrayContaining lets the owner's role grant more than team.manage, so a new permission does
    // not break this test.
    expect(response.json().data).toMatchObject({
      companyId: 1,
      roleCode: 'owner',
      permissions: expect.arrayContaining(['team.manage']),
    })
  })

  // Fastify adds a HEAD route to a GET by itself, and it must not slip past the sign-in check.
  it.each([
    ['/api/user/info', ResultCode.TOKEN_EMPTY],
    ['/api/test/member?companyId=1', ResultCode.TOKEN_EMPTY],
  ])('stops a signed-out HEAD of %s as its GET', async (url, code) => {
    const head = await server.app.inject({ method: 'HEAD', url })
    const get = await server.app.inject({ method: 'GET', url })
    // Pins the GET as a refusal first; otherwise equal lengths could also come from two answers
    // that both let the caller in.
    expect(get.json().code).toBe(code)
    // A HEAD answer carries no body, so the length of the body it stands for is what can be
    // compared with the GET's refusal.
    expect(head.headers['content-length']).toBe(get.headers['content-length'])
  })

  // The route's key generator returns one constant, so signed-in and signed-out calls would share
  // a single count of one. That is what lets the order of the calls below show whether a refused
  // call was counted.
  it("runs the rule's checks before the route's own hooks and rate limit", async () => {
    const headers = await server.signIn(owner)
    expect((await server.app.inject({ url: '/api/test/own-hooks?companyId=1' })).json().code).toBe(ResultCode.TOKEN_EMPTY)
    const first = await server.app.inject({ url: '/api/test/own-hooks?companyId=1', headers })
    // The data is "1 owner": the 1 was noted by the route's onRequest hook and "owner" by its
    // preHandler, so both found the rule's results in place.
    expect(first.json()).toMatchObject({ code: ResultCode.SUCCESS, data: `${owner} owner` })
    // The signed-out call was stopped before it counted against the limit of one; the second is over it.
    expect((await server.app.inject({ url: '/api/test/own-hooks?companyId=1', headers })).json().code).toBe(ResultCode.FAILED)
  })

  // signedInOnly runs at onRequest and the company check at preHandler. The other way round, the
  // check would call userOf without a user and fail with a plain error instead of asking for
  // sign-in.
  it('stops a signed-out caller before the company check', async () => {
    const response = await server.app.inject('/api/test/member?companyId=1')
    expect(response.json().code).toBe(ResultCode.TOKEN_EMPTY)
  })
})

describe('record rules', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let fx: Awaited<ReturnType<typeof addAccessFixture>>
  beforeAll(async () => {
    // Without the demo data, the companies, people and records come from the fixture, and tests
    // take ids from fx rather than writing them out.
    server = await testServer({ demo: false })
    fx = await addAccessFixture(server.db)
    const { app } = server
    // recordOf throws when the rule checked another kind, so the echo also proves that the record
    // on the request is of the kind its route names.
    const echo = (kind: 'document' | 'team') => async (request: FastifyRequest) =>
      ok({ record: recordOf(request, kind), company: membershipOf(request).companyId })
    // GET takes the default key "id" from the query, while the POST on the same address names
    // "teamId" in the body; between them they cover both places and both ways of naming the key.
    // Neither has a schema, so the raw value reaches idIn.
    app.get('/api/test/team', { config: { access: { company: 'member', of: 'team' } } }, echo('team'))
    app.post('/api/test/team', { config: { access: { company: 'team.manage', of: 'team', key: 'teamId' } } }, echo('team'))
    app.post(
      '/api/test/document/del',
      { config: { access: { company: 'document.manage', or: 'ownDraft', of: 'document', denied: '您没有删除该文档的权限' } } },
      echo('document'),
    )
    // The declared code for a missing record differs from the usual FAILED, so the tests can tell
    // the route's own answer from the kind's default.
    app.post(
      '/api/test/project',
      {
        config: {
          access: {
            company: 'member',
            of: 'project',
            key: 'projectId',
            invalid: '请选择项目名称',
            missing: { code: ResultCode.NO_PERMISSTION, msg: '不是您的项目' },
          },
        },
      },
      async (request) => ok(recordOf(request, 'project').name),
    )
  })
  afterAll(() => server.app.close())

  type Who = keyof typeof fx.people
  // Signs the person in anew for each call and returns the parsed body. The name is looked up in
  // fx only when the call runs, after beforeAll has filled it.
  const call = async (who: Who, method: 'GET' | 'POST', url: string, payload?: object) =>
    (await server.app.inject({ method, url, payload, headers: await server.signIn(fx.people[who]) })).json()

  // Any difference between the two answers, even in the message, would let a caller find out which
  // ids exist in other companies; hence whole bodies are compared.
  it('answers a record of another company exactly as one that does not exist', async () => {
    const foreign = await call('ownerB', 'GET', `/api/test/team?id=${fx.a.team}`)
    const missing = await call('ownerB', 'GET', '/api/test/team?id=999999')
    expect(foreign).toEqual(missing)
    // Fixes what the shared answer is, since two equal answers could also be two equal successes
    // or parameter errors.
    expect(foreign).toMatchObject({ code: ResultCode.FAILED, msg: '团队不存在或已删除', data: null })
  })

  // The request names only the team, so the company in the answer can come only from the record's
  // company_id.
  it('hands the handler the record and the membership of its company', async () => {
    const answer = await call('memberA', 'GET', `/api/test/team?id=${fx.a.team}`)
    expect(answer.data).toEqual({
      record: expect.objectContaining({ id: fx.a.team, company_id: fx.companyA }),
      company: fx.companyA,
    })
  })

  // 'A' stands for the fixture's team, whose id is not known yet when this table is built.
  // Somebody in no company gets the missing-record answer, not a refusal, because membership is
  // checked before permission. Text that is no number and an absent id both end as undefined in
  // idIn and share one message.
  it.each<[string, Who, object, number, string?]>([
    ['the admin', 'adminA', { teamId: 'A' }, ResultCode.SUCCESS],
    ['a plain member', 'memberA', { teamId: 'A' }, ResultCode.NO_PERMISSTION, '您没有该操作的权限'],
    ['somebody in no company', 'noCompany', { teamId: 'A' }, ResultCode.FAILED, '团队不存在或已删除'],
    ['an id that is no number', 'adminA', { teamId: 'x' }, ResultCode.PARAMS_VALID_ERROR, '参数错误: teamId 不能为空'],
    ['no id', 'adminA', {}, ResultCode.PARAMS_VALID_ERROR, '参数错误: teamId 不能为空'],
  ])("checks the permission in the record's company: %s", async (_, who, body, code, msg) => {
    const payload = 'teamId' in body ? { teamId: body.teamId === 'A' ? fx.a.team : body.teamId } : body
    expect(await call(who, 'POST', '/api/test/team', payload)).toMatchObject({ code, ...(msg ? { msg } : {}) })
  })

  // The order in checkRecord decides these rows: membership and visibility first, then the
  // permission, then the ownership test. So memberA is refused a finished document he can see,
  // while the admin's permission is not even consulted for a draft hidden from him.
  it.each<[string, Who, 'document' | 'draft' | 'memberDraft', number, string?]>([
    ['the owner a finished document', 'ownerA', 'document', ResultCode.SUCCESS],
    ['the author his own draft without the permission', 'memberA', 'memberDraft', ResultCode.SUCCESS],
    ['a plain member a finished document', 'memberA', 'document', ResultCode.NO_PERMISSTION, '您没有删除该文档的权限'],
    // Somebody else's draft does not exist for him, however much he may do in the company.
    ["the admin somebody else's draft", 'adminA', 'memberDraft', ResultCode.FAILED, '文档不存在或已删除'],
    ['the owner of another company', 'ownerB', 'document', ResultCode.FAILED, '文档不存在或已删除'],
  ])('takes the permission or the ownership test: %s', async (_, who, which, code, msg) => {
    const answer = await call(who, 'POST', '/api/test/document/del', { id: fx.a[which] })
    expect(answer).toMatchObject({ code, ...(msg ? { msg } : {}) })
  })

  // An empty choice fails as an id and gets the route's "invalid" text. The other two are proper
  // ids that lead to no project of the caller's company, so both get the declared "missing"
  // answer.
  it.each<[string, unknown, number, string]>([
    ['an empty choice', '', ResultCode.PARAMS_VALID_ERROR, '请选择项目名称'],
    ["another company's project", 'B', ResultCode.NO_PERMISSTION, '不是您的项目'],
    ['a missing project', 999999, ResultCode.NO_PERMISSTION, '不是您的项目'],
  ])('answers what the route declares for %s', async (_, projectId, code, msg) => {
    // The foreign id is sent as text and 999999 as a number, so both forms pass through idIn. The
    // empty text goes out unchanged.
    const payload = { projectId: projectId === 'B' ? String(fx.b.project) : projectId }
    expect(await call('memberA', 'POST', '/api/test/project', payload)).toMatchObject({ code, msg })
  })

  it('takes an id sent as text', async () => {
    // Number() ignores the spaces around the digits, so the padded id still names the project.
    // With no body schema on this route, the conversion is idIn's alone.
    expect(await call('memberA', 'POST', '/api/test/project', { projectId: ` ${fx.a.project} ` })).toMatchObject({
      code: ResultCode.SUCCESS,
    })
  })
})

describe('operator and owner rules', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  let fx: Awaited<ReturnType<typeof addAccessFixture>>
  beforeAll(async () => {
    server = await testServer({ demo: false })
    fx = await addAccessFixture(server.db)
    // The flag goes to the person without a company, so his success below cannot come from any
    // company role.
    await server.db.updateTable('users').set({ is_operator: 1 }).where('id', '=', fx.people.noCompany).execute()
    const { app } = server
    app.get('/api/test/platform', { config: { access: 'operator' } }, async () => ok('platform'))
    app.post(
      '/api/test/handover',
      { config: { access: { company: 'owner' } }, schema: { body: Type.Object({ companyId: Type.Integer() }) } },
      async (request) => ok(membershipOf(request).roleCode),
    )
  })
  afterAll(() => server.app.close())

  type Who = keyof typeof fx.people
  // Owning or administering a company gives no platform rights: the rule asks only for the user's
  // flag and looks at no membership.
  it.each<[Who, number]>([
    ['noCompany', ResultCode.SUCCESS],
    ['ownerA', ResultCode.NO_PERMISSTION],
    ['adminA', ResultCode.NO_PERMISSTION],
  ])('the operator rule lets in the flagged user only: %s', async (who, code) => {
    const response = await server.app.inject({ url: '/api/test/platform', headers: await server.signIn(fx.people[who]) })
    expect(response.json().code).toBe(code)
  })

  // operatorOnly needs a user to look up, so the sign-in check has to come before it.
  it('the operator rule stops a signed-out caller first', async () => {
    expect((await server.app.inject('/api/test/platform')).json().code).toBe(ResultCode.TOKEN_EMPTY)
  })

  // The admin is turned away by his role code, whatever permissions that role holds. The owner of
  // another company is told that he is not a member: a rule on a company named in the request says
  // so openly, where a record rule would answer as if the record were missing.
  it.each<[Who, 'A' | 'B', number, string?]>([
    ['ownerA', 'A', ResultCode.SUCCESS],
    ['adminA', 'A', ResultCode.NO_PERMISSTION, '只有主管理员可以进行该操作'],
    ['memberA', 'A', ResultCode.NO_PERMISSTION, '只有主管理员可以进行该操作'],
    ['ownerB', 'A', ResultCode.NO_PERMISSTION, '您不是该公司的成员'],
  ])("the owner rule lets in the company's owner alone: %s of %s", async (who, company, code, msg) => {
    const companyId = company === 'A' ? fx.companyA : fx.companyB
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test/handover',
      payload: { companyId },
      headers: await server.signIn(fx.people[who]),
    })
    // The message is compared only in the rows that give one; the success row checks the code
    // alone.
    expect(response.json()).toMatchObject({ code, ...(msg ? { msg } : {}) })
  })
})
