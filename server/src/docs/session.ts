import type { FastifyInstance } from 'fastify'
import { findSessionUser } from '../db/queries/sessions'
import { hashToken, SESSION_COOKIE } from '../plugins/auth'

/**
 * Signs the request in by the HttpOnly session cookie that sign-in sets. It counts for the document
 * pages only (register it inside their plugin): a cookie rides along with cross-site requests, so the
 * REST routes take the "sg-token" header alone. A header that the auth plugin already took wins.
 */
export function acceptSessionCookie(app: FastifyInstance) {
  app.addHook('onRequest', async (request) => {
    if (request.user) return
    const token = request.cookies[SESSION_COOKIE]
    if (!token || token.length > 100) return
    const tokenHash = hashToken(token)
    const user = await findSessionUser(app.db, tokenHash, Date.now())
    if (user) {
      request.user = user
      request.tokenHash = tokenHash
    }
  })
}
