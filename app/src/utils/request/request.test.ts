import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultCode, TerminalType } from '@kolvane/contract'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { createRequest, onSessionEnd } = await import('./index')
const { saveSessionToken } = await import('@/utils/session-token')

type Answer = { code: number; data?: unknown; msg?: string } | 'network-error' | 'hang'
const fetchMock = vi.fn<typeof fetch>()

/** Each call takes the next answer; 'hang' never answers (it only ends when the client aborts it). */
function answer(...answers: Answer[]) {
  for (const next of answers) {
    fetchMock.mockImplementationOnce((_url, init) => {
      if (next === 'network-error') return Promise.reject(new TypeError('Failed to fetch'))
      if (next === 'hang') {
        return new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      }
      return Promise.resolve(new Response(JSON.stringify({ show: 0, msg: '', data: null, ...next })))
    })
  }
}

function sent(call = 0) {
  const [url, init] = fetchMock.mock.calls[call]
  return { url: String(url), init: init ?? {}, headers: (init?.headers ?? {}) as Record<string, string> }
}

// Start-up hands the client the real sign-out (utils/logout.ts, tested there); here a spy stands in.
const sessionEnd = vi.fn()

beforeEach(() => {
  vi.mocked(toast).mockReset()
  sessionEnd.mockReset()
  onSessionEnd(sessionEnd)
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
})

describe('result codes', () => {
  const messageCodes = [
    'PARAMS_TYPE_ERROR',
    'PARAMS_VALID_ERROR',
    'REQUEST_METHOD_ERROR',
    'ASSERT_ARGUMENT_ERROR',
    'ASSERT_MYBATIS_ERROR',
    'LOGIN_ACCOUNT_ERROR',
    'LOGIN_DISABLE_ERROR',
    'NO_PERMISSTION',
    'FAILED',
    'CAPTCHA_ERROR',
    'SYSTEM_ERROR',
    'REQUEST_404_ERROR',
  ] as const

  it.each(messageCodes)('%s shows the message and fails with the whole envelope', async (name) => {
    answer({ code: ResultCode[name], msg: '出错了', data: { x: 1 } })
    await expect(createRequest().get({ url: '/a' })).rejects.toEqual({
      code: ResultCode[name],
      msg: '出错了',
      data: { x: 1 },
      show: 0,
    })
    expect(vi.mocked(toast)).toHaveBeenCalledWith('出错了')
  })

  it.each([
    ['SUCCESS', ResultCode.SUCCESS],
    ['an unknown code', 299],
  ])('%s hands over data alone', async (_name, code) => {
    answer({ code, data: { lists: [1] }, msg: 'ignored' })
    await expect(createRequest().get({ url: '/a' })).resolves.toEqual({ lists: [1] })
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it.each([
    ['PAYMENT_ERROR', ResultCode.PAYMENT_ERROR, true],
    ['BIND_RELATION_ERROR', ResultCode.BIND_RELATION_ERROR, false],
  ])('%s fails with the message text', async (_name, code, toasted) => {
    answer({ code, msg: '支付失败' })
    await expect(createRequest().post({ url: '/pay' })).rejects.toBe('支付失败')
    expect(vi.mocked(toast)).toHaveBeenCalledTimes(toasted ? 1 : 0)
  })

  it.each([
    ['TOKEN_INVALID without isAuth', ResultCode.TOKEN_INVALID, false],
    ['TOKEN_EMPTY without isAuth', ResultCode.TOKEN_EMPTY, false],
    ['TOKEN_INVALID with isAuth', ResultCode.TOKEN_INVALID, true],
    ['TOKEN_EMPTY with isAuth', ResultCode.TOKEN_EMPTY, true],
  ])('%s ends the session silently, saying whether the call needed sign-in', async (_n, code, isAuth) => {
    saveSessionToken('old-token')
    answer({ code, msg: 'token 失效' })
    await expect(createRequest().get({ url: '/a' }, { isAuth })).rejects.toBeUndefined()
    expect(sessionEnd.mock.calls).toEqual([[isAuth]])
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it('hands out the raw answer or the body when told to', async () => {
    answer({ code: ResultCode.FAILED, msg: 'x' }, { code: ResultCode.FAILED, msg: 'x' })
    const raw = await createRequest().get<{ statusCode: number; data: unknown }>({ url: '/a' }, { isReturnDefaultResponse: true })
    expect(raw.statusCode).toBe(200)
    expect(raw.data).toMatchObject({ code: ResultCode.FAILED })
    await expect(createRequest().get({ url: '/a' }, { isTransformResponse: false })).resolves.toMatchObject({
      code: ResultCode.FAILED,
    })
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })
})

describe('request building', () => {
  it('puts base address and "api" before the path and encodes GET data as the query', async () => {
    answer({ code: ResultCode.SUCCESS })
    await createRequest().get({ url: '/index/dictData', data: { dictType: 'user_type', name: '张 三&', none: undefined } })
    expect(sent().url).toBe(`${window.location.origin}/api/index/dictData?dictType=user_type&name=%E5%BC%A0%20%E4%B8%89%26`)
    expect(sent().init.body).toBeUndefined()
  })

  it('sends POST data as JSON', async () => {
    answer({ code: ResultCode.SUCCESS })
    await createRequest().post({ url: '/tool/sms', data: { phone: '13800000000', scene: 101 } })
    expect(sent().init.method).toBe('POST')
    expect(sent().headers['Content-Type']).toBe('application/json')
    expect(JSON.parse(String(sent().init.body))).toEqual({ phone: '13800000000', scene: 101 })
  })

  it('sends the held token as "sg-token" and the terminal', async () => {
    saveSessionToken('held')
    answer({ code: ResultCode.SUCCESS })
    await createRequest().get({ url: '/a' })
    expect(sent().headers).toMatchObject({ 'sg-token': 'held', terminal: String(TerminalType.ANDROID) })
  })

  it('sends a token given by the caller as "sg-token" and never the "token" header itself', async () => {
    saveSessionToken('held')
    answer({ code: ResultCode.SUCCESS, data: { url: 'u', path: 'p' } })
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    await createRequest().uploadFile({ url: '/upload/image', filePath: file, name: 'file', header: { token: 'given' } })
    expect(sent().headers['sg-token']).toBe('given')
    expect(sent().headers).not.toHaveProperty('token')
    const form = sent().init.body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('sends an empty "sg-token" when signed out, and none when withToken is off', async () => {
    answer({ code: ResultCode.SUCCESS }, { code: ResultCode.SUCCESS })
    await createRequest().get({ url: '/a' })
    await createRequest().get({ url: '/a' }, { withToken: false })
    expect(sent(0).headers['sg-token']).toBe('')
    expect(sent(1).headers).not.toHaveProperty('sg-token')
  })

  it('tells the server it is an iOS client on iOS, decided when the client is built', async () => {
    fakeBridge().systemInfo.platform = 'ios'
    const client = createRequest()
    fakeBridge().systemInfo.platform = 'android'
    answer({ code: ResultCode.SUCCESS })
    await client.get({ url: '/a' })
    expect(sent().headers.terminal).toBe(String(TerminalType.IOS))
  })
})

describe('calls without an answer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    return () => vi.useRealTimers()
  })

  it('repeats a GET twice, a second apart, before it fails without a toast', async () => {
    answer('network-error', 'network-error', { code: ResultCode.SUCCESS, data: 'late' })
    const result = createRequest().get({ url: '/a' })
    await vi.advanceTimersByTimeAsync(2000)
    await expect(result).resolves.toBe('late')
    expect(fetchMock).toHaveBeenCalledTimes(3)

    fetchMock.mockReset()
    answer('network-error', 'network-error', 'network-error')
    const failed = createRequest().get({ url: '/a' })
    failed.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(2000)
    await expect(failed).rejects.toThrow('Failed to fetch')
    expect(fetchMock).toHaveBeenCalledTimes(3)
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it.each([
    ['post', () => createRequest().post({ url: '/a', data: {} })],
    ['uploadFile', () => createRequest().uploadFile({ url: '/upload/image', filePath: new Blob(['x']), name: 'file' })],
  ])('never repeats a %s and shows "请求失败，请重试"', async (_name, call) => {
    answer('network-error', { code: ResultCode.SUCCESS })
    const result = call()
    result.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(5000)
    await expect(result).rejects.toThrow()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(vi.mocked(toast)).toHaveBeenCalledWith('请求失败，请重试')
  })

  it('times out a POST after 10 s with the toast, and a GET silently', async () => {
    answer('hang')
    const post = createRequest().post({ url: '/a' })
    post.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(9999)
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(post).rejects.toThrow('timed out')
    expect(vi.mocked(toast)).toHaveBeenCalledWith('请求失败，请重试')

    vi.mocked(toast).mockReset()
    answer('hang', 'hang', 'hang')
    const get = createRequest().get({ url: '/a' })
    get.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(3 * 10000 + 2 * 1000)
    await expect(get).rejects.toThrow('timed out')
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
  })

  it('uses a time-out given by the call', async () => {
    answer('hang')
    const post = createRequest().post({ url: '/project/getAiSuggest', timeout: 100000 })
    post.catch(() => undefined)
    await vi.advanceTimersByTimeAsync(99999)
    expect(vi.mocked(toast)).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(post).rejects.toThrow('timed out')
  })

  it('treats an answer that is not JSON like no answer', async () => {
    fetchMock.mockResolvedValueOnce(new Response('<html>Bad Gateway</html>', { status: 502 }))
    const post = createRequest().post({ url: '/a' })
    post.catch(() => undefined)
    await expect(post).rejects.toThrow()
    expect(vi.mocked(toast)).toHaveBeenCalledWith('请求失败，请重试')
  })
})
