// A fake REST server for component tests: answers by path with the envelope, and records every call.
import { vi } from 'vitest'
import { ResultCode } from '@kolvane/contract'

export interface Call {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/**
 * May return the data, a `Fail`, or a promise of either, as the result is awaited.
 */
type Handler = (call: Call) => unknown

/** A failure answer: `fail(ResultCode.FAILED, '…')` as a handler's result. */
export class Fail {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

/**
 * Stands in for the global `fetch` until the test calls `vi.unstubAllGlobals`. Handlers are keyed
 * by path without the "/api" prefix; a function is called for each request, while another value is
 * itself the data.
 */
export function fakeApi(handlers: Record<string, Handler | unknown>) {
  const calls: Call[] = []
  const fetchMock = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    // The base supplies a host for relative addresses, which `URL` would otherwise reject.
    const url = new URL(String(input), 'http://console.test')
    const path = url.pathname.replace(/^\/api/, '')
    const call: Call = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
    }
    // Recorded before the handler is looked up, so calls that end in the 404 answer are counted
    // too.
    calls.push(call)
    const handler = handlers[path]
    if (handler === undefined) return Response.json({ code: ResultCode.REQUEST_404_ERROR, data: null, msg: '404', show: 0 })
    const data = typeof handler === 'function' ? await (handler as Handler)(call) : handler
    // A failure travels in the envelope's `code`; the HTTP status stays 200.
    if (data instanceof Fail) return Response.json({ code: data.code, data: null, msg: data.msg, show: 1 })
    return Response.json({ code: ResultCode.SUCCESS, data: data ?? null, msg: '', show: 0 })
  })
  vi.stubGlobal('fetch', fetchMock)
  return { calls, callsTo: (path: string) => calls.filter((c) => c.path === path) }
}
