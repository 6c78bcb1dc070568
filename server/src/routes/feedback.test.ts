/*
 * Posts feedback forms to an app run in-process and checks both the answered envelope and the rows
 * left in the database. One server serves the whole file and nothing clears the table, so the
 * tests look at the newest row or compare counts instead of expecting fixed totals. Requests go
 * out from a new address unless a test names one, which keeps the hourly limit away from the tests
 * about storing and bounds.
 */
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.app.close())

let ips = 0
const send = async (payload: object, { headers = {}, ip = `10.30.0.${++ips}` } = {}) =>
  (await server.app.inject({ method: 'POST', url: '/api/feedback/add', payload, headers, remoteAddress: ip })).json()
/**
 * Sorted by id, so that at(-1) is the row inserted last.
 */
const rows = () => server.db.selectFrom('feedback').selectAll().orderBy('id').execute()

describe('POST /feedback/add', () => {
  it('stores the message with its sender when he is signed in', async () => {
    const answer = await send(
      { contactName: ' 张三 ', contactInfo: '13900000000', center: '统计页面加载慢' },
      { headers: await server.signIn(2) },
    )
    expect(answer).toMatchObject({ code: ResultCode.SUCCESS, msg: '提交成功' })
    expect((await rows()).at(-1)).toMatchObject({
      user_id: 2,
      contact_name: '张三',
      contact_info: '13900000000',
      content: '统计页面加载慢',
    })
  })

  it('takes an empty form, signed out', async () => {
    expect((await send({ contactName: '', contactInfo: '', center: '' })).code).toBe(ResultCode.SUCCESS)
    expect((await send({})).code).toBe(ResultCode.SUCCESS)
    expect((await rows()).at(-1)).toMatchObject({ user_id: null, contact_name: '', contact_info: '', content: '' })
  })

  // Each value is one character over its bound: 31, 51 and 1001.
  it.each([
    [{ contactName: '名'.repeat(31) }, '姓名不能超过30个字'],
    [{ contactInfo: '1'.repeat(51) }, '联系方式不能超过50个字'],
    [{ center: '问'.repeat(1001) }, '问题描述不能超过1000个字'],
  ])('refuses an over-long field and stores nothing', async (payload, msg) => {
    const before = (await rows()).length
    expect(await send(payload)).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, msg })
    expect(await rows()).toHaveLength(before)
  })

  it('takes the longest fields', async () => {
    // Exactly on the bounds: the route refuses only a length greater than the maximum.
    expect((await send({ contactName: '名'.repeat(30), contactInfo: '1'.repeat(50), center: '问'.repeat(1000) })).code).toBe(
      ResultCode.SUCCESS,
    )
  })

  it('limits each address to ten messages an hour', async () => {
    for (let i = 0; i < 10; i++) expect((await send({ center: `第${i}条` }, { ip: '10.31.0.1' })).code).toBe(ResultCode.SUCCESS)
    expect(await send({ center: '再来一条' }, { ip: '10.31.0.1' })).toMatchObject({
      code: ResultCode.FAILED,
      msg: '操作过于频繁，请稍后再试',
    })
    expect((await send({ center: '别处' }, { ip: '10.31.0.2' })).code).toBe(ResultCode.SUCCESS)
  })
})
