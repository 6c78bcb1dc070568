import { beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')

const { mountPage } = usePageTest()

let host: VueWrapper

beforeEach(async () => {
  vi.mocked(toast).mockReset()
  host = await mountPage('/packageA/pages/invoice/invoice')
  await router.open('/packageA/pages/feedback/feedback')
})

const routes = () => getCurrentPages().map((page) => page.route)

async function submit() {
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  await host.find('.feedback__footer button').trigger('click')
  await flushPromises()
}

it('sends the form as typed, says "提交成功！" and goes back 300 ms later', async () => {
  const server = fakeServer({ '/feedback/add': ok(null) })
  await host.find('input[placeholder="请输入联系人姓名"]').setValue('李工')
  await host.find('input[placeholder="请输入联系方式"]').setValue('13800000001')
  await host.find('textarea[placeholder="请输入您的问题"]').setValue('导出的台账缺少日期')
  await submit()
  expect(server.calls.map((call) => call.body)).toEqual([
    { contactName: '李工', contactInfo: '13800000001', center: '导出的台账缺少日期' },
  ])
  expect(toast).toHaveBeenCalledWith('提交成功！')
  vi.advanceTimersByTime(299)
  expect(routes()).toHaveLength(2)
  vi.advanceTimersByTime(1)
  await flushPromises()
  expect(routes()).toEqual(['packageA/pages/invoice/invoice'])
})

it('sends an empty form too, and a second tap while it goes back sends nothing more', async () => {
  const server = fakeServer({ '/feedback/add': ok(null) })
  await submit()
  await host.find('.feedback__footer button').trigger('click')
  await flushPromises()
  expect(server.calls.map((call) => call.body)).toEqual([{ contactName: '', contactInfo: '', center: '' }])
})

it('stays with the text as typed when the server refuses', async () => {
  fakeServer({ '/feedback/add': fail(ResultCode.PARAMS_VALID_ERROR, '问题描述不能超过1000个字') })
  await host.find('textarea[placeholder="请输入您的问题"]').setValue('很长的问题')
  await submit()
  vi.advanceTimersByTime(1000)
  await flushPromises()
  expect(toast).toHaveBeenCalledWith('问题描述不能超过1000个字')
  expect(routes()).toHaveLength(2)
  expect((host.find('textarea').element as HTMLTextAreaElement).value).toBe('很长的问题')
})
