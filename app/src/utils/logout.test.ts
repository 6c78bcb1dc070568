import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showModal: vi.fn(),
  toast: vi.fn(),
}))

const { getCurrentPages, router, showModal, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useUserStore } = await import('@/stores/user')
const { cache, returnPathKey } = await import('@/stores/cache')
const { confirmLogout, endSession } = await import('./logout')
const { onSessionEnd } = await import('@/utils/request')

const { mountPage } = usePageTest()

beforeEach(async () => {
  useUserStore().login('t-1')
  await mountPage('/pages/search/search')
  await router.open('/packageA/pages/invoice/invoice')
})

const answer = (confirm: boolean) => vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
const routes = () => getCurrentPages().map((page) => page.route)

it('asks "是否退出登录？" and on cancel keeps the session, the pages and the server untouched', async () => {
  const server = fakeServer({ '/login/logout': ok(null) })
  answer(false)
  await confirmLogout()
  expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '是否退出登录？' }))
  expect(server.calls).toHaveLength(0)
  expect(useUserStore().isLogin).toBe(true)
  expect(routes()).toEqual(['pages/search/search', 'packageA/pages/invoice/invoice'])
})

it('on confirm tells the server with the token, then ends the session and opens the login page alone', async () => {
  const server = fakeServer({ '/login/logout': ok(null) })
  answer(true)
  await confirmLogout()
  expect(server.calls[0]).toMatchObject({ method: 'POST', path: '/login/logout', headers: { 'sg-token': 't-1' } })
  expect(useUserStore().isLogin).toBe(false)
  expect(routes()).toEqual(['pages/login/login'])
})

it.each([
  ['the server refuses', fail(ResultCode.FAILED, '退出失败')],
  ['the server never answers', new Error('offline')],
])('when %s the session and the page stay', async (_case, reply) => {
  fakeServer({ '/login/logout': reply })
  answer(true)
  await confirmLogout()
  expect(useUserStore().isLogin).toBe(true)
  expect(routes()).toEqual(['pages/search/search', 'packageA/pages/invoice/invoice'])
})

describe('endSession, which the client calls when the server no longer takes the token', () => {
  // The pages beneath have toasted their own unserved loads by now.
  const lostSaid = () => vi.mocked(toast).mock.calls.filter(([text]) => text === '登录已失效，请重新登录').length
  beforeEach(() => {
    vi.mocked(toast).mockClear()
    onSessionEnd(endSession)
  })

  it.each([true, false])(
    'a lost session (needsLogin %s) is said once and the login page takes the current one, remembering it',
    async (needsLogin) => {
      endSession(needsLogin)
      endSession(needsLogin)
      await flushPromises()
      expect(useUserStore().isLogin).toBe(false)
      expect(fakeBridge().getStorage('token')).toBeNull()
      expect(lostSaid()).toBe(1)
      await vi.waitFor(() => expect(routes()).toEqual(['pages/search/search', 'pages/login/login']))
      expect(cache.get(returnPathKey)).toBe('/packageA/pages/invoice/invoice')
    },
  )

  it.each([
    [
      'a call that needed sign-in puts the login page in place of the current one',
      true,
      ['pages/search/search', 'pages/login/login'],
    ],
    ['any other call leaves the pages as they are', false, ['pages/search/search', 'packageA/pages/invoice/invoice']],
  ])('without a held token says nothing; %s', async (_case, needsLogin, pages) => {
    useUserStore().logout()
    endSession(needsLogin)
    await flushPromises()
    expect(lostSaid()).toBe(0)
    await vi.waitFor(() => expect(routes()).toEqual(pages))
  })

  it('opens no second login page when the login page is already on top', async () => {
    endSession(true)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/search/search', 'pages/login/login']))
    endSession(true)
    await flushPromises()
    expect(routes()).toEqual(['pages/search/search', 'pages/login/login'])
  })

  it('the user record refused for its token, as the personal center loads it, leads to the login page with the return path', async () => {
    fakeServer({ '/user/info': fail(ResultCode.TOKEN_INVALID) })
    await useUserStore()
      .getUser()
      .catch(() => undefined)
    await vi.waitFor(() => expect(routes()).toEqual(['pages/search/search', 'pages/login/login']))
    expect(cache.get(returnPathKey)).toBe('/packageA/pages/invoice/invoice')
  })
})

describe("what a session's end leaves on the phone: none of the pictures the service worker kept", () => {
  const cleared = () => vi.mocked(caches.delete).mock.calls.filter(([name]) => name === 'kolvane-pictures').length
  beforeEach(() => {
    vi.stubGlobal('caches', { delete: vi.fn(async () => true) })
    return () => vi.unstubAllGlobals()
  })

  it.each([
    ['退出登录, confirmed and taken by the server', true, ok(null), 1],
    ['退出登录, cancelled', false, ok(null), 0],
    ['退出登录, refused by the server: the session stays', true, fail(ResultCode.FAILED, '退出失败'), 0],
  ])('%s', async (_case, confirm, reply, times) => {
    fakeServer({ '/login/logout': reply })
    answer(confirm)
    await confirmLogout()
    await flushPromises()
    expect(cleared()).toBe(times)
  })

  it.each([
    ['a held session that the server no longer takes', true, 1],
    ['a call without a held token', false, 0],
  ])('%s', async (_case, held, times) => {
    if (!held) useUserStore().logout()
    endSession(true)
    await flushPromises()
    expect(cleared()).toBe(times)
  })
})
