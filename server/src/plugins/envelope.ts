import { ResultCode, type Envelope } from '@kolvane/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Duplex } from 'node:stream'
import { markFailed } from './request-log'

/** A failure meant for the user: its `msg` is shown as a toast by the app. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'AppError'
  }
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: ResultCode.SUCCESS, data, msg, show: 0 }
}

function fail(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg, show: 1 }
}

interface ValidationIssue {
  instancePath: string
  keyword: string
  params: Record<string, unknown>
}

const issueTexts: Record<string, (params: Record<string, unknown>) => string> = {
  required: () => '不能为空',
  type: (p) => `类型不正确，应为${typeNames[String(p.type)] ?? String(p.type)}`,
  pattern: () => '格式不正确',
  format: () => '格式不正确',
  minimum: (p) => `不能小于 ${String(p.limit)}`,
  maximum: (p) => `不能大于 ${String(p.limit)}`,
  exclusiveMinimum: (p) => `必须大于 ${String(p.limit)}`,
  exclusiveMaximum: (p) => `必须小于 ${String(p.limit)}`,
  minLength: (p) => (p.limit === 1 ? '不能为空' : `长度不能少于 ${String(p.limit)} 个字符`),
  maxLength: (p) => `长度不能超过 ${String(p.limit)} 个字符`,
  minItems: (p) => `至少需要 ${String(p.limit)} 项`,
  maxItems: (p) => `最多 ${String(p.limit)} 项`,
  enum: () => '取值不正确',
  const: () => '取值不正确',
  anyOf: () => '取值不正确',
}
const typeNames: Record<string, string> = {
  integer: '整数',
  number: '数字',
  string: '文本',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

/** "参数错误: phone 格式不正确": names the first failing field in words a person can read. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const missing = issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : ''
  const field = [path, missing].filter(Boolean).join('.')
  const text = (issueTexts[issue.keyword] ?? (() => '不正确'))(issue.params)
  return field ? `参数错误: ${field} ${text}` : `参数错误: 请求内容${text}`
}

const requestErrorTexts: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容过多',
}

/**
 * A multipart body that cannot be read (cut short, a wrong or missing boundary): the parser says so
 * in a plain Error, which is the client's fault and never the server's.
 */
export function isMalformedMultipart(error: Error): boolean {
  return /^(Multipart: |Malformed part header|Unexpected end of (form|multipart data)|Part terminated early)/.test(error.message)
}

function send(reply: FastifyReply, envelope: Envelope<null>, status = 200) {
  markFailed(reply, envelope.code)
  // Failures skip the route's response schema: it describes the success answer only.
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(envelope)
}

/** PostgreSQL's codes for a character its text cannot hold (the NUL), or cannot convert. */
const databaseRefusedText = new Set(['22021', '22P05'])

const isApi = (request: FastifyRequest) => request.url.startsWith('/api/')

function toEnvelope(error: FastifyError, request: FastifyRequest): Envelope<null> {
  if (error instanceof AppError) return fail(error.code, error.message)
  if (error.validation) return fail(ResultCode.PARAMS_VALID_ERROR, validationMessage(error.validation))
  const known = error.code ? requestErrorTexts[error.code] : undefined
  if (known) return fail(ResultCode.PARAMS_VALID_ERROR, known)
  if (isMalformedMultipart(error)) {
    request.log.info({ err: error }, 'malformed multipart body')
    return fail(ResultCode.PARAMS_VALID_ERROR, '上传内容不完整或格式不正确')
  }
  // PostgreSQL stores no NUL character in a text (SQLite does): input that holds one is refused.
  if (error.code !== undefined && databaseRefusedText.has(error.code)) {
    request.log.info({ err: error }, 'text the database cannot store')
    return fail(ResultCode.PARAMS_VALID_ERROR, '请求格式不正确')
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    request.log.info({ err: error }, 'request refused')
    return fail(ResultCode.PARAMS_VALID_ERROR, '请求格式不正确')
  }
  request.log.error({ err: error }, 'unexpected error')
  return fail(ResultCode.SYSTEM_ERROR, '系统繁忙，请稍后再试')
}

const clientErrors: Record<string, [status: number, reason: string, msg: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', '请求地址或请求头过长'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', '请求超时，请稍后再试'],
}

/**
 * Requests that Node refuses before Fastify sees them (a head over 16 KB, a body too slow) answer
 * the envelope too, written on the socket as Fastify's own handler does; their status stays, since
 * the request was never read far enough to know whether it was one of /api.
 */
export function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, reason, msg] = clientErrors[error.code ?? ''] ?? [400, 'Bad Request', '请求格式不正确']
  this.log.info({ err: error }, 'client error')
  const body = JSON.stringify(fail(ResultCode.PARAMS_VALID_ERROR, msg))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

const methods = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const

/** The path of the first number that is not finite ("Infinity", "1e309" in a query), or null. */
export function nonFinitePath(value: unknown, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path
  if (!value || typeof value !== 'object' || ArrayBuffer.isView(value)) return null
  for (const [key, member] of Object.entries(value)) {
    const found = nonFinitePath(member, path ? `${path}.${key}` : key)
    if (found !== null) return found
  }
  return null
}

/**
 * Every /api answer is the envelope with HTTP 200, failures included; nothing ends in an unhandled
 * error. Needs @fastify/rate-limit registered first: an attacker could search for valid URLs if the
 * 404 handling were not rate limited.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((error: FastifyError, request, reply) =>
      // Files and pages outside /api keep their HTTP status, which browsers and image views act on.
      send(reply, toEnvelope(error, request), isApi(request) ? 200 : (error.statusCode ?? 500)),
    )

    // The check turns the query's "Infinity" into a number without testing its limits (JSON's 1e309
    // is refused there): nothing past what a number holds reaches a handler or the database.
    // (Hooks of every request take a callback: an async one costs a promise and a turn each time.)
    app.addHook('preHandler', (request, _reply, done) => {
      if (!isApi(request)) return done()
      const field = nonFinitePath(request.query) ?? nonFinitePath(request.body)
      if (field === null) done()
      else done(new AppError(ResultCode.PARAMS_VALID_ERROR, field ? `参数错误: ${field} 格式不正确` : '参数错误'))
    })

    // Answers name people, companies and sessions: no cache keeps them, and none is read as a script.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (isApi(request)) {
        reply.header('X-Content-Type-Options', 'nosniff')
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
      }
      done(null, payload)
    })

    app.setNotFoundHandler({ preHandler: app.rateLimit({ max: 120, timeWindow: '1 minute' }) }, (request, reply) => {
      if (!isApi(request)) return send(reply, fail(ResultCode.REQUEST_404_ERROR, '资源不存在'), 404)
      const path = request.url.split('?')[0] ?? ''
      const other = methods.some((method) => method !== request.method && app.hasRoute({ method, url: path }))
      if (other) return send(reply, fail(ResultCode.REQUEST_METHOD_ERROR, `不支持 ${request.method} 请求`))
      return send(reply, fail(ResultCode.REQUEST_404_ERROR, '请求的接口不存在'))
    })
  },
  { name: 'envelope', dependencies: ['@fastify/rate-limit'] },
)
