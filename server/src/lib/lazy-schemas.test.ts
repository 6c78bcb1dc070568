/*
 * Checks that schemas compiled on first use change nothing a client can see. The same route is
 * built twice, once on Fastify's own compilers and once on the lazy ones, and both get the same
 * request, so the eager answer serves as the expected value. The other tests cover what laziness
 * moves: a schema error that surfaces only after start-up, and compiling everything at once.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { lazySchemas } from './lazy-schemas'

const body = {
  type: 'object',
  required: ['count'],
  properties: { count: { type: 'integer', minimum: 1 }, tags: { type: 'array', items: { type: 'string' } } },
  additionalProperties: false,
} as const
const query = { type: 'object', properties: { page: { type: 'integer' } } } as const
const response = { 200: { type: 'object', properties: { page: { type: 'integer' }, label: { type: 'string' } } } } as const

/** One route with a body, a query and a response schema, on Fastify's own compilers or the lazy ones. */
async function serverWith(lazy: boolean): Promise<FastifyInstance> {
  const app = Fastify(lazy ? { schemaController: { compilersFactory: lazySchemas().factory } } : {})
  // The response schema does not list `secret`, so Fastify's serializer drops it; an answer sent
  // without that serializer would show it and differ.
  app.post('/items', { schema: { body, querystring: query, response } }, (request) => ({
    page: (request.query as { page?: number }).page,
    label: 'kept',
    secret: 'never sent',
  }))
  await app.ready()
  return app
}

const opened: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it closes, so the next test does not close these servers again.
  await Promise.all(opened.splice(0).map((app) => app.close()))
})

describe('schemas compiled on first use', () => {
  // Each request's answer, status and body, must be what Fastify's eager compilers give.
  it.each([
    ['a valid body, the query coerced', { count: 2, tags: ['a'] }, '?page=3'],
    ['a missing field', { tags: [] }, ''],
    ['a value under its minimum', { count: 0 }, ''],
    ['a field of the wrong type', { count: 'many' }, ''],
    ['a field the schema does not have', { count: 1, extra: true }, ''],
    ['a query of the wrong type', { count: 1 }, '?page=first'],
  ])('answer %s as the eager compilers do', async (_case, payload, search) => {
    const eager = await serverWith(false)
    const lazy = await serverWith(true)
    opened.push(eager, lazy)
    const ask = (app: FastifyInstance) => app.inject({ method: 'POST', url: `/items${search}`, payload })
    const [expected, actual] = await Promise.all([ask(eager), ask(lazy)])
    expect(actual.statusCode).toBe(expected.statusCode)
    expect(actual.json()).toEqual(expected.json())
  })

  it('starts a server whose schema does not compile, and compileAll names the route', async () => {
    const schemas = lazySchemas()
    const app = Fastify({ schemaController: { compilersFactory: schemas.factory } })
    opened.push(app)
    app.post('/broken', { schema: { body: { type: 'object', properties: { n: { type: 'nonsense' } } } } }, () => ({}))
    await app.ready()
    // A failed compile stays pending and its error is not kept, so the request below compiles the
    // schema again and meets the same error.
    expect(() => schemas.compileAll()).toThrow(/POST \/broken: the body schema does not compile/)
    // Its first request fails as a server error, not as the client's.
    expect((await app.inject({ method: 'POST', url: '/broken', payload: {} })).statusCode).toBe(500)
  })

  it('compiles every schema of the whole server', async () => {
    const { app } = await testServer()
    opened.push(app)
    // Fastify hands over the routes' schemas while it gets ready; called earlier, compileAll would
    // miss those not handed over yet and could pass without compiling them.
    await app.ready()
    expect(() => app.compileAllSchemas()).not.toThrow()
  })
})
