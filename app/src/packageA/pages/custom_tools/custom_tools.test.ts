import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { ToolSelection } from '@kolvane/contract'
import { fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { tabContentHeight } = await import('./use-custom-tools')

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/custom_tools/custom_tools'
const tools = [
  { id: 1, name: '旁站记录' },
  { id: 2, name: '巡视记录' },
  { id: 3, name: '监理日志' },
]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
/** What the server holds for each chooser. */
let saved: Record<number, number[]>

const activeTab = () => host.find('.van-tab--active').text()
const pane = () => host.find('.van-tab__panel:not([style*="display: none"])')
const boxes = () => pane().findAll('.job__tool .van-checkbox')
const ticked = () =>
  boxes()
    .filter((box) => box.attributes('aria-checked') === 'true')
    .map((box) => box.text())
const allBox = () => pane().find('.job__all .van-checkbox')
const saves = () => server.calls.filter((call) => call.method === 'POST').map((call) => call.body)

async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}

async function open(query = '') {
  host = await mountPage(PAGE + query)
}

async function showTab(title: string) {
  await tap(host.findAll('.van-tab').find((tab) => tab.text() === title)!)
}

beforeEach(() => {
  vi.mocked(toast).mockReset()
  saved = { 1: [], 2: [] }
  server = fakeServer({
    '/index/customTools': ok(tools),
    '/user/toolSelection': (call) => {
      if (call.method === 'GET') return ok({ chooser: Number(call.query.chooser), ids: saved[Number(call.query.chooser)] })
      const body = call.body as ToolSelection
      saved[body.chooser] = body.ids
      return ok(body)
    },
  })
})

describe('tabs', () => {
  it.each([
    ['', '作业工具'],
    ['?type=0', '日常管理工具'],
    ['?type=1', '自定义文档'],
    ['?type=abc', '作业工具'],
    ['?type=7', '作业工具'],
  ])('opened with "%s" starts on %s', async (query, title) => {
    await open(query)
    expect(host.find('.van-nav-bar__title').text()).toBe('自定义工具中心')
    expect(host.findAll('.van-tab').map((tab) => tab.text())).toEqual(['作业工具', '日常管理工具', '自定义文档'])
    expect(activeTab()).toBe(title)
  })

  it('"自定义文档" gives the telephone and the button says to call', async () => {
    await open('?type=1')
    expect(pane().find('.custom-tools__note').text()).toBe('注：如您有自定义文档需要提交，请联系我们为您开发 电话：400-000-0000')
    await tap(pane().find('.custom-tools__upload'))
    expect(toast).toHaveBeenCalledWith('请电话联系我们')
    expect(server.calls.map((call) => call.path)).toEqual([])
  })

  it.each([
    [
      'not measured: the status bar and 44 for the navigation bar',
      0,
      'calc(627px - (env(safe-area-inset-top, 0px) + 44px) - env(safe-area-inset-bottom, 0px))',
    ],
    ['measured bars', 88, 'calc(627px - 88px - env(safe-area-inset-bottom, 0px))'],
  ])('the content height of a 667-high window, %s', (_case, bars, height) => {
    expect(tabContentHeight(667, bars)).toBe(height)
  })
})

describe('tool chooser', () => {
  it('ticking every tool by hand leaves "全选" clear; clearing "全选" still empties the selection', async () => {
    await open()
    for (const box of boxes()) await tap(box)
    expect(ticked()).toEqual(['旁站记录', '巡视记录', '监理日志'])
    expect(allBox().attributes('aria-checked')).toBe('false')

    await tap(allBox())
    expect(ticked()).toHaveLength(3)
    await tap(boxes()[0])
    expect(allBox().attributes('aria-checked')).toBe('true')
    await tap(allBox())
    expect(ticked()).toEqual([])
  })

  it('keeps a selection per chooser and saves each with its own ids', async () => {
    useUserStore().login('t-1')
    await open()
    await tap(boxes()[1])
    await showTab('日常管理工具')
    expect(ticked()).toEqual([])
    await tap(allBox())
    await tap(pane().find('.job__save'))
    await showTab('作业工具')
    expect(ticked()).toEqual(['巡视记录'])
    await tap(pane().find('.job__save'))

    expect(saves()).toEqual([
      { chooser: 2, ids: [1, 2, 3] },
      { chooser: 1, ids: [2] },
    ])
    expect(toast).toHaveBeenCalledWith('保存成功')
  })

  it('shows the selection saved for the signed-in user, per chooser', async () => {
    useUserStore().login('t-1')
    saved = { 1: [3], 2: [1, 2] }
    await open()
    expect(ticked()).toEqual(['监理日志'])
    await showTab('日常管理工具')
    expect(ticked()).toEqual(['旁站记录', '巡视记录'])
    expect(allBox().attributes('aria-checked')).toBe('false')
  })

  it('signed out, it asks for no saved selection and saving opens the login page', async () => {
    await open()
    expect(server.calls.map((call) => call.path)).toEqual(['/index/customTools'])
    await tap(boxes()[0])
    await tap(pane().find('.job__save'))
    expect(saves()).toEqual([])
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/login/login')
  })
})
