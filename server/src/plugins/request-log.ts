import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

// Two log lines written for every request cost a quarter of a small route's time. At info a request is
// logged once, at its end, when it is worth reading: it failed, errored or was slow; every other request
// is logged at debug, so that debug and trace still show them all.

/** A request that takes this long is logged at info however it ended. */
export const SLOW_REQUEST_MS = 1000

const failureCode = Symbol('kolvane.failureCode')

interface Marked {
  [failureCode]?: number
}

/** Marks the reply as a failure answered with the envelope's `code` (HTTP 200 on /api), for the log. */
export function markFailed(reply: FastifyReply, code: number): void {
  ;(reply as Marked)[failureCode] = code
}

export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored')
      return
    }
    const code = (reply as Marked)[failureCode]
    if (code !== undefined || reply.statusCode >= 400 || responseTime >= SLOW_REQUEST_MS) {
      reply.log.info({ req: request, res: reply, code, responseTime }, 'request completed')
    } else {
      reply.log.debug({ req: request, res: reply, responseTime }, 'request completed')
    }
  }
}
