// The profile editing shared by the profile-completion and settings pages, driven through the first.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

const { getCurrentPages, hideLoading, router, showLoading, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')
const { NameDialog } = await import('@/components/name-dialog')
const { emitAppEvent } = await import('@/utils/app-events')
const { AVATAR_CROPPER_PATH } = await import('./use-profile-edit')

const { mountPage } = usePageTest()

const PERFECT = '/pages/perfect/perfect'
const UPLOADED = 'http://files.test/uploads/images/a1.jpg'
let host: VueWrapper

function serve(routes: Parameters<typeof fakeServer>[0] = {}) {
  return fakeServer({
    '/user/info': ok({ id: 1, sn: 'KV000000001', nickname: '李工', avatar: '', userIdentity: '监理方', mobile: '13800000001' }),
    '/user/edit': ok(null),
    '/upload/image': ok({ url: UPLOADED, path: '/uploads/images/a1.jpg' }),
    ...routes,
  })
}

const sent = (server: ReturnType<typeof serve>, path: string) => server.calls.filter((call: FakeCall) => call.path === path)
const cell = (title: string) => host.findAll('.van-cell').find((row) => row.find('.van-cell__title').text() === title)!
const dialog = () => host.findComponent(NameDialog)

beforeEach(() => {
  useUserStore().login('t-1')
  vi.mocked(toast).mockReset()
})

describe('the name dialog', () => {
  async function submitName(name: string) {
    await cell('姓名').trigger('click')
    await flushPromises()
    await host.find('input[placeholder="请输入昵称"]').setValue(name)
    await host.find('.name-dialog form').trigger('submit')
    await flushPromises()
  }

  it('opens on "姓名" with the title "修改昵称" and the current nickname in its input', async () => {
    serve()
    host = await mountPage(PERFECT)
    await cell('姓名').trigger('click')
    await flushPromises()
    expect(dialog().props('show')).toBe(true)
    expect(host.find('.name-dialog__title').text()).toBe('修改昵称')
    expect((host.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('李工')
  })

  it('stays open on a tap beside it and closes with its close mark', async () => {
    serve()
    host = await mountPage(PERFECT)
    await cell('姓名').trigger('click')
    await flushPromises()
    await host.find('.van-overlay').trigger('click')
    expect(dialog().props('show')).toBe(true)
    await host.find('.name-dialog .van-popup__close-icon').trigger('click')
    expect(dialog().props('show')).toBe(false)
  })

  it('saves a name of exactly ten characters, says "操作成功", refetches the profile and closes', async () => {
    const server = serve()
    host = await mountPage(PERFECT)
    server.calls.length = 0
    await submitName('张三李四王五赵六钱七')
    expect(sent(server, '/user/edit').map((call) => call.body)).toEqual([{ field: 'nickname', value: '张三李四王五赵六钱七' }])
    expect(toast).toHaveBeenCalledWith('操作成功')
    expect(server.paths()).toEqual(['/user/edit', '/user/info'])
    expect(dialog().props('show')).toBe(false)
  })

  it.each([
    ['eleven characters', '昵称长度不得超过十位数', '张三李四王五赵六钱七孙'],
    ['an empty input', '昵称不能为空', ''],
  ])('refuses %s with "%s", sends nothing and stays open', async (_case, message, name) => {
    const server = serve()
    host = await mountPage(PERFECT)
    await submitName(name)
    expect(toast).toHaveBeenCalledWith(message)
    expect(sent(server, '/user/edit')).toHaveLength(0)
    expect(dialog().props('show')).toBe(true)
  })

  it('stays open with the text as typed when the save fails, and refetches nothing', async () => {
    const server = serve({ '/user/edit': fail(ResultCode.FAILED, '昵称已被占用') })
    host = await mountPage(PERFECT)
    server.calls.length = 0
    await submitName('王工')
    expect(server.paths()).toEqual(['/user/edit'])
    expect(toast).toHaveBeenCalledWith('昵称已被占用')
    expect(toast).not.toHaveBeenCalledWith('操作成功')
    expect(dialog().props('show')).toBe(true)
    expect((host.find('input[name="nickname"]').element as HTMLInputElement).value).toBe('王工')
  })
})

describe('the avatar', () => {
  const cropped = new Blob(['jpeg'], { type: 'image/jpeg' })

  /** Taps the avatar, then answers as the cropper does: the event, then back. */
  async function cropAvatar() {
    await host.find('.perfect__avatar').trigger('click')
    await flushPromises()
    emitAppEvent('avatarCropped', cropped)
    await router.back()
    await flushPromises()
  }

  it('opens the cropper for a 300 px JPEG under a 200 px frame', async () => {
    serve()
    host = await mountPage(PERFECT)
    await host.find('.perfect__avatar').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)?.fullPath).toBe(AVATAR_CROPPER_PATH)
    expect(AVATAR_CROPPER_PATH).toBe('/pages/avatar_cropper/avatar_cropper?destWidth=300&rectWidth=200&fileType=jpg')
  })

  it('uploads the cropped picture under "正在上传中...", then saves its url as the avatar', async () => {
    const server = serve()
    host = await mountPage(PERFECT)
    server.calls.length = 0
    await cropAvatar()
    const [upload] = sent(server, '/upload/image')
    expect((upload.body as FormData).get('file')).toBeInstanceOf(Blob)
    expect(sent(server, '/user/edit').map((call) => call.body)).toEqual([{ field: 'avatar', value: UPLOADED }])
    expect(showLoading).toHaveBeenCalledWith('正在上传中...')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('操作成功')
  })

  it.each([
    ['the server refuses the picture', fail(ResultCode.FAILED, '图片过大')],
    ['the upload gets no answer', new Error('offline')],
  ])('when %s: "上传失败" and nothing is saved', async (_case, reply) => {
    const server = serve({ '/upload/image': reply })
    host = await mountPage(PERFECT)
    await cropAvatar()
    expect(toast).toHaveBeenLastCalledWith('上传失败')
    expect(hideLoading).toHaveBeenCalled()
    expect(sent(server, '/user/edit')).toHaveLength(0)
  })

  it('leaves alone a crop that this page did not ask for, and stops listening once closed', async () => {
    const server = serve()
    host = await mountPage(PERFECT)
    emitAppEvent('avatarCropped', cropped)
    await flushPromises()
    await host.find('.perfect__avatar').trigger('click')
    await router.relaunch('/pages/search/search')
    emitAppEvent('avatarCropped', cropped)
    await flushPromises()
    expect(sent(server, '/upload/image')).toHaveLength(0)
  })
})

it('a signed-out visitor tapping the avatar goes to the login page', async () => {
  useUserStore().logout()
  const server = serve({ '/login/captcha': ok({ img: '', uuid: 'u1' }) })
  host = await mountPage(PERFECT)
  await host.find('.perfect__avatar').trigger('click')
  await flushPromises()
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/perfect/perfect', 'pages/login/login'])
  expect(sent(server, '/user/info')).toHaveLength(0)
})
