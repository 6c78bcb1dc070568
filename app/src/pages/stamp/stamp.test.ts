import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, StampRecord } from '@kolvane/contract'
import { ResultCode } from '@kolvane/contract'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'
import { PAD_FAILED } from './use-stamp'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  confirmDialog: vi.fn(),
  toast: vi.fn(),
}))

const { confirmDialog, toast } = await import('@/platform')
const { mountPage, serve, bridge } = usePageTest()

const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '', mobile: '' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '', mobile: '' },
]
const stamp = (id: number, type: number, extra = `/uploads/images/s${id}.png`): StampRecord => ({
  id,
  type,
  extra,
  createTime: '2026-12-24 09:30',
  userName: '王总',
  userId: 1,
})
const PNG_URL = 'data:image/png;base64,iVBORw0KGgo='

let host: VueWrapper
let calls: FakeCall[]
let drawn = false
/** What the pad did to its canvas. */
const painted: string[] = []
function serveAll(routes: Record<string, Parameters<typeof serve>[0][string]> = {}) {
  ;({ calls } = serve({
    '/apply/myCompanyList': ok(companies),
    '/stamp/list': (call) => ok([stamp(Number(call.query.type) * 10, Number(call.query.type)), stamp(99, 2)]),
    '/upload/image': ok({ url: 'http://x/uploads/images/new.png', path: '/uploads/images/new.png' }),
    '/stamp/add': ok(null),
    '/stamp/edit': ok(null),
    '/stamp/del': ok(null),
    ...routes,
  }))
}
const sent = (path: string) => calls.filter((call) => call.path === path)
const lists = () => sent('/stamp/list').map((call) => call.query)

async function open() {
  host = await mountPage('/pages/stamp/stamp')
  await flushPromises()
}
async function click(selector: string, at = 0) {
  await host
    .findAll(selector)
    .filter((w) => w.isVisible())
    [at]!.trigger('click')
  await flushPromises()
}
const chooseTab = (title: string) =>
  click(`.stamp__card .van-tab:nth-child(${['个人签名', '公司项目图章', '公司logo'].indexOf(title) + 1})`)
const confirm = () => click('.stamp__dialog .van-dialog__confirm')
const dialogShown = () => host.find('.stamp__dialog').isVisible()
const toasts = () => vi.mocked(toast).mock.calls.map(([message]) => message)

beforeEach(() => {
  vi.mocked(toast).mockReset()
  // The question is answered yes.
  vi.mocked(confirmDialog)
    .mockReset()
    .mockImplementation(async (_, action) => void (await action()))
  drawn = false
  painted.length = 0
  // The pad is empty when its canvas reads like a fresh one; a drawn pad reads as a picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement) {
    return drawn && this.isConnected ? PNG_URL : 'data:,'
  })
  // A canvas that draws nothing, so that the pad renders one at all.
  const context = new Proxy({}, { get: (_, key) => (key === 'canvas' ? undefined : () => void painted.push(String(key))) })
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:local/1')
  serveAll()
})
afterEach(() => vi.restoreAllMocks())

describe('the lists', () => {
  it('loads the first kind for the first company, and shows each kind with its captions and actions', async () => {
    await open()
    expect(lists()).toEqual([{ type: '1', companyId: '1' }])
    const rowsOf = () =>
      host
        .findAll('.van-tab__panel')
        .find((p) => p.isVisible())!
        .findAll('.stamp-list__row')
    expect(rowsOf()[0]!.find('.stamp-list__actions').text()).toBe('编辑')
    expect(rowsOf()[0]!.text()).toContain('发布人：王总')
    expect(rowsOf()[0]!.text()).toContain('个人签名：')

    await chooseTab('公司logo')
    expect(lists().at(-1)).toEqual({ type: '3', companyId: '1' })
    expect(rowsOf()[0]!.find('.stamp-list__actions').text()).toBe('编辑删除')
    expect(rowsOf()[0]!.text()).toContain('项目LOGO：')
  })

  it('reloads only the current kind when the company changes', async () => {
    await open()
    await chooseTab('公司项目图章')
    const vm = host.findComponent({ name: 'MyCompanies' })
    vm.vm.$emit('change', 2)
    await flushPromises()
    expect(lists()).toEqual([
      { type: '1', companyId: '1' },
      { type: '2', companyId: '1' },
      { type: '2', companyId: '2' },
    ])
  })

  it('previews all the images of the list from the tapped one', async () => {
    await open()
    await chooseTab('公司项目图章')
    await click('.stamp-list__image', 1)
    expect(bridge().callsTo('previewImage')).toEqual([
      [{ urls: ['/uploads/images/s20.png', '/uploads/images/s99.png'], current: 1 }],
    ])
  })

  it('deletes after the question, reloads, then says so; a refused delete reloads nothing', async () => {
    await open()
    await chooseTab('公司项目图章')
    await click('.stamp-list__action', 1)
    expect(vi.mocked(confirmDialog).mock.calls[0]![0]).toBe('确认删除图章吗？')
    expect(sent('/stamp/del').map((call) => call.body)).toEqual([{ id: 20 }])
    expect(lists()).toHaveLength(3)
    expect(toasts()).toContain('删除成功')

    serveAll({ '/stamp/del': fail(ResultCode.FAILED, '个人签名不能删除') })
    await click('.stamp-list__action', 1)
    expect(lists()).toHaveLength(0)
    expect(toasts().filter((t) => t === '删除成功')).toHaveLength(1)
  })
})

describe('the dialog', () => {
  it.each([
    ['个人签名', '请手写签名或上传电子签名'],
    ['公司项目图章', '请上传公司项目图章'],
    ['公司logo', '请上传公司LOGO'],
  ])('keeps the dialog open and says what is missing when %s has no picture', async (kind, message) => {
    await open()
    await chooseTab(kind)
    await click('.stamp__add')
    await confirm()
    expect(toasts()).toEqual([message])
    expect(dialogShown()).toBe(true)
    expect(sent('/stamp/add')).toHaveLength(0)
  })

  it('uploads a drawn signature and adds it, then reloads the list', async () => {
    await open()
    await click('.stamp__add')
    drawn = true
    await confirm()
    expect(bridge().callsTo('getImageInfo')).toEqual([['blob:local/1']])
    expect(sent('/upload/image')).toHaveLength(1)
    expect(sent('/stamp/add').map((call) => call.body)).toEqual([{ type: 1, companyId: 1, extra: '/uploads/images/new.png' }])
    expect(toasts()).toEqual(['添加成功'])
    expect(dialogShown()).toBe(false)
    expect(lists()).toHaveLength(2)
  })

  it('keeps the dialog open with a clear message when the phone cannot read the drawing', async () => {
    await open()
    await click('.stamp__add')
    drawn = true
    bridge().answer('getImageInfo', new Error('图片加载失败'))
    await confirm()
    expect(toasts()).toEqual([PAD_FAILED])
    expect(dialogShown()).toBe(true)
    expect(sent('/upload/image')).toHaveLength(0)
  })

  it('keeps the current picture of an edit saved without a new one: nothing is uploaded', async () => {
    await open()
    await chooseTab('公司项目图章')
    await click('.stamp-list__action', 0)
    expect(host.findAll('.stamp__uploader .van-uploader__preview')).toHaveLength(1)
    await confirm()
    expect(sent('/upload/image')).toHaveLength(0)
    expect(sent('/stamp/edit').map((call) => call.body)).toEqual([{ id: 20, extra: '/uploads/images/s20.png' }])
    expect(toasts()).toEqual(['编辑成功'])
  })

  it('closes on a failed save without reloading, and cancel empties the file list', async () => {
    serveAll({ '/stamp/edit': fail(ResultCode.FAILED, '失败') })
    await open()
    await chooseTab('公司logo')
    await click('.stamp-list__action', 0)
    await confirm()
    expect(dialogShown()).toBe(false)
    expect(lists()).toHaveLength(2)
    expect(toasts()).not.toContain('编辑成功')

    await click('.stamp__add')
    expect(host.findAll('.stamp__uploader .van-uploader__preview')).toHaveLength(1)
    await click('.stamp__dialog .van-dialog__cancel')
    await click('.stamp__add')
    expect(host.findAll('.stamp__uploader .van-uploader__preview')).toHaveLength(0)
  })

  it('clears the pad when a handwritten signature is cancelled', async () => {
    await open()
    await click('.stamp__add')
    drawn = true
    expect(painted).not.toContain('clearRect')
    await click('.stamp__dialog .van-dialog__cancel')
    expect(painted).toContain('clearRect')
    expect(dialogShown()).toBe(false)
    expect(sent('/upload/image')).toHaveLength(0)
  })
})
