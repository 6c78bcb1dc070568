import { ResultCode, type CompanyEntry } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.app.close())

describe('GET /apply/myCompanyList', () => {
  const list = async (headers: Record<string, string> = {}) =>
    (await server.app.inject({ url: '/api/apply/myCompanyList', headers })).json() as { code: number; data: CompanyEntry[] }

  it("answers the user's companies with their person in charge, in the order he joined them", async () => {
    const { code, data } = await list(await server.signIn(1))
    expect(code).toBe(ResultCode.SUCCESS)
    expect(data).toEqual([
      { id: 1, name: '杭州恒信工程监理有限公司', sn: 'KC202401150001', nickname: '张建华', mobile: '13800000001' },
      expect.objectContaining({ id: 2, nickname: '吴刚', mobile: '13800000009' }),
      expect.objectContaining({ id: 3, nickname: '韩雪', mobile: '13800000012' }),
    ])
  })

  it.each([
    [3, [1]],
    [12, [3]],
    [8, [2]],
  ])('answers user %i his companies %j only', async (userId, ids) => {
    expect((await list(await server.signIn(userId))).data.map((c) => c.id)).toEqual(ids)
  })

  it('answers an empty list to a user of no company, and refuses a signed-out caller', async () => {
    await server.db.deleteFrom('company_members').where('user_id', '=', 10).execute()
    expect((await list(await server.signIn(10))).data).toEqual([])
    expect((await list()).code).toBe(ResultCode.TOKEN_EMPTY)
  })
})
