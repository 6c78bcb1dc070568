import type { FastifyInstance } from 'fastify'
import { SESSION_COOKIE } from '../plugins/auth'
import { findSession } from '../services/sessions'

/**
 * Signs the request in by the HttpOnly session cookie that sign-in sets. It counts for the document
 * pages only (register it inside their plugin): a cookie rides along with cross-site requests, so the
 * REST routes take the "sg-token" header alone. A header that the auth plugin already took wins.
 */
export function acceptSessionCookie(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    if (request.user) return
    const token = request.cookies[SESSION_COOKIE]
    const session = token ? await findSession(app.db, token, app.clock()) : undefined
    if (session) {
      request.user = session.user
      request.tokenHash = session.tokenHash
    }
  })
}
