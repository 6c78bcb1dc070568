import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { ResultCode, type DocumentRecord } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
// The notes only open the web view; what it shows is its own test's business.
vi.mock('@/pages/webview/webview.vue', () => ({ default: defineComponent({ render: () => h('p', 'webview') }) }))
// Saves the document pages keep on the phone while offline: none unless a test says so.
vi.mock('@/utils/outbox', () => ({ readQueuedSaves: vi.fn(async () => []) }))

const { getCurrentPages, router, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { SharePopup } = await import('@/components/share-popup')
const { readQueuedSaves } = await import('@/utils/outbox')

const { mountPage } = usePageTest()

const NOTES = '/pages/doc/filesNotes'
const draft: DocumentRecord = {
  id: 7,
  projectName: '滨江一号地块监理',
  status: 1,
  userName: '李工',
  submitDate: '2024-05-02 10:00',
  categoryName: '日志&A#1',
  categoryId: 101,
}
const finished: DocumentRecord = { ...draft, id: 8, status: 2, categoryName: '旁站记录' }

let host: VueWrapper
let server: ReturnType<typeof fakeServer>

function serve(rows: DocumentRecord[], shareIds: string[] = ['k7'], cancelled = ok(null)) {
  server = fakeServer({
    '/project/submitProjectList': ok({ lists: rows, count: rows.length, extend: {}, pageNo: 1, pageSize: 10 }),
    '/project/del': ok(null),
    '/project/encryption': () => ok(shareIds.shift() ?? ''),
    '/project/cancelShare': cancelled,
  })
}

const sent = (path: string): FakeCall[] => server.calls.filter((call) => call.path === path)
const cards = () => host.findAll('.note')
const buttonsOf = (index: number) =>
  cards()
    [index].findAll('.van-button')
    .map((button) => button.text())
const popup = () => host.findComponent(SharePopup)

async function tap(index: number, label: string) {
  await cards()
    [index].findAll('.van-button')
    .find((button) => button.text() === label)!
    .trigger('click')
  await flushPromises()
}

async function press(button: 'confirm' | 'cancel') {
  await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${button}`)).not.toBeNull())
  ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => {
  const user = useUserStore()
  user.login('t1')
  user.userInfo = { sn: 'U1', nickname: '李工' }
  vi.mocked(toast).mockReset()
})

afterEach(() => {
  closeDialog()
})

describe('the list', () => {
  it.each([
    ['no arguments', '', { categoryId: '0', status: '0', companyId: '0', userId: '0' }],
    [
      'the ledger arguments, unknown keys included',
      '?categoryId=5&status=2&companyId=3&userId=9&startTime=2024-05-01&endTime=2024-05-31&projectId=4',
      {
        categoryId: '5',
        status: '2',
        companyId: '3',
        userId: '9',
        startTime: '2024-05-01',
        endTime: '2024-05-31',
        projectId: '4',
      },
    ],
  ])('asks for page 1 with the filter of %s', async (_case, search, filter) => {
    serve([draft])
    host = await mountPage(NOTES + search)
    expect(sent('/project/submitProjectList').map((call) => call.query)).toEqual([{ ...filter, pageNo: '1', pageSize: '10' }])
  })

  it('shows each document as a card with the actions of its status', async () => {
    serve([draft, finished])
    host = await mountPage(NOTES)
    expect(host.find('.van-nav-bar__title').text()).toBe('提交记录')
    expect(cards().map((card) => card.find('.note__status').text())).toEqual(['正在编辑', '完成'])
    expect(cards()[0].text()).toContain('记录人李工')
    expect(cards()[0].text()).toContain('更新时间2024-05-02 10:00')
    expect(buttonsOf(0)).toEqual(['继续编辑', '删除', '分享'])
    expect(buttonsOf(1)).toEqual(['复制并新建', '删除', '分享'])
  })

  it('marks what waits on the phone to be sent: a draft saved again in its card, a new record above the list', async () => {
    const waiting = { sn: 'U1', tool: '旁站记录', action: 'draft', status: 'waiting' } as const
    vi.mocked(readQueuedSaves).mockResolvedValueOnce([
      { ...waiting, key: 'k1', name: '滨江一号地块监理 2024-05-03 旁站记录', savedAt: new Date(2024, 4, 3, 9, 5).getTime() },
      { ...waiting, key: 'k2', documentId: 7, name: '', savedAt: new Date(2024, 4, 3, 9, 6).getTime() },
    ])
    serve([draft, finished])
    host = await mountPage(NOTES)
    expect(readQueuedSaves).toHaveBeenCalledWith('U1')
    const fresh = host.findAll('.waiting-note')
    expect(fresh.map((card) => card.text())).toEqual(['滨江一号地块监理 2024-05-03 旁站记录待同步保存时间2024-05-03 09:05'])
    expect(cards().map((card) => card.findAll('.note__status').map((s) => s.text()))).toEqual([
      ['待同步'],
      ['正在编辑', '待同步'],
      ['完成'],
    ])
  })

  it("shows above one tool's list only the new records of that tool", async () => {
    const waiting = { sn: 'U1', tool: '监理日志', action: 'draft', status: 'waiting', savedAt: 1 } as const
    vi.mocked(readQueuedSaves).mockResolvedValueOnce([
      { ...waiting, key: 'k1', name: '日志一', categoryId: 101 },
      { ...waiting, key: 'k2', name: '旁站一', categoryId: 102 },
    ])
    serve([])
    host = await mountPage(`${NOTES}?categoryId=101`)
    expect(host.findAll('.waiting-note .note__name').map((name) => name.text())).toEqual(['日志一'])
  })

  it('says so when there are no documents', async () => {
    serve([])
    host = await mountPage(NOTES)
    expect(host.text()).toContain('暂无订单内容～')
  })

  it('reloads each time the page shows again', async () => {
    serve([draft])
    host = await mountPage(NOTES)
    await router.open('/pages/webview/webview?categoryId=5')
    await router.back()
    await flushPromises()
    expect(sent('/project/submitProjectList')).toHaveLength(2)
  })
})

describe('the actions', () => {
  it.each([
    [
      '"继续编辑" on a draft',
      0,
      '继续编辑',
      '?categoryId=5',
      '/pages/webview/webview?categoryId=5&sn=U1&id=7&name=%E6%97%A5%E5%BF%97%26A%231',
    ],
    [
      '"复制并新建" on a finished document',
      1,
      '复制并新建',
      '?categoryId=5',
      '/pages/webview/webview?categoryId=5&sn=U1&id=8&name=%E6%97%81%E7%AB%99%E8%AE%B0%E5%BD%95&new=new',
    ],
  ])('%s opens the web view on it', async (_case, index, label, search, target) => {
    serve([draft, finished])
    host = await mountPage(NOTES + search)
    await tap(index, label)
    const top = getCurrentPages().at(-1)!
    expect(top.fullPath).toBe(target)
  })

  it('takes the category of the document itself when the filter spans every category', async () => {
    serve([{ ...draft, categoryId: 21 } as DocumentRecord])
    host = await mountPage(NOTES)
    await tap(0, '继续编辑')
    expect(getCurrentPages().at(-1)!.query.categoryId).toBe('21')
  })

  it('"删除" asks, naming the record, deletes, says so and reloads', async () => {
    serve([draft])
    host = await mountPage(`${NOTES}?categoryId=5&companyId=3`)
    await tap(0, '删除')
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认删除「滨江一号地块监理 2024-05-02 日志&A#1」？'))
    await press('confirm')
    expect(sent('/project/del').map((call) => call.body)).toEqual([{ id: 7, companyId: '3', categoryId: '5' }])
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(sent('/project/submitProjectList')).toHaveLength(2)
  })

  it('"删除" sends nothing when the user cancels', async () => {
    serve([draft])
    host = await mountPage(NOTES)
    await tap(0, '删除')
    await press('cancel')
    expect(sent('/project/del')).toEqual([])
    expect(sent('/project/submitProjectList')).toHaveLength(1)
  })

  it('"分享" asks for the share id and opens the popup; an empty answer keeps the last share', async () => {
    serve([draft, finished], ['k7', ''])
    host = await mountPage(`${NOTES}?categoryId=5`)
    expect(popup().props('show')).toBe(false)

    await tap(0, '分享')
    expect(sent('/project/encryption').map((call) => call.body)).toEqual([{ id: 7 }])
    expect(popup().props()).toMatchObject({ show: true, shareId: 'k7', sharename: '日志&A#1', categoryId: '5' })

    popup().vm.$emit('update:show', false)
    await flushPromises()
    await tap(1, '分享')
    expect(sent('/project/encryption').map((call) => call.body)).toEqual([{ id: 7 }, { id: 8 }])
    expect(popup().props()).toMatchObject({ show: true, shareId: 'k7', sharename: '日志&A#1' })
  })

  async function revokeShared(index: number) {
    await tap(index, '分享')
    await popup()
      .findAll('button')
      .find((button) => button.text() === '取消分享')!
      .trigger('click')
    await vi.waitFor(() => expect(document.body.textContent).toContain('确认要取消分享吗？取消后已发出的链接将无法打开。'))
  }

  it('"取消分享" asks, ends the share of the document shared, says so and closes the popup on a dead link', async () => {
    serve([draft, finished], ['k7', 'k8'])
    host = await mountPage(NOTES)
    await revokeShared(1)
    await press('confirm')
    expect(sent('/project/cancelShare').map((call) => call.body)).toEqual([{ id: 8 }])
    expect(toast).toHaveBeenCalledWith('已取消分享')
    expect(popup().props()).toMatchObject({ show: false, shareId: '' })
  })

  it.each([
    ['the user cancels', ok(null), 'cancel', 0],
    ['the server refuses', fail(ResultCode.NO_PERMISSTION, '您没有取消该分享的权限'), 'confirm', 1],
  ] as const)('"取消分享" keeps the popup and its link when %s', async (_case, answer, button, calls) => {
    serve([draft], ['k7'], answer)
    host = await mountPage(NOTES)
    await revokeShared(0)
    await press(button)
    expect(sent('/project/cancelShare')).toHaveLength(calls)
    expect(toast).not.toHaveBeenCalledWith('已取消分享')
    expect(popup().props()).toMatchObject({ show: true, shareId: 'k7' })
  })
})
