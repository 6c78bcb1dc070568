/*
 * Tests the wording of failure messages and the HTTP answers of the envelope plugin. The first
 * suite passes hand-made issues straight to `validationMessage`. The second sends requests with
 * `inject` to one server that its tests share, after adding routes that throw or validate. Those
 * routes must be added before the first `inject`, which makes Fastify ready and closed to new
 * routes.
 */
import { ResultCode } from '@kolvane/contract'
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { AppError, validationMessage } from './envelope'

describe('validationMessage', () => {
  // Path and missing property are joined with a dot: '/user' plus 'name' reads "user.name". With
  // neither, the text is put after 请求内容 instead of a field name, and an unlisted keyword falls
  // back to 不正确.
  it.each([
    [{ instancePath: '/phone', keyword: 'pattern', params: {} }, '参数错误: phone 格式不正确'],
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'scene' } }, '参数错误: scene 不能为空'],
    [{ instancePath: '/user', keyword: 'required', params: { missingProperty: 'name' } }, '参数错误: user.name 不能为空'],
    [{ instancePath: '/pageNo', keyword: 'type', params: { type: 'integer' } }, '参数错误: pageNo 类型不正确，应为整数'],
    [{ instancePath: '/pageSize', keyword: 'maximum', params: { limit: 50 } }, '参数错误: pageSize 不能大于 50'],
    [{ instancePath: '/title', keyword: 'maxLength', params: { limit: 30 } }, '参数错误: title 长度不能超过 30 个字符'],
    [{ instancePath: '', keyword: 'type', params: { type: 'object' } }, '参数错误: 请求内容类型不正确，应为对象'],
    [{ instancePath: '/x', keyword: 'somethingNew', params: {} }, '参数错误: x 不正确'],
  ])('%j reads "%s"', (issue, message) => {
    expect(validationMessage([issue])).toBe(message)
  })
})

describe('envelope', () => {
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    server = await testServer({ demo: false })
    // A plain Error carries no code, validation or status, so `toEnvelope` falls through to its
    // last branch. The word "secret" in the message is what a later test looks for in the answer.
    server.app.get('/api/test/crash', { config: { access: 'public' } }, async () => {
      throw new Error('disk /var/secret is full')
    })
    server.app.post(
      '/api/test/echo',
      { config: { access: 'public' }, schema: { body: Type.Object({ count: Type.Integer({ minimum: 1 }) }) } },
      async (request) => request.body,
    )
    server.app.get('/api/test/refuse', { config: { access: 'public' } }, async () => {
      throw new AppError(ResultCode.FAILED, '名额已满')
    })
  })
  afterAll(() => server.app.close())

  // DELETE on the echo path gets the method error, not the 404 code, because the not-found handler
  // finds POST registered at the same path.
  it.each([
    ['GET', '/api/test/crash', undefined, ResultCode.SYSTEM_ERROR, '系统繁忙，请稍后再试'],
    ['GET', '/api/test/refuse', undefined, ResultCode.FAILED, '名额已满'],
    ['POST', '/api/test/echo', { count: 0 }, ResultCode.PARAMS_VALID_ERROR, '参数错误: count 不能小于 1'],
    ['POST', '/api/test/echo', { count: 'many' }, ResultCode.PARAMS_VALID_ERROR, '参数错误: count 类型不正确，应为整数'],
    ['GET', '/api/no/such/path', undefined, ResultCode.REQUEST_404_ERROR, '请求的接口不存在'],
    ['DELETE', '/api/test/echo', undefined, ResultCode.REQUEST_METHOD_ERROR, '不支持 DELETE 请求'],
  ] as const)('%s %s %j answers code %i with HTTP 200', async (method, url, payload, code, msg) => {
    const response = await server.app.inject({ method, url, payload })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code, data: null, msg, show: 1 })
  })

  it('never sends the detail of an unexpected error', async () => {
    const response = await server.app.inject('/api/test/crash')
    expect(response.body).not.toContain('secret')
  })

  it('answers a body that is not JSON', async () => {
    // The explicit header selects the JSON parser, which fails on the cut-off text before the
    // schema is checked.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"count":',
    })
    expect(response.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg: '请求内容不是有效的 JSON' })
  })

  it('answers paths outside /api with a real 404', async () => {
    const response = await server.app.inject('/no-such-page')
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ code: ResultCode.REQUEST_404_ERROR })
  })
})
