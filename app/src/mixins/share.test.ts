import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok } from '@/testing/fake-server'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const { hideLoading, router, showLoading } = await import('@/platform')
const { pageTable } = await import('@/pages')
const { useAppStore } = await import('@/stores/app')
const { useUserStore } = await import('@/stores/user')
const { shareProvider } = await import('./share')

const website = { share_title: '工程数据', share_image: 'https://x/share.png', share_content: '不发出', shop_name: 'Kolvane' }
const webview = () => router.resolve('/pages/webview/webview?categoryId=12&name=x')

beforeEach(() => {
  setActivePinia(createPinia())
  router.configure(pageTable)
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
  useAppStore().config = { website: { ...website, share_page: 1 } }
})

describe('shareProvider', () => {
  it('shares the current page with its query, title and picture; the content goes nowhere', async () => {
    const server = fakeServer({})
    const record = await shareProvider(webview())
    expect(record).toEqual({
      title: '工程数据',
      path: '/pages/webview/webview?categoryId=12&name=x',
      imageUrl: 'https://x/share.png',
    })
    expect(server.calls).toEqual([])
    expect(showLoading).toHaveBeenCalledWith('请稍后...')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each([2, '2'])('with share_page %o the link is the home page without query', async (share_page) => {
    useAppStore().config = { website: { ...website, share_page: share_page as number } }
    expect((await shareProvider(webview())).path).toBe('/pages/index/index')
  })

  it('adds the signed-in user share code, after loading his record when it lacks one', async () => {
    const server = fakeServer({ '/user/info': ok({ id: 1, code: 'ABC' }) })
    useUserStore().login('t')
    expect((await shareProvider(webview())).path).toBe('/pages/webview/webview?categoryId=12&name=x&share_code=ABC')
    expect((await shareProvider(router.resolve('/pages/search/search'))).path).toBe('/pages/search/search?share_code=ABC')
    expect(server.paths()).toEqual(['/user/info'])
  })

  it('adds the share code to the home link of share_page 2 as well', async () => {
    useAppStore().config = { website: { ...website, share_page: 2 } }
    useUserStore().login('t')
    useUserStore().userInfo = { code: 'ABC' }
    expect((await shareProvider(webview())).path).toBe('/pages/index/index?share_code=ABC')
  })

  it('a signed-out user shares without share_code and without asking the server', async () => {
    const server = fakeServer({})
    expect((await shareProvider(webview())).path).toBe('/pages/webview/webview?categoryId=12&name=x')
    expect(server.calls).toEqual([])
  })

  it('shares without share_code when the record cannot be loaded', async () => {
    fakeServer({ '/user/info': fail(ResultCode.SYSTEM_ERROR, '服务器错误') })
    useUserStore().login('t')
    expect((await shareProvider(webview())).path).toBe('/pages/webview/webview?categoryId=12&name=x')
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('falls back to shop_name when share_title is empty', async () => {
    useAppStore().config = { website: { ...website, share_title: '' } }
    expect((await shareProvider(webview())).title).toBe('Kolvane')
  })
})
