import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, QUIET_PAGE, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')

const { mountPage } = usePageTest()

let host: VueWrapper

async function openWith(changePwdAnswer = ok(null)) {
  const server = fakeServer({ '/user/changePwd': changePwdAnswer })
  host = await mountPage(QUIET_PAGE)
  await router.open('/packageA/pages/change_password/change_password')
  await flushPromises()
  return server
}

async function submit(oldPassword: string, newPassword: string, password: string) {
  const page = host.find('.credentials')
  await page.find('input[placeholder="输入旧密码"]').setValue(oldPassword)
  await page.find('input[placeholder="请输入新密码"]').setValue(newPassword)
  await page.find('input[placeholder="请输入确认密码"]').setValue(password)
  await page.find('.credentials__submit').trigger('click')
  await flushPromises()
}

const routes = () => getCurrentPages().map((page) => page.route)

beforeEach(() => {
  useUserStore().login('t-1')
  vi.mocked(toast).mockReset()
})

it.each([
  ['', '', '', '输入当前密码'],
  ['old', '', '', '请输入新密码'],
  ['old', 'new', '', '请输入密码'],
  ['old', 'new', 'neu', '两次密码不一致'],
])('old %o, new %o, again %o: "%s", nothing sent', async (oldPassword, newPassword, password, message) => {
  const server = await openWith()
  await submit(oldPassword, newPassword, password)
  expect(toast).toHaveBeenLastCalledWith(message)
  expect(server.calls).toEqual([])
})

it('sends the three fields with the token, then goes back', async () => {
  const server = await openWith()
  await submit('old', 'new', 'new')
  expect(server.calls[0]).toMatchObject({
    path: '/user/changePwd',
    body: { oldPassword: 'old', newPassword: 'new', password: 'new' },
    headers: { 'sg-token': 't-1' },
  })
  expect(toast).toHaveBeenCalledWith('操作成功')
  expect(routes()).toEqual([QUIET_PAGE.slice(1)])
})

it('stays with the form as typed when the server refuses', async () => {
  await openWith(fail(ResultCode.FAILED, '旧密码错误'))
  await submit('old', 'new', 'new')
  expect(toast).toHaveBeenLastCalledWith('旧密码错误')
  expect(routes()).toEqual([QUIET_PAGE.slice(1), 'packageA/pages/change_password/change_password'])
  expect((host.find('input[placeholder="输入旧密码"]').element as HTMLInputElement).value).toBe('old')
})
