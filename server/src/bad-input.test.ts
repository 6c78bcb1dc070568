/*
 * Injects requests whose values or bodies cannot be taken as they stand, and checks how each kind
 * of endpoint answers. One server and one signed-in user's headers are set up first and shared by
 * the cases. The API endpoints answer inside the JSON envelope with an error code, while the
 * document pages answer a bad upload with an HTML page of status 400.
 */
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
  // Fastify takes no new routes once it has started, and an injected request starts it, so the
  // probe is added before anything is sent. Its public access lets the amount cases go without the
  // session headers.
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
        // The refusal is carried by the envelope's code, so the HTTP status stays 200.
        expect(answer.statusCode).toBe(200)
        expect(answer.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, data: null, show: 1 })
      }
    },
  )

  // JSON.parse turns 1e309 into Infinity, but 1e300 stays finite and 9007199254740993 silently
  // becomes 9007199254740992, so a check for finite numbers alone would let the last two through.
  // The payload is written as text because JSON.stringify would send Infinity as null.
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

describe('malformed multipart bodies', () => {
  const part = '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nabc'
  // The first body ends without its closing boundary, the second is delimited by XX while its
  // header announces YY, and the third is complete but its header gives no boundary to split it
  // by.
  const bodies = [
    ['cut short', 'multipart/form-data; boundary=XX', part],
    ['with another boundary', 'multipart/form-data; boundary=YY', `${part}\r\n--XX--\r\n`],
    ['without a boundary', 'multipart/form-data', `${part}\r\n--XX--\r\n`],
  ]
  const post = (url: string, type: string, payload: string) =>
    server.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload })

  it.each(bodies)('%s are refused in the envelope by the upload endpoints', async (_name, type, payload) => {
    for (const url of ['/api/upload/image', '/api/project/upload']) {
      const answer = await post(url, type, payload)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toMatchObject({ code: ResultCode.PARAMS_VALID_ERROR, data: null, show: 1 })
    }
  })

  it.each(bodies)('%s get a 400 page from the document pages', async (_name, type, payload) => {
    for (const url of ['/user/index?categoryId=101&sn=KV100000001', '/user/upload?categoryId=101&sn=KV100000001']) {
      const answer = await post(url, type, payload)
      // The path stands on both sides so that a failure shows which of the two pages answered
      // otherwise.
      expect([url.split('?')[0], answer.statusCode]).toEqual([url.split('?')[0], 400])
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
    }
  })
})

// These names are inherited by every plain object, so looking one up in an object literal finds a
// function or an object instead of undefined. Its text would then show up in the page.
it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
  'a document page says nothing for saved=%s',
  async (saved) => {
    const answer = await server.app.inject({ url: `/user/index?categoryId=101&sn=KV100000001&new=&saved=${saved}`, headers })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).not.toContain('class="banner ok"')
    expect(answer.body).not.toMatch(/function|\[object/)
  },
)
