/*
 * Tests the HTTP client against a faked API: the headers and query it sends, the data it hands
 * back, and what each kind of failure does. Messages and session ends are captured by the two
 * handlers the client lets others replace, so a test can assert both the rejection and what the
 * user would have seen. The token is saved and cleared through the same functions the client reads
 * it with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdminPaths, LoginPaths, ResultCode, TerminalType } from '@kolvane/contract'
import { Fail, fakeApi } from '@/testing/fake-api'
import { RequestError, onErrorMessage, onSessionEnd, request, toQuery } from './client'
import { saveToken, clearToken } from './session-token'

const shown: string[] = []
const ended = vi.fn()

// The client keeps its handlers in module variables that outlive a test, so they are set anew and
// the records emptied each time.
beforeEach(() => {
  shown.length = 0
  ended.mockReset()
  onErrorMessage((message) => shown.push(message))
  onSessionEnd(ended)
})
// A token left in storage would put a header on the signed-out call and break that test.
afterEach(() => {
  clearToken()
  vi.unstubAllGlobals()
})

describe('the console client', () => {
  it('sends the session token and its terminal, and hands over the data alone', async () => {
    saveToken('t-1')
    const api = fakeApi({ [AdminPaths.me]: { id: 7 } })
    await expect(request.get(AdminPaths.me)).resolves.toEqual({ id: 7 })
    expect(api.calls[0].headers).toMatchObject({ 'sg-token': 't-1', terminal: String(TerminalType.ADMIN) })
  })

  it('sends no token header while signed out', async () => {
    const api = fakeApi({ [LoginPaths.captcha]: { img: '', uuid: 'u' } })
    await request.get(LoginPaths.captcha)
    expect(api.calls[0].headers['sg-token']).toBeUndefined()
  })

  it('leaves empty filters out of the query', async () => {
    const api = fakeApi({ [AdminPaths.teamList]: { lists: [], count: 0 } })
    await request.get(AdminPaths.teamList, { companyId: 3, pageNo: 2, pageSize: 20, name: '' })
    // The numbers arrive as text because toQuery writes each value with String, and the empty
    // `name` has no key at all.
    expect(api.calls[0].query).toEqual({ companyId: '3', pageNo: '2', pageSize: '20' })
  })

  // The same refusal runs twice, and only the shown messages may differ: `silent` changes the
  // display, not the rejection.
  it.each([
    ['shows the message', {}, ['名称已存在']],
    ['leaves it to a silent caller', { silent: true }, []],
  ])('on a refusal %s and fails with code and message', async (_case, options, messages) => {
    fakeApi({ [AdminPaths.teamAdd]: new Fail(ResultCode.FAILED, '名称已存在') })
    const call = request.post(AdminPaths.teamAdd, { companyId: 1, name: 'a', leaderId: 1, userIds: [] }, options)
    await expect(call).rejects.toEqual(new RequestError(ResultCode.FAILED, '名称已存在'))
    expect(shown).toEqual(messages)
    expect(ended).not.toHaveBeenCalled()
  })

  // Both token codes take the branch that ends the session and throws before any message is shown,
  // even though the call is not silent.
  it.each([ResultCode.TOKEN_INVALID, ResultCode.TOKEN_EMPTY])('ends the session on code %s without a message', async (code) => {
    fakeApi({ [AdminPaths.me]: new Fail(code, '登录超时') })
    await expect(request.get(AdminPaths.me)).rejects.toBeInstanceOf(RequestError)
    expect(ended).toHaveBeenCalledOnce()
    expect(shown).toEqual([])
  })

  it('says so when no answer comes', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('network')))
    // The network's TypeError does not reach the caller; the client replaces it with a
    // RequestError of code 0 and its own text.
    await expect(request.get(AdminPaths.me)).rejects.toMatchObject({ code: 0 })
    expect(shown).toEqual(['请求失败，请重试'])
  })
})

describe('toQuery', () => {
  // URLSearchParams writes a space as + and & as %26, so a value cannot split the query. An array
  // repeats its key: ids 1 and 2 give ids=1&ids=2.
  it.each([
    [{}, ''],
    [{ a: 1, b: undefined, c: null, d: '' }, '?a=1'],
    [{ q: '张 三&' }, '?q=%E5%BC%A0+%E4%B8%89%26'],
    [{ ids: [1, 2] }, '?ids=1&ids=2'],
  ])('%j → %s', (data, text) => {
    expect(toQuery(data)).toBe(text)
  })
})
