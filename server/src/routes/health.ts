import { HealthPaths, ResultCode } from '@kolvane/contract'
import { healthEndpoints as api } from '@kolvane/contract/api/health'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { schemaOf } from '../lib/endpoint-schema'
import { ok } from '../plugins/envelope'

/** Longer than a healthy check ever takes, shorter than a load balancer's usual wait of 5 s. */
const CHECK_TIMEOUT_MS = 3000

/** True when the work ends well within the time; a hung database or disk counts as down. */
async function works(work: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS)))
  try {
    return await Promise.race([work().then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The "health" group. A load balancer reads the HTTP status, so an instance that cannot reach its
 * database or write its uploads answers 503 and is taken out of rotation; the envelope says which.
 * While the server shuts down, Fastify answers 503 by itself.
 */
const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const endpoint = schemaOf(api[HealthPaths.health].GET)
  // The failing answer is the same envelope under its own status.
  const schema = { ...endpoint, response: { ...endpoint.response, 503: endpoint.response[200] } }
  app.get(HealthPaths.health, { config: { access: 'public' }, schema }, async (request, reply) => {
    const [database, storage] = await Promise.all([works(() => sql`select 1`.execute(app.db)), works(() => app.storage.probe())])
    const health = { database, storage }
    if (database && storage) return ok(health)
    request.log.warn({ health }, 'health check failed')
    return reply.code(503).send({ code: ResultCode.SYSTEM_ERROR, data: health, msg: '服务暂不可用', show: 0 })
  })
}

export default healthRoutes
