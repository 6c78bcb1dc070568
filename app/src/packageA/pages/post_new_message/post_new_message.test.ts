import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, Envelope, OwnTeamItem } from '@kolvane/contract'
import { ResultCode } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest, QUIET_PAGE, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  showModal: vi.fn(),
  toast: vi.fn(),
}))

const { getCurrentPages, router, showModal, toast } = await import('@/platform')
const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/post_new_message/post_new_message'
const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '', mobile: '' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '', mobile: '' },
]
const myTeams: OwnTeamItem[] = [{ id: 7, name: '二标段监理组', userName: '赵工', companyName: '河口建设', companyId: 2 }]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
function serve(add: Envelope = ok(null)) {
  server = fakeServer({
    '/apply/myCompanyList': ok(companies),
    '/team/myTeamListItem': ok(myTeams),
    '/team/maps': (call: FakeCall) =>
      ok(call.query.id === '2' ? [{ value: 7, label: '二标段监理组' }] : [{ value: 3, label: '一标段监理组' }]),
    '/notice/add': add,
  })
}
const sent = () => server.calls.filter((call) => call.path === '/notice/add').map((call) => call.body)
const pane = () => host.findAll('.van-tab__panel').find((p) => p.isVisible())!

async function open(query: string) {
  host = await mountPage(QUIET_PAGE)
  await router.open(`${PAGE}${query}`)
  await flushPromises()
}
async function tap(selector: string) {
  await pane().find(selector).trigger('click')
  await flushPromises()
}
async function publish(confirm = true) {
  vi.mocked(showModal).mockResolvedValue({ confirm, cancel: !confirm })
  await tap('.post__submit')
}

beforeEach(() => {
  vi.mocked(showModal).mockReset()
  vi.mocked(toast).mockReset()
  serve()
})
afterEach(() => vi.useRealTimers())

it('opens without a type on the 公司 tab and sends what was typed, empty too, then goes back 1500 ms later', async () => {
  await open('')
  expect(host.find('.van-tab--active').text()).toBe('公司')
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  await publish()
  expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({ content: '确认要发布吗？' })
  expect(sent()).toEqual([{ pid: 1, type: 1, content: '', title: '', teamName: '请选择团队', teamId: 0 }])
  expect(toast).toHaveBeenCalledWith('发布成功')
  vi.advanceTimersByTime(1499)
  expect(getCurrentPages()).toHaveLength(2)
  vi.advanceTimersByTime(1)
  await flushPromises()
  expect(getCurrentPages().map((p) => p.fullPath)).toEqual([QUIET_PAGE])
})

it('sends nothing when the question is cancelled', async () => {
  await open('?pid=2&type=1')
  await publish(false)
  expect(sent()).toEqual([])
})

it("from a team's notices settles the team's company and preselects the team", async () => {
  await open('?pid=7&type=2')
  expect(host.find('.van-tab--active').text()).toBe('团队')
  expect(pane().find('.my-companies__name').text()).toContain('河口建设')
  expect(pane().find('.post__team').text()).toContain('二标段监理组')
  expect(server.calls.filter((c) => c.path === '/team/maps').map((c) => c.query)).toEqual([{ id: '2' }])
  await pane().find('.post__title input').setValue('班组例会')
  await pane().find('.post__content textarea').setValue('周五下午三点')
  await publish()
  expect(sent()).toEqual([{ pid: 2, type: 2, title: '班组例会', content: '周五下午三点', teamName: '二标段监理组', teamId: 7 }])
})

it('the 团队 tab loads the choices of the chosen company and the picker sets the team; the typed text stays', async () => {
  await open('?pid=1&type=1')
  await pane().find('.post__title input').setValue('安全检查')
  await host.findAll('.van-tab')[1]!.trigger('click')
  await flushPromises()
  expect(server.calls.filter((c) => c.path === '/team/maps').map((c) => c.query)).toEqual([{ id: '1' }])
  expect(pane().find('.post__title input').element).toHaveProperty('value', '安全检查')
  await tap('.post__team')
  await host.find('.van-picker__confirm').trigger('click')
  await flushPromises()
  expect(pane().find('.post__team').text()).toContain('一标段监理组')
  await publish()
  expect(sent()).toEqual([{ pid: 1, type: 2, title: '安全检查', content: '', teamName: '一标段监理组', teamId: 3 }])
})

it('stays on the form with what was typed when the server refuses', async () => {
  serve(fail(ResultCode.PARAMS_VALID_ERROR, '请输入公告内容'))
  await open('?pid=1&type=1')
  await pane().find('.post__title input').setValue('安全检查')
  await publish()
  expect(sent()).toHaveLength(1)
  expect(toast).not.toHaveBeenCalledWith('发布成功')
  expect(getCurrentPages()).toHaveLength(2)
  expect(pane().find('.post__title input').element).toHaveProperty('value', '安全检查')
})
