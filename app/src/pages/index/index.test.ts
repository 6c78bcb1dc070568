import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useUserStore } = await import('@/stores/user')
const { settings } = await import('@/config')

const { mountPage } = usePageTest()

const userInfo = { name: 'user-info', content: { background: 1, backgroundurl: '' }, styles: {} }
const myService = {
  name: 'my-service',
  content: { title: '我的服务', style: 1, data: [{ name: '联系客服', image: '/s.png', link: { path: '/pages/user/user' } }] },
  styles: {},
}
const categories = [
  { id: 10, name: '资料上传', children: [{ id: 798, name: '文件上传' }] },
  { id: 20, name: '监理用表', children: [{ id: 801, name: '旁站记录&检查#1' }] },
]

let host: VueWrapper | undefined
let server: ReturnType<typeof fakeServer>

function serve(sections: object[] = [userInfo, myService]) {
  server = fakeServer({
    '/index/decorate': ok({ id: 1, name: '首页', pages: JSON.stringify(sections) }),
    '/index/list/tree': ok(categories),
    '/project/getAiSuggest': ok('旁站记录应写明时间、部位和施工情况。'),
  })
}

async function open() {
  host = await mountPage('/pages/index/index')
  return host
}

function signIn() {
  const user = useUserStore()
  user.login('token-1')
  user.userInfo = { id: 1, sn: 'U100', nickname: '李工', userIdentity: '监理员', isDistribution: 1 }
}

const byText = (text: string) => host!.findAll('button').find((button) => button.text() === text.trim())!
async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}
const topPage = () => getCurrentPages().at(-1)!.fullPath
/** What stands on the screen between the banner and the tab bar, in order. */
const blocks = () =>
  host!.findAll('.w-my-service, .home__tools-head').map((block) => (block.classes('w-my-service') ? 'service' : 'tools'))

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  serve()
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
})

describe('work tools', () => {
  it('loads the decorated page 1 and the categories, and shows each category with its tools', async () => {
    await open()
    expect(server.calls.map((call) => [call.path, call.query])).toEqual([
      ['/index/decorate', { id: '1' }],
      ['/index/list/tree', {}],
    ])
    expect(host!.findAll('.home__category-name').map((name) => name.text())).toEqual(['资料上传', '监理用表'])
    expect(host!.findAll('.home__dot')[1].attributes('style')).toContain('#ff3030')
    expect(host!.findAll('.home__tile')[1].attributes('style')).toContain('rgba(255, 0, 0, .1)')
    expect(host!.findAll('.home__tile').map((tile) => tile.text())).toEqual(['文件上传', '旁站记录&检查#1'])
  })

  it.each([
    [false, '文件上传', '/pages/login/login'],
    [false, '旁站记录&检查#1', '/pages/login/login'],
    [
      true,
      '文件上传',
      '/packageA/pages/upload_file/upload_file?categoryId=798&name=%E6%96%87%E4%BB%B6%E4%B8%8A%E4%BC%A0&sn=U100',
    ],
    [
      true,
      '旁站记录&检查#1',
      '/pages/webview/webview?categoryId=801&name=%E6%97%81%E7%AB%99%E8%AE%B0%E5%BD%95%26%E6%A3%80%E6%9F%A5%231&sn=U100',
    ],
  ])('signed in %s, a tap on "%s" opens %s', async (signedIn, tool, target) => {
    if (signedIn) signIn()
    await open()
    await tap(byText(tool))
    expect(topPage()).toBe(target)
  })

  it('leaves the grid empty when the categories fail, and still shows the sections', async () => {
    server = fakeServer({
      '/index/decorate': ok({ id: 1, name: '首页', pages: JSON.stringify([userInfo]) }),
      '/index/list/tree': fail(ResultCode.FAILED),
    })
    await open()
    expect(host!.findAll('.home__category')).toHaveLength(0)
    expect(host!.find('.w-user-info').exists()).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })

  it('leaves out search bar, user card and service block when the decorated page fails', async () => {
    server = fakeServer({ '/index/decorate': fail(ResultCode.FAILED), '/index/list/tree': ok(categories) })
    await open()
    expect(host!.find('.w-search').exists()).toBe(false)
    expect(host!.find('.w-user-info').exists()).toBe(false)
    expect(blocks()).toEqual(['tools'])
    expect(host!.findAll('.home__tile')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('sections and the service block', () => {
  it('shows the search bar and the user card for every "user-info" section only', async () => {
    serve([{ name: 'search', content: {}, styles: {} }, userInfo, userInfo])
    await open()
    expect(host!.findAll('.home__banner')).toHaveLength(2)
    expect(host!.findAll('.w-search')).toHaveLength(2)
    expect(host!.findAll('.w-user-info')).toHaveLength(2)
  })

  it.each(['1', '0'])('shows no service block without a "my-service" section (stored flag %s)', async (flag) => {
    fakeBridge().setStorage('isBottom', flag)
    serve([userInfo])
    await open()
    expect(blocks()).toEqual(['tools'])
  })

  it('keeps the placement chosen with the pin button across a restart', async () => {
    await open()
    expect(blocks()).toEqual(['service', 'tools'])
    await tap(byText('置底'))
    expect(blocks()).toEqual(['tools', 'service'])
    expect(fakeBridge().getStorage('isBottom')).toBe('1')
    expect(host!.find('.w-my-service__pin').text()).toBe('置顶')

    host!.unmount()
    setActivePinia(createPinia())
    await open()
    expect(blocks()).toEqual(['tools', 'service'])
    await tap(byText('置顶'))
    expect(fakeBridge().getStorage('isBottom')).toBe('0')
    expect(blocks()).toEqual(['service', 'tools'])
  })
})

describe('AI assistant', () => {
  const popup = () => host!.find('.ai-assistant')
  async function openAssistant() {
    signIn()
    await open()
    await tap(byText('AI助手 '))
    // Its code loads with the first opening.
    await vi.waitFor(() => expect(popup().exists()).toBe(true))
  }
  const asked = () => server.calls.filter((call) => call.path === '/project/getAiSuggest').map((call) => call.body)

  it('is offered to a signed-in user only', async () => {
    await open()
    expect(host!.find('.home__assistant').exists()).toBe(false)
    host!.unmount()
    signIn()
    await open()
    expect(host!.find('.home__assistant').text()).toBe('AI助手')
  })

  it('sends nothing for an empty question', async () => {
    await openAssistant()
    await popup().find('textarea').setValue('   ')
    await tap(byText('搜索'))
    expect(toast).toHaveBeenCalledWith('请输入您的问题！')
    expect(asked()).toEqual([])
  })

  it('asks with the chosen model and shows the answer; closing keeps it all', async () => {
    await openAssistant()
    expect(
      popup()
        .findAll('.van-radio')
        .map((radio) => radio.text()),
    ).toEqual(['v3模型', 'r1模型'])
    await tap(popup().findAll('.van-radio')[1])
    await popup().find('textarea').setValue('旁站记录怎么写？')
    await tap(byText('搜索'))
    expect(asked()).toEqual([{ value: '旁站记录怎么写？', userSn: 'U100', categoryId: 0, model: '1' }])
    expect(popup().find('.ai-assistant__answer').text()).toBe('旁站记录应写明时间、部位和施工情况。')
    expect(popup().find('.ai-assistant__waiting').exists()).toBe(false)

    await tap(byText('复制'))
    expect(fakeBridge().clipboard).toBe('旁站记录应写明时间、部位和施工情况。')

    await tap(host!.find('.van-popup__close-icon'))
    await tap(byText('AI助手 '))
    expect((popup().find('textarea').element as HTMLTextAreaElement).value).toBe('旁站记录怎么写？')
    expect(popup().find('.ai-assistant__answer').exists()).toBe(true)
    expect(popup().find('.van-radio[aria-checked="true"]').text()).toBe('r1模型')
  })

  it('shows "正在回答... " while waiting, and nothing when the answer comes back empty', async () => {
    let answer: (value: string) => void = () => undefined
    await openAssistant()
    vi.stubGlobal(
      'fetch',
      () => new Promise<Response>((resolve) => (answer = (text) => resolve(new Response(JSON.stringify(ok(text)))))),
    )
    await popup().find('textarea').setValue('问题')
    await tap(byText('搜索'))
    expect(popup().find('.ai-assistant__waiting').text()).toBe('正在回答...')
    answer('')
    await flushPromises()
    expect(popup().find('.ai-assistant__waiting').exists()).toBe(false)
    expect(popup().find('.ai-assistant__answer').exists()).toBe(false)
  })

  it('has nothing to copy before an answer', async () => {
    await openAssistant()
    await tap(byText('复制'))
    expect(toast).toHaveBeenCalledWith('暂无可复制的内容')
    expect(fakeBridge().callsTo('setClipboard')).toEqual([])
  })

  it('" 联网搜索 " opens the AI site in the browser, or says it is not set', async () => {
    await openAssistant()
    await tap(byText(' 联网搜索 '))
    expect(toast).toHaveBeenCalledWith('未配置联网搜索地址')
    const unset = settings.aiSiteUrl
    settings.aiSiteUrl = 'https://chat.example.com/'
    onTestFinished(() => void (settings.aiSiteUrl = unset))
    await tap(byText(' 联网搜索 '))
    expect(fakeBridge().callsTo('openUrl')).toEqual([['https://chat.example.com/']])
  })
})

describe('when the work tools cannot be loaded', () => {
  const toolNames = () => host!.findAll('.home__category-name').map((name) => name.text())
  // A server that never answers is tried again by the client over seconds; a refusal fails the same way at once.
  const down = fail(ResultCode.SYSTEM_ERROR, '系统错误')
  function serveTools(tree: object[] | typeof down) {
    server = fakeServer({
      '/index/decorate': ok({ id: 1, name: '首页', pages: JSON.stringify([userInfo]) }),
      '/index/list/tree': Array.isArray(tree) ? ok(tree) : tree,
    })
  }
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined))

  it.each([
    ['a tap on "重新加载"', () => tap(host!.find('.load-failed button'))],
    ['the browser coming back online', () => void window.dispatchEvent(new Event('online'))],
  ])('says so with "重新加载" and loads again on %s', async (_case, retry) => {
    serveTools(down)
    await open()
    expect(host!.find('.load-failed').text()).toContain('加载失败，请检查网络后重试')
    expect(host!.find('.load-failed button').text()).toBe('重新加载')
    expect(toolNames()).toEqual([])

    serveTools(categories)
    await retry()
    await flushPromises()
    expect(toolNames()).toEqual(['资料上传', '监理用表'])
    expect(host!.find('.load-failed').exists()).toBe(false)
    // Once loaded, going offline and back sends nothing more.
    const calls = server.calls.length
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(server.calls).toHaveLength(calls)
  })

  it('shows the tools kept from the last visit with a note that it is offline, until the server answers', async () => {
    serveTools(categories)
    await open()
    host!.unmount()
    setActivePinia(createPinia())

    serveTools(down)
    await open()
    expect(toolNames()).toEqual(['资料上传', '监理用表'])
    expect(host!.find('.home__offline').text()).toContain('当前离线')
    expect(host!.find('.load-failed').exists()).toBe(false)

    serveTools([categories[1]])
    await tap(host!.find('.home__offline-reload'))
    expect(toolNames()).toEqual(['监理用表'])
    expect(host!.find('.home__offline').exists()).toBe(false)
  })
})
