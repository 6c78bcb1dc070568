/*
 * Drives the request engine through contract paths with `fetch` replaced by a mock, so each test
 * can compare what was passed to `fetch` with what the caller gets back. A fresh client per call
 * carries minimal hooks: one builds the address, one records the merged `isAuth` in `seen` and
 * unwraps `data`, one passes errors on. `seen` and the mock are shared by all tests and reset
 * before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { IndexPaths, ProjectPaths, UploadPaths, UserPaths } from '@kolvane/contract'
import { Request } from './engine'
import type { RequestConfig } from './types'

const fetchMock = vi.fn<typeof fetch>()
/** What the hooks saw of each call's settings. */
const seen: Array<Pick<RequestConfig, 'isAuth'>> = []

function client() {
  return new Request({
    baseUrl: 'http://api.test/',
    urlPrefix: 'api',
    requestOptions: { timeout: 10000 },
    withToken: false,
    isAuth: false,
    isTransformResponse: true,
    isReturnDefaultResponse: false,
    ignoreCancel: false,
    retryCount: 0,
    retryTimeout: 0,
    requestHooks: {
      requestInterceptorsHook: (options, config) => ({ ...options, url: config.baseUrl + config.urlPrefix + options.url }),
      responseInterceptorsHook: (response, config) => {
        seen.push({ isAuth: config.isAuth })
        return (response.data as { data: unknown }).data
      },
      responseInterceptorsCatchHook: (_options, error) => Promise.reject(error),
    },
  })
}

/**
 * Reads the first `fetch` call only, and fails if none was made.
 */
function sent() {
  const [url, init = {}] = fetchMock.mock.calls[0]!
  return { url: String(url), method: init.method, body: init.body, headers: (init.headers ?? {}) as Record<string, string> }
}

beforeEach(() => {
  seen.length = 0
  fetchMock.mockReset()
  // A response body can be read only once, so every call gets a new Response.
  fetchMock.mockImplementation(() => Promise.resolve(new Response(JSON.stringify({ code: 200, data: { ok: 1 }, msg: '' }))))
  vi.stubGlobal('fetch', fetchMock)
})

describe('calls named by a contract path', () => {
  it('sends a GET with its query and hands over the data', async () => {
    await expect(client().get(UserPaths.toolSelection, { chooser: 2 }, { isAuth: true })).resolves.toEqual({ ok: 1 })
    expect(sent()).toMatchObject({ url: 'http://api.test/api/user/toolSelection?chooser=2', method: 'GET' })
    expect(seen).toEqual([{ isAuth: true }])
  })

  it('sends a POST of the same path with its JSON body', async () => {
    await client().post(UserPaths.toolSelection, { chooser: 1, ids: [3, 4] })
    expect(sent()).toMatchObject({
      url: 'http://api.test/api/user/toolSelection',
      method: 'POST',
      body: '{"chooser":1,"ids":[3,4]}',
    })
    expect(seen).toEqual([{ isAuth: false }])
  })

  // Options travel in a separate argument: the POST's `header` must not show up in its JSON body,
  // and a GET has no body.
  it.each([
    ['a GET', () => client().get(IndexPaths.config), 'GET', undefined],
    ['a POST', () => client().post(ProjectPaths.del, { id: 5 }, { header: { x: 'y' } }), 'POST', '{"id":5}'],
  ])('keeps the call options of %s apart from its data', async (_case, call, method, body) => {
    await call()
    expect(sent()).toMatchObject({ method, body })
  })

  it('passes a time-out of its own to the call', async () => {
    vi.useFakeTimers()
    // This `fetch` settles only when the engine's timer aborts its signal.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const call = client().post(ProjectPaths.aiSuggest, { value: 'q', model: '0' }, { timeout: 100000 })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The 100000 in the message shows that the call's value replaced the client's
    // 10000.
    const failed = expect(call).rejects.toThrow('request timed out after 100000 ms')
    await vi.advanceTimersByTimeAsync(100000)
    await failed
    vi.useRealTimers()
  })

  it('uploads the file in the field "file" with the extra headers', async () => {
    const file = new Blob(['png'], { type: 'image/png' })
    await client().uploadFile(UploadPaths.image, file, { header: { token: 't' }, isAuth: true })
    const { url, method, body, headers } = sent()
    expect({ url, method, headers }).toMatchObject({
      url: 'http://api.test/api/upload/image',
      method: 'POST',
      headers: { token: 't' },
    })
    expect((body as FormData).get('file')).toBeInstanceOf(Blob)
    // `isAuth` reaches the hooks as a client setting, while `header` from the same options object
    // goes out with the request.
    expect(seen).toEqual([{ isAuth: true }])
  })
})
