import { DocumentServicePaths } from '@kolvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AuthUser } from '../plugins/auth'
import { PageQuery } from './addresses'
import { html } from './html'
import { isOutcome, send, type Outcome } from './outcome'
import { layout } from './pages'

// The saves that a document page kept on the phone while offline go out from a document page, which
// holds the forms' script and the session that can file them. The app opens this one, empty, in a
// hidden frame when the connection returns, so that they go while no form is open: the script finds
// `data-outbox`, sends the saves of the user that `sn` names, once, and tells the app (its same-origin
// parent) what went. Nothing is read or written here: the work lives on the phone.

/** The empty page the script runs the queue on; `sn` must name the signed-in user, as on every page. */
export const outboxPage = (sn: string) => layout('同步', html`<main data-outbox="${sn}"></main>`)

export function registerOutboxRoute(
  app: FastifyInstance,
  pageUser: (request: FastifyRequest, query: PageQuery) => AuthUser | Outcome,
) {
  app.get(DocumentServicePaths.outbox, { config: { access: 'public' }, schema: { querystring: PageQuery } }, (request, reply) => {
    const query = request.query as PageQuery
    const user = pageUser(request, query)
    // Signed out, or the address names another user: that page, without the script, so nothing is sent.
    return send(reply, isOutcome(user) ? user : { status: 200, page: outboxPage(user.sn) })
  })
}
