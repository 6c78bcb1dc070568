import { ResultCode } from '@kolvane/contract'
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeClock, testServer } from '../../test/helpers'
import { membershipOf } from './auth'
import { ok } from './envelope'

// Demo data: user 1 owns company 1; user 3 is a plain member of company 1; user 9 is not in company 1.
const owner = 1
const plainMember = 3
const outsider = 9

describe('route access list', () => {
  it('holds every route with the rule it declares', async () => {
    const { app } = await testServer({ demo: false })
    await app.ready()
    const list = app.routeAccess.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.access)}`).sort()
    expect(list).toEqual(
      [
        'GET /api/index/config "public"',
        'GET /api/index/decorate "public"',
        'GET /api/index/dictData "public"',
        'GET /api/index/list/tree "public"',
        'GET /api/index/customTools "public"',
        'GET /api/project/submitProjectList "user"',
        'GET /api/user/toolSelection "user"',
        'POST /api/user/toolSelection "user"',
        'POST /api/apply/myCompanyProjectListApp "user"',
        'POST /api/project/del "user"',
        'POST /api/project/encryption "user"',
        'POST /api/project/getAiSuggest "user"',
        'POST /api/project/upload "user"',
        'POST /api/project/uploadAdd "user"',
        'GET /api/user/info "user"',
        'GET /api/apply/myCompanyList "user"',
        'GET /api/index/policy "public"',
        'GET /api/login/captcha "public"',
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
        'POST /api/tool/sms "public"',
        'POST /api/upload/image "user"',
      ].sort(),
    )
    await app.close()
  })

  it.each([
    [{}, /declares no access rule/],
    [{ access: 'everyone' }, /declares no access rule/],
    [{ access: { company: 'company.destroy' } }, /unknown permission "company.destroy"/],
  ])('refuses at start-up a route with config %j', async (config, message) => {
    const { app } = await testServer({ demo: false })
    expect(() => app.get('/api/test/open', { config } as never, async () => 'x')).toThrow(message)
    await app.close()
  })
})

describe('access rules', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    server = await testServer()
    const { app } = server
    const query = { querystring: Type.Object({ companyId: Type.Optional(Type.Integer()) }) }
    app.get('/api/test/who', { config: { access: 'public' } }, async (request) => ok(request.user?.id ?? null))
    app.get('/api/test/member', { config: { access: { company: 'member' } }, schema: query }, async (request) =>
      ok(membershipOf(request)),
    )
    app.post(
      '/api/test/teams',
      { config: { access: { company: 'team.manage' } }, schema: { body: Type.Object({ companyId: Type.Integer() }) } },
      async (request) => ok(membershipOf(request).roleCode),
    )
    app.get('/api/test/by-id', { config: { access: { company: 'member', key: 'id' } } }, async () => ok('in'))
  })
  afterAll(() => server.app.close())

  it.each([
    [undefined, ResultCode.TOKEN_EMPTY],
    ['', ResultCode.TOKEN_EMPTY],
    ['not-a-token', ResultCode.TOKEN_INVALID],
    ['A'.repeat(43), ResultCode.TOKEN_INVALID],
  ])('a signed-in route refuses the token %j with %i', async (token, code) => {
    const headers = token === undefined ? {} : { 'sg-token': token }
    const response = await server.app.inject({ url: '/api/user/info', headers })
    expect(response.json()).toMatchObject({ code, data: null })
  })

  it('refuses a session that has run out by the app clock', async () => {
    const clock = fakeClock()
    const { app, signIn, settings } = await testServer({ clock })
    const headers = await signIn(owner)
    expect((await app.inject({ url: '/api/user/info', headers })).json().code).toBe(ResultCode.SUCCESS)
    clock.advance(settings.sessionTtlMs)
    expect((await app.inject({ url: '/api/user/info', headers })).json().code).toBe(ResultCode.TOKEN_INVALID)
    await app.close()
  })

  it('gives a public route the user when a valid token comes along, and ignores a bad one', async () => {
    const { app, signIn } = server
    expect((await app.inject({ url: '/api/test/who', headers: await signIn(owner) })).json().data).toBe(owner)
    expect((await app.inject({ url: '/api/test/who', headers: { 'sg-token': 'stale' } })).json().data).toBeNull()
  })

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
    const payload = method === 'POST' ? { companyId: 1 } : undefined
    const response = await server.app.inject({ method, url, payload, headers: await server.signIn(userId) })
    expect(response.json().code).toBe(code)
  })

  it('hands the handler the membership it checked', async () => {
    const response = await server.app.inject({ url: '/api/test/member?companyId=1', headers: await server.signIn(owner) })
    expect(response.json().data).toMatchObject({
      companyId: 1,
      roleCode: 'owner',
      permissions: expect.arrayContaining(['team.manage']),
    })
  })

  it('stops a signed-out caller before the company check', async () => {
    const response = await server.app.inject('/api/test/member?companyId=1')
    expect(response.json().code).toBe(ResultCode.TOKEN_EMPTY)
  })
})
