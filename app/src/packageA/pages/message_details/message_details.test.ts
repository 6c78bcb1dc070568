/*
 * Opens the notice page by address against a fake server, once with a readable notice and once
 * with a refused read, and compares the request sent and the text rendered.
 */
import { expect, it, vi } from 'vitest'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

const { mountPage } = usePageTest()
const PAGE = '/packageA/pages/message_details/message_details'

it('opens the notice by its id as a number and shows its time, title and plain text', async () => {
  // Holds both a tag and a line break, so the exact textContent comparison below fails if the tag
  // is parsed or the break is lost.
  const content = '<b>周五</b>停电\n请提前保存记录'
  const server = fakeServer({
    '/notice/read': ok({
      id: 9,
      pid: 1,
      type: 1,
      userId: 2,
      createTime: '2026-12-24 09:30',
      status: 1,
      title: '停电通知',
      content,
    }),
  })
  const host = await mountPage(`${PAGE}?id=9`)
  // toEqual tells 9 from '9', so the id must be converted from the address, and a second request
  // would fail too.
  expect(server.calls.map((c) => [c.path, c.body])).toEqual([['/notice/read', { noticeId: 9 }]])
  expect(host.find('.van-nav-bar__title').text()).toBe('消息详情')
  expect(host.find('.details__time').text()).toBe('发布时间：2026-12-24 09:30')
  expect(host.find('.details__title').text()).toBe('标题：停电通知')
  // Markup in a notice is text, never elements.
  expect(host.find('.details__content').element.textContent).toBe(content)
  expect(host.find('.details__content b').exists()).toBe(false)
})

it('says so with "重新加载" in place of an empty record when the notice cannot be read', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  fakeServer({ '/notice/read': fail(ResultCode.FAILED, '消息不存在或已删除') })
  const host = await mountPage(`${PAGE}?id=9`)
  expect(host.find('.load-failed').text()).toContain('重新加载')
  expect(host.find('.details__content').exists()).toBe(false)
})
