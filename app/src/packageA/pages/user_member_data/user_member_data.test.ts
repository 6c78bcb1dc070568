/*
 * Drives the ledger page by taps and component events, then checks the texts it shows and the
 * queries it sends. Before each test the date is fixed, user 5 is signed in and `start` installs
 * the default answers, keeping the request log in `calls`. `asked` filters that log by path, so
 * expected values are text even for ids and page numbers. A test that needs another answer calls
 * `start` again before it mounts the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, LedgerFile, MemberChoice, PersonalLedgerPage, ProjectChoice } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { DateRange } from '@/components/date-range'
import { useUserStore } from '@/stores/user'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage, serve, bridge } = usePageTest()

const PAGE = '/packageA/pages/user_member_data/user_member_data'
const companies: CompanyEntry[] = [
  { id: 3, name: '江城监理', sn: 'CO3', nickname: '王总', mobile: '13800000003' },
  { id: 4, name: '河口建设', sn: 'CO4', nickname: '赵总', mobile: '13800000004' },
]
/**
 * User 6 belongs to both companies, so he can still be found after a switch; 5 and 7 belong to one
 * each, and 42 to neither.
 */
const membersOf: Record<string, MemberChoice[]> = {
  3: [
    { userId: 5, nickname: '陈工', sn: 'U0005' },
    { userId: 6, nickname: '李工', sn: 'U0006' },
  ],
  4: [
    { userId: 7, nickname: '周工', sn: 'U0007' },
    { userId: 6, nickname: '李工', sn: 'U0006' },
  ],
}
const choices: ProjectChoice[] = [
  { value: 8, label: '滨江一期' },
  { value: 9, label: '滨江二期沿河景观带提升改造工程' },
]
/**
 * The content is a tiny base64 text rather than a real workbook; the export test looks at the name
 * of the saved file.
 */
const file: LedgerFile = {
  fileName: '李工台账.xlsx',
  mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  content: btoa('PK'),
}

function ledger(call: FakeCall): PersonalLedgerPage {
  // The number is built from the user asked for, so a row reveals whose ledger was answered: user
  // 6 gives `JL-6`.
  const row = { id: 900, sn: `JL-${call.query.userId}`, submitDate: '2026-03-04', categoryId: 12, projectName: '滨江一期' }
  // `total` differs from `count` on purpose: 17 in the heading can come from `extend` but not from
  // the number of rows.
  return { lists: [row], count: 1, extend: { total: 17 }, pageNo: 1, pageSize: 10 }
}

let calls: FakeCall[]
/**
 * The given routes are spread last, so they replace defaults of the same path.
 */
function start(routes: Record<string, Parameters<typeof serve>[0][string]> = {}) {
  calls = serve({
    '/apply/myCompanyList': ok(companies),
    '/apply/companyUserListById': (call) => ok(membersOf[call.query.id] ?? []),
    '/statistics/personalProjectDataInTheCompany': ok(choices),
    '/statistics/myUserStatisticsInfo': (call) => ok(ledger(call)),
    '/statistics/myUserStatisticsInfoExport': ok(file),
    ...routes,
  }).calls
}

beforeEach(() => {
  // `Date` alone is faked; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so 2 is March, and the heading is expected to show 2026.03.10.
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  // The signed-in user differs from member 6, whom the tests open, so a mix-up of the two numbers
  // would show.
  useUserStore().userInfo = { id: 5, sn: 'U0005', nickname: '陈工' }
  start()
})

const asked = (path: string) => calls.filter((call) => call.path === path).map((call) => call.query)
const ledgerAsked = () => asked('/statistics/myUserStatisticsInfo')
/**
 * Without a span both bounds are still sent, as empty texts.
 */
const noSpan = { startTime: '', endTime: '' }

async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}

/**
 * Emits the events of the date block directly instead of working its controls. The model is
 * updated before `confirm`, the order in which the span is set and then applied.
 */
async function confirmSpan(host: VueWrapper, span: [string, string]) {
  const block = host.findComponent(DateRange)
  block.vm.$emit('update:modelValue', span)
  block.vm.$emit('confirm', span)
  await flushPromises()
}

async function confirmPicker(host: VueWrapper, item: number) {
  // The page can hold more than one picker, for the company and for the member, so the visible one
  // is taken.
  const picker = host.findAll('.van-picker').find((element) => element.isVisible())!
  await tap(picker.findAll('.van-picker-column__item')[item])
  await tap(picker.find('.van-picker__confirm'))
}

const choiceButtons = (host: VueWrapper) => host.findAll('.switcher__choice')

describe("a member's work-document ledger", () => {
  it('opens on the member of the query: his name and number, his ledger over all projects and all time', async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    expect(host.find('.member-ledger__name .van-cell__value').text()).toBe('李工')
    expect(host.find('.member-ledger__sn .van-cell__value').text()).toBe('U0006')
    expect(host.find('.member-ledger__total').text()).toBe('个人项目数(2026.03.10)17')
    expect(asked('/statistics/personalProjectDataInTheCompany')).toEqual([{ userId: '6', companyId: '3', keyword: '' }])
    expect(asked('/apply/companyUserListById')).toEqual([{ id: '3' }])
    expect(ledgerAsked()).toEqual([{ pageNo: '1', pageSize: '10', userId: '6', projectId: '0', companyId: '3', ...noSpan }])
    const row = host.find('.ledger__row:not(.ledger__row--head)')
    // The cells' texts run together: row number 1, the date 2026-03-04, `JL-6` and the project
    // name.
    expect(row.text()).toBe('12026-03-04JL-6滨江一期')
    await tap(row.find('.ledger__sn'))
    // `sn` is the number of the signed-in user, U0005, not of the member shown; the document's own
    // number travels as `name`.
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/webview/webview?categoryId=12&sn=U0005&id=900&name=JL-6')
  })

  it('a project chosen in the switcher is highlighted there and filters the ledger, keeping the span', async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    // The span is set before the project, so the request checked below proves that choosing a
    // project does not reset it.
    await confirmSpan(host, ['2026-03-02', '2026-03-05'])
    await tap(host.find('.member-ledger__switch'))
    expect(host.find('.switcher__title').text()).toBe('切换展示项目')
    expect(choiceButtons(host).map((button) => button.text())).toEqual(['滨江一期', '滨江二期沿河景观带提升改造工程'])
    await tap(choiceButtons(host)[1])
    expect(ledgerAsked().at(-1)).toEqual({
      pageNo: '1',
      pageSize: '10',
      userId: '6',
      projectId: '9',
      companyId: '3',
      startTime: '2026-03-02',
      endTime: '2026-03-05',
    })
    await tap(host.find('.member-ledger__switch'))
    // Project 9 is now the chosen one, so its button is disabled while the other can still be
    // tapped.
    expect(choiceButtons(host).map((button) => button.attributes('disabled') !== undefined)).toEqual([false, true])
    expect(choiceButtons(host)[1].classes()).toContain('van-button--primary')
  })

  it('a search in the switcher asks for the choices again with its keyword', async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    await tap(host.find('.member-ledger__switch'))
    const search = host.find('.switcher input')
    await search.setValue('二期')
    await search.trigger('keypress', { keyCode: 13 })
    await flushPromises()
    expect(asked('/statistics/personalProjectDataInTheCompany').at(-1)).toEqual({ userId: '6', companyId: '3', keyword: '二期' })
  })

  it('another member chosen in the picker gets the ledger; the project choices stay those of the query', async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    await tap(host.find('.member-ledger__name'))
    await confirmPicker(host, 0)
    expect(host.find('.member-ledger__name .van-cell__value').text()).toBe('陈工')
    expect(ledgerAsked().at(-1)).toMatchObject({ userId: '5', projectId: '0' })
    // Picking a member reloads the rows but not the choices, so the single request from opening
    // the page remains.
    expect(asked('/statistics/personalProjectDataInTheCompany')).toHaveLength(1)
  })

  it("a switch of company brings back all projects and the query's person among the new members", async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    await tap(host.find('.member-ledger__switch'))
    // Project 8 is chosen first; otherwise the `projectId` of 0 expected after the switch could
    // simply be the starting value.
    await tap(choiceButtons(host)[0])
    await tap(host.find('.my-companies__name'))
    await confirmPicker(host, 1)
    expect(asked('/statistics/personalProjectDataInTheCompany').at(-1)).toEqual({ userId: '6', companyId: '4', keyword: '' })
    expect(ledgerAsked().at(-1)).toEqual({ pageNo: '1', pageSize: '10', userId: '6', projectId: '0', companyId: '4', ...noSpan })
    expect(host.find('.member-ledger__name .van-cell__value').text()).toBe('李工')
  })

  it('a person who is no member of the company has no ledger to ask for', async () => {
    const host = await mountPage(`${PAGE}?userId=42&companyId=3`)
    // User 42 is not among the members of company 3, so the page answers its own list with an
    // empty page and a total of 0 instead of asking the server.
    expect(ledgerAsked()).toEqual([])
    expect(host.find('.member-ledger__name .van-cell__value').text()).toBe('')
    expect(host.find('.member-ledger__total .van-cell__value').text()).toBe('0')
  })

  // The expected paths end with the failing one. The choices load before the members, so when the
  // choices fail the member list is not requested either.
  it.each([
    ['the project choices', '/statistics/personalProjectDataInTheCompany', ['/statistics/personalProjectDataInTheCompany']],
    [
      'the member list',
      '/apply/companyUserListById',
      ['/statistics/personalProjectDataInTheCompany', '/apply/companyUserListById'],
    ],
  ])('a failure of %s ends the initialisation before the ledger', async (_, failing, paths) => {
    start({ [failing]: fail(500, '服务繁忙') })
    await mountPage(`${PAGE}?userId=6&companyId=3`)
    // The company list is left out because the check concerns the steps that follow it.
    expect(calls.map((call) => call.path).filter((path) => path !== '/apply/myCompanyList')).toEqual(paths)
  })

  it('exports the ledger under the filters on screen and hands the workbook to the phone', async () => {
    const host = await mountPage(`${PAGE}?userId=6&companyId=3`)
    await confirmSpan(host, ['2026-03-02', '2026-03-05'])
    await tap(host.findAll('.van-button').find((button) => button.text() === '导出Excel')!)
    // The export carries the same filters as the rows but no page number or size.
    expect(asked('/statistics/myUserStatisticsInfoExport')).toEqual([
      { userId: '6', projectId: '0', companyId: '3', startTime: '2026-03-02', endTime: '2026-03-05' },
    ])
    // Takes the first argument of the first `saveFile` call; its name is the `fileName` of the
    // server's answer.
    const [[saved]] = bridge().callsTo('saveFile') as [[File]]
    expect(saved.name).toBe('李工台账.xlsx')
  })
})
