/*
 * Opens the notice page once for a company and once for a team, then with no notices at all. The
 * type in the address decides the title and travels on, with the id as pid, to the notice request
 * and to the publishing page. The fake server's record of calls shows how often the list was
 * loaded.
 */
import { expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { NoticeRecord } from '@kolvane/contract'
import { fakeServer, ok, usePageTest } from '@/testing'

const { getCurrentPages, router } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/company_news/company_news'
const notice: NoticeRecord = {
  id: 5,
  pid: 3,
  type: 1,
  userId: 1,
  createTime: '2026-12-24 09:00',
  status: 0,
  title: '年终安全检查通知',
  content: '',
}

function serve(lists: NoticeRecord[] = [notice]) {
  return fakeServer({
    '/notice/likeList': ok({ lists, count: lists.length, extend: {}, pageNo: 1, pageSize: 10 }),
    '/apply/myCompanyList': ok([]),
  })
}

it.each([
  ['1', '公司消息'],
  ['2', '团队消息'],
])('type %s: titled %s, loads the notices of its id once, and not again on return', async (type, title) => {
  const server = serve()
  const host = await mountPage(`${PAGE}?id=3&type=${type}`)
  expect(host.find('.van-nav-bar__title').text()).toBe(title)
  // Comparing the whole list of queries proves a single request, not just a right one.
  expect(server.calls.filter((c) => c.path === '/notice/likeList').map((c) => c.query)).toEqual([
    { pageNo: '1', pageSize: '10', pid: '3', type },
  ])
  expect(host.find('.natice__title').text()).toBe('年终安全检查通知')

  await host.find('.news__publish').trigger('click')
  await flushPromises()
  expect(getCurrentPages().at(-1)!.fullPath).toBe(`/packageA/pages/post_new_message/post_new_message?pid=3&type=${type}`)
  await router.back()
  await flushPromises()
  // Still one request after going to the publishing page and back: returning does not reload the
  // list.
  expect(server.calls.filter((c) => c.path === '/notice/likeList')).toHaveLength(1)
})

it('shows the empty text without notices', async () => {
  serve([])
  const host = await mountPage(`${PAGE}?id=3&type=1`)
  expect(host.text()).toContain('暂无订单内容～')
})
