// The back office's HTTP client: base /api, the session header, the envelope unwrapped, the server's
// message shown beside the pointer (ElMessage), and sign-out when the server no longer takes the token.
// It imports no store and no router: main.ts hands it what to do when the session ends.
import {
  API_PREFIX,
  ResultCode,
  TerminalType,
  type EndpointPath,
  type Endpoints,
  type Envelope,
  type Method,
} from '@kolvane/contract'
import { readToken } from './session-token'

/** The header that carries the session token. */
export const TOKEN_HEADER = 'sg-token'

type Entry<P, M> = P extends EndpointPath ? (M extends keyof Endpoints[P] ? Endpoints[P][M] : never) : never

/** Paths of the contract answered by `method`. */
export type PathOf<M extends Method> = { [P in EndpointPath]: Entry<P, M> extends never ? never : P }[EndpointPath]
/** What a call of `path` sends: the query of a GET, the body of a POST. */
export type InputOf<P, M> = Entry<P, M> extends { input: infer I } ? I : never
/** The `data` of the answer of `path`. */
export type AnswerOf<P, M> = Entry<P, M> extends { answer: infer A } ? A : never

/** A failed call: the server's code and message, or code 0 when no answer came. */
export class RequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

export interface CallOptions {
  /** Leave the message to the caller (a form that shows it beside a field). */
  silent?: boolean
}

const tokenCodes = new Set<number>([ResultCode.TOKEN_EMPTY, ResultCode.TOKEN_INVALID])
const TIMEOUT_MS = 20000
const NO_ANSWER = '请求失败，请重试'

let sessionEnd: () => void = () => undefined
let showError: (message: string) => void = (message) => ElMessage.error(message)

/** What the client does when the server says that the session is gone (main.ts: sign out, go to the login). */
export function onSessionEnd(handler: () => void): void {
  sessionEnd = handler
}

/** Tests take the messages instead of showing them. */
export function onErrorMessage(handler: (message: string) => void): void {
  showError = handler
}

/** Query text: empty values left out, so that an unset filter is not sent as "". */
export function toQuery(data: object = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null || value === '') continue
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function send(path: string, init: RequestInit, options: CallOptions): Promise<Response> {
  const headers = new Headers(init.headers)
  const token = readToken()
  if (token) headers.set(TOKEN_HEADER, token)
  // The server keeps the console's sessions apart from the app's by this.
  headers.set('terminal', String(TerminalType.ADMIN))
  try {
    return await fetch(API_PREFIX + path, { ...init, headers, signal: AbortSignal.timeout(TIMEOUT_MS) })
  } catch {
    if (!options.silent) showError(NO_ANSWER)
    throw new RequestError(0, NO_ANSWER)
  }
}

/** The envelope's data on success; otherwise the message is shown (unless silent) and the call fails. */
async function unwrap(response: Response, options: CallOptions): Promise<unknown> {
  let envelope: Envelope
  try {
    envelope = (await response.json()) as Envelope
  } catch {
    if (!options.silent) showError(NO_ANSWER)
    throw new RequestError(0, NO_ANSWER)
  }
  if (envelope.code === ResultCode.SUCCESS) return envelope.data
  if (tokenCodes.has(envelope.code)) {
    sessionEnd()
    throw new RequestError(envelope.code, envelope.msg)
  }
  if (!options.silent && envelope.msg) showError(envelope.msg)
  throw new RequestError(envelope.code, envelope.msg)
}

export const request = {
  async get<P extends PathOf<'GET'>>(path: P, query?: InputOf<P, 'GET'>, options: CallOptions = {}) {
    const response = await send(path + toQuery(query ?? {}), { method: 'GET' }, options)
    return (await unwrap(response, options)) as AnswerOf<P, 'GET'>
  },

  async post<P extends PathOf<'POST'>>(path: P, body?: InputOf<P, 'POST'>, options: CallOptions = {}) {
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }
    return (await unwrap(await send(path, init, options), options)) as AnswerOf<P, 'POST'>
  },

  /**
   * One file as the multipart field "file" (the contract's uploads), after the text `fields` that name
   * what it belongs to: the server reads the fields that come before the file.
   */
  async upload<P extends PathOf<'POST'>>(
    path: P,
    file: Blob,
    options: CallOptions = {},
    fields: Record<string, string | number> = {},
  ) {
    const body = new FormData()
    for (const [name, value] of Object.entries(fields)) body.append(name, String(value))
    body.append('file', file)
    return (await unwrap(await send(path, { method: 'POST', body }, options), options)) as AnswerOf<P, 'POST'>
  },
}
