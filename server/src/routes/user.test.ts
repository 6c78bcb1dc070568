import { ResultCode, type UserInfo } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicUrl, testServer } from '../../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  server = await testServer()
})
afterAll(() => server.app.close())

describe('GET /user/info', () => {
  it("answers the signed-in user's record with his companies", async () => {
    const response = await server.app.inject({ url: '/api/user/info', headers: await server.signIn(1) })
    const { code, data } = response.json() as { code: number; data: UserInfo }
    expect(code).toBe(ResultCode.SUCCESS)
    expect(data).toMatchObject({
      id: 1,
      username: 'demo',
      nickname: '张建华',
      userIdentity: '总监理工程师',
      mobile: '13800000001',
      isDistribution: 1,
      sex: 1,
    })
    expect(data.sn).toMatch(/^[A-Z]{2}\d{9}$/)
    expect(data.code).not.toBe('')
    expect(data.avatar).toBe(`${publicUrl}/static/images/user/default_avatar.png`)
    expect(data.userCompany.map((c) => c.id)).toEqual([1, 2, 3])
    expect(data.userCompany[0]).toEqual({ id: 1, name: '杭州恒信工程监理有限公司', sn: 'KC202401150001' })
    expect(response.body).not.toContain('password')
  })

  it('turns a relative avatar into a full address and keeps an absolute one', async () => {
    const { db, app, signIn } = server
    for (const [avatar, shown] of [
      ['/uploads/images/20260101/a.png', `${publicUrl}/uploads/images/20260101/a.png`],
      ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ]) {
      await db.updateTable('users').set({ avatar }).where('id', '=', 2).execute()
      const { data } = (await app.inject({ url: '/api/user/info', headers: await signIn(2) })).json()
      expect(data.avatar).toBe(shown)
    }
  })
})
