import { ResultCode } from '@kolvane/contract'
import { bounded } from '@kolvane/contract/schema'
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
let headers: Record<string, string>
beforeAll(async () => {
  server = await testServer()
  // A route of a plain number, as the contract bounds it: a price, say.
  const body = bounded(Type.Object({ amount: Type.Number() }))
  server.app.post('/api/probe/amount', { config: { access: 'public' }, schema: { body } }, () => ({ code: 200 }))
  headers = await server.signIn(1)
})
afterAll(() => server.app.close())

describe('numbers past what a number holds', () => {
  it.each(['Infinity', '1e309', '-Infinity', '-1e309', 'NaN'])(
    'pageNo and pageSize of %s are refused in the envelope',
    async (value) => {
      for (const field of ['pageNo', 'pageSize']) {
        const answer = await server.app.inject({ url: `/api/team/list?companyId=1&${field}=${value}`, headers })
        expect(answer.statusCode).toBe(200)
        expect(answer.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, data: null, show: 1 })
      }
    },
  )

  it.each(['1e309', '-1e309', '1e300', '9007199254740993'])('a JSON number of %s is refused', async (value) => {
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/probe/amount',
      headers: { 'content-type': 'application/json' },
      payload: `{"amount":${value}}`,
    })
    expect(answer.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR })
  })
})
