/*
 * Checks which requests `RequestLog` writes, at what level and with which fields. Most cases run a
 * real Fastify server whose log goes into an array, and read the lines back after `inject`. Each
 * of them builds its own server, so no lines carry over. The duration threshold is tested on the
 * controller alone, with fake replies.
 */
import { Writable } from 'node:stream'
import rateLimit from '@fastify/rate-limit'
import { ResultCode } from '@kolvane/contract'
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import envelope, { AppError, ok } from './envelope'
import { RequestLog, SLOW_REQUEST_MS } from './request-log'

/**
 * The fields these tests read from a JSON log line; `level` is 20 for debug and 30 for info.
 */
interface Line {
  level: number
  msg: string
  reqId?: string
  code?: number
  req?: { method: string; url: string }
  res?: { statusCode: number }
}

/** A server as app.ts makes it (envelope, the request log), logging at `level` into an array. */
async function loggedServer(level: string) {
  const lines: Line[] = []
  const stream = new Writable({
    // Each chunk is parsed as one whole JSON line, so a write holding two lines would throw here.
    write(chunk: Buffer, _encoding, done) {
      lines.push(JSON.parse(chunk.toString()) as Line)
      done()
    },
  })
  const app = Fastify({
    logger: {
      level,
      stream,
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
    logController: new RequestLog(),
  })
  // The envelope plugin names the rate limiter as a dependency and calls `app.rateLimit` for its
  // 404 handler, so this order matters.
  await app.register(rateLimit, { global: false })
  await app.register(envelope)
  app.get('/api/fine', async () => ok(1))
  app.get('/api/refused', async () => {
    throw new AppError(ResultCode.TOKEN_EMPTY, '请先登录')
  })
  app.get('/api/broken', async () => {
    throw new Error('the disk is gone')
  })
  // This reply bypasses the envelope and is never marked as failed: only its status of 404 brings
  // it to info, without a `code`.
  app.get('/page', async (_request, reply) => reply.code(404).type('text/html').send('<p>no</p>'))
  // Filters when called, so lines written after the server was made are seen. Other messages are
  // dropped, such as the "unexpected error" that /api/broken also logs, which would break the
  // count of one.
  return { app, lines: () => lines.filter((l) => l.msg === 'request completed' || l.msg === 'incoming request') }
}

describe('the request log', () => {
  it.each([
    ['a success', '/api/fine', undefined, 200],
    ['an envelope failure (HTTP 200)', '/api/refused?share=secret', ResultCode.TOKEN_EMPTY, 200],
    ['an unexpected error', '/api/broken', ResultCode.SYSTEM_ERROR, 200],
    ['a page answered 404', '/page', undefined, 404],
    ['a path of no route', '/api/nothing', ResultCode.REQUEST_404_ERROR, 200],
  ])('at info writes one line at the end of %s only when it failed', async (_case, url, code, status) => {
    const { app, lines } = await loggedServer('info')
    const response = await app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    const failed = code !== undefined || status >= 400
    if (!failed) expect(lines()).toEqual([])
    else {
      expect(lines()).toHaveLength(1)
      const [line] = lines()
      expect(line).toMatchObject({ level: 30, res: { statusCode: status }, req: { method: 'GET', url: url.split('?')[0] } })
      expect(line!.code).toBe(code)
      expect(line!.reqId).toMatch(/\S/)
      expect(JSON.stringify(line)).not.toContain('secret')
    }
    await app.close()
  })

  it('at debug writes every request, as it began and as it ended', async () => {
    const { app, lines } = await loggedServer('debug')
    await app.inject({ method: 'GET', url: '/api/fine' })
    expect(lines().map((l) => [l.msg, l.level])).toEqual([
      ['incoming request', 20],
      ['request completed', 20],
    ])
    await app.close()
  })

  it.each([
    [SLOW_REQUEST_MS - 1, 'debug'],
    [SLOW_REQUEST_MS, 'info'],
  ])('logs a request that took %i ms at %s', (elapsedTime, level) => {
    const log = { info: vi.fn(), debug: vi.fn(), error: vi.fn() }
    // A fake `elapsedTime` reaches the threshold without waiting. Status 200 and no failure mark
    // leave the duration as the only reason for info: 999 stays at debug, 1000 does not.
    const reply = { log, statusCode: 200, elapsedTime } as unknown as FastifyReply
    new RequestLog().requestCompleted(null, { log } as unknown as FastifyRequest, reply)
    expect(log[level as 'info' | 'debug']).toHaveBeenCalledOnce()
    expect(log.error).not.toHaveBeenCalled()
  })
})
