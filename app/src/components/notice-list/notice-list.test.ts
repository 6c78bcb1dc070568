import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, NoticeRecord, OwnTeamItem } from '@kolvane/contract'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, QUIET_PAGE } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showModal: vi.fn(),
}))

const { getCurrentPages, router, showModal } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/message_notification/message_notification'
const company = (id: number): CompanyEntry => ({ id, name: `公司${id}`, sn: `CO${id}`, nickname: '', mobile: '' })
const team: OwnTeamItem = { id: 7, name: '一标段监理组', userName: '王工', companyName: '公司1', companyId: 1 }
const notice = (id: number, status = 0): NoticeRecord => ({
  id,
  pid: 0,
  type: 3,
  userId: 0,
  createTime: '2026-12-24 09:00',
  status,
  title: `平台公告${id}`,
  content: '正文',
})

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
let platformNotices: NoticeRecord[]

function serve(companies: CompanyEntry[] = [company(1)]) {
  platformNotices = [notice(11), notice(12, 1)]
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/team/myTeamListItem': ok([team]),
    '/notice/likeList': () => ok({ lists: platformNotices, count: platformNotices.length, extend: {}, pageNo: 1, pageSize: 10 }),
    '/notice/clear': ok(null),
    '/notice/read': ok(notice(11, 1)),
  })
}

/** Which tab lists were loaded, in order. */
const loads = () =>
  server.calls
    .map((call) =>
      call.path === '/apply/myCompanyList'
        ? '公司'
        : call.path === '/team/myTeamListItem'
          ? '团队'
          : call.path === '/notice/likeList'
            ? '平台'
            : '',
    )
    .filter(Boolean)

async function choose(title: string) {
  const tab = host.findAll('.van-tab').find((t) => t.text() === title)!
  await tab.trigger('click')
  await flushPromises()
}
/** Another page on top, then back: the message page is shown anew. */
async function showAnew() {
  await router.open(QUIET_PAGE)
  await flushPromises()
  await router.back()
  await flushPromises()
}
const shownList = () => host.findAll('.notice-list').find((list) => list.isVisible())!

beforeEach(() => {
  vi.mocked(showModal).mockReset()
  serve()
})

describe('tab list loading', () => {
  it('loads the 公司 tab on opening, each other tab on its first choice, and nothing on a second', async () => {
    host = await mountPage(PAGE)
    expect(loads()).toEqual(['公司'])
    await choose('平台')
    expect(loads()).toEqual(['公司', '平台'])
    expect(server.calls.find((call) => call.path === '/notice/likeList')?.query).toEqual({
      pageNo: '1',
      pageSize: '10',
      type: '3',
    })
    // 公司 was loaded at the page's showing, which left its flag set: the first choice after it reloads once.
    await choose('公司')
    await choose('平台')
    await choose('公司')
    await choose('团队')
    await choose('团队')
    expect(loads()).toEqual(['公司', '平台', '公司', '团队'])
  })

  it('on every showing reloads the active tab at once and each other tab on its next choice', async () => {
    host = await mountPage(PAGE)
    await choose('平台')
    await choose('团队')
    server.calls.length = 0
    await showAnew()
    expect(loads()).toEqual(['团队'])
    await choose('平台')
    await choose('公司')
    await choose('平台')
    expect(loads()).toEqual(['团队', '平台', '公司'])
  })

  it('shows a notice as read after returning from it: the active tab has reloaded', async () => {
    host = await mountPage(PAGE)
    await choose('平台')
    expect(shownList().findAll('.natice__dot')).toHaveLength(1)
    await shownList().find('.natice__open').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/packageA/pages/message_details/message_details?id=11')
    platformNotices = [notice(11, 1), notice(12, 1)]
    await router.back()
    await flushPromises()
    expect(shownList().findAll('.natice__dot')).toHaveLength(0)
  })
})

describe('the tab rows', () => {
  it('lists each of twelve companies once, and a row opens its notices', async () => {
    serve(Array.from({ length: 12 }, (_, i) => company(i + 1)))
    host = await mountPage(PAGE)
    const rows = shownList().findAll('.notice-list__row')
    expect(rows.map((row) => row.text())).toEqual(Array.from({ length: 12 }, (_, i) => `公司${i + 1}`))
    await rows[4]!.trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/packageA/pages/company_news/company_news?id=5&type=1')
  })

  it('a team row opens the team notices', async () => {
    host = await mountPage(PAGE)
    await choose('团队')
    await shownList().find('.notice-list__row').trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/packageA/pages/company_news/company_news?id=7&type=2')
  })

  it('shows the empty text for an empty tab, and a retry for a failed one', async () => {
    host = await mountPage(PAGE)
    platformNotices = []
    await choose('平台')
    expect(shownList().text()).toContain('暂无订单内容～')
    server = fakeServer({ '/team/myTeamListItem': fail(ResultCode.FAILED, '服务繁忙') })
    await choose('团队')
    expect(shownList().text()).toContain('加载失败，点击重试')
  })
})

describe('removing a notice ("删除")', () => {
  it.each([
    ['cancel keeps the card and sends nothing', false, 2, []],
    ['confirm clears it and reloads the list', true, 1, [{ noticeId: 11 }]],
  ])('%s', async (_case, confirm, cards, cleared) => {
    vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
    host = await mountPage(PAGE)
    await choose('平台')
    if (confirm) platformNotices = [notice(12, 1)]
    await shownList().find('.natice__remove').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '确认要删除吗？' })
    expect(server.calls.filter((call) => call.path === '/notice/clear').map((call) => call.body)).toEqual(cleared)
    expect(shownList().findAll('.natice')).toHaveLength(cards)
  })

  it('keeps the card when the server refuses', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    host = await mountPage(PAGE)
    await choose('平台')
    const before = loads().length
    server = fakeServer({ '/notice/clear': fail(ResultCode.FAILED, '消息不存在或已删除') })
    await shownList().find('.natice__remove').trigger('click')
    await flushPromises()
    expect(server.calls.map((call) => call.path)).toEqual(['/notice/clear'])
    expect(loads().length).toBe(0)
    expect(before).toBe(2)
    expect(shownList().findAll('.natice')).toHaveLength(2)
  })
})
