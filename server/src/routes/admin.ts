import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import companyRoutes from './admin/company'
import paymentRoutes from './admin/payments'
import platformRoutes from './admin/platform'
import sessionRoutes from './admin/session'

/**
 * The "admin" group: the web back office under /api/admin. Its own sign-in and session; the company
 * side, each route behind the permission that runs it; the platform side, for operators only.
 */
const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(sessionRoutes)
  await app.register(companyRoutes)
  await app.register(platformRoutes)
  await app.register(paymentRoutes)
}

export default adminRoutes
