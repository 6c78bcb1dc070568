// Test helper: stands in for the REST server behind `fetch`. Only tests import it.
import { vi } from 'vitest'
import { ResultCode, type Envelope } from '@kolvane/contract'

export interface FakeCall {
  method: string
  /** The endpoint path, without base address and "api". */
  path: string
  query: Record<string, string>
  body: unknown
  headers: Record<string, string>
}

/** An answer, or a function of the call that gives one; an Error means the server never answers. */
type Route = Envelope | Error | ((call: FakeCall) => Envelope | Error)

export const ok = <T>(data: T): Envelope<T> => ({ code: ResultCode.SUCCESS, data, msg: '', show: 0 })
export const fail = (code: number, msg = ''): Envelope<null> => ({ code, data: null, msg, show: 1 })

/** Installs a fake `fetch` answering by endpoint path; unknown paths answer REQUEST_404_ERROR. */
export function fakeServer(routes: Record<string, Route>) {
  const calls: FakeCall[] = []
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input)
    const call: FakeCall = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, ''),
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      headers: { ...(init.headers as Record<string, string>) },
    }
    calls.push(call)
    const route = routes[call.path] ?? fail(ResultCode.REQUEST_404_ERROR, '接口不存在')
    const answer = typeof route === 'function' ? route(call) : route
    if (answer instanceof Error) throw answer
    return new Response(JSON.stringify(answer))
  })
  return {
    calls,
    /** The paths called so far, in order. */
    paths: () => calls.map((call) => call.path),
  }
}
