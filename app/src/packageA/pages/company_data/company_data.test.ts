/*
 * Runs the company ledger page against a fake server and checks what it asks for, shows and
 * exports. Before each test a fresh ledger of 13 rows, a fixed date and a signed-in user are put
 * in place, and the server cuts its pages from that ledger. The tests then open the page with
 * different queries, scroll or confirm a span, and compare the recorded requests with the rows on
 * screen. Since the ledger is read at request time, a test may change it before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, LedgerFile, LedgerPage, LedgerRow } from '@kolvane/contract'
import { getCurrentPages } from '@/platform'
import { DateRange } from '@/components/date-range'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { ok, usePageTest, type FakeCall } from '@/testing'

const { mountPage, serve, bridge } = usePageTest()

const PAGE = '/packageA/pages/company_data/company_data'
const companies: CompanyEntry[] = [{ id: 3, name: '江城监理', sn: 'CO3', nickname: '王总', mobile: '13800000003' }]
/**
 * Row n gets the id 500 + n and a number padded to four digits: row(2) is 502 and JL-0002.
 */
const row = (n: number): LedgerRow => ({
  id: 500 + n,
  sn: `JL-${String(n).padStart(4, '0')}`,
  submitDate: '2026-03-04',
  categoryId: 12,
  isImage: false,
  otherInfo: `记录人${n}`,
})
let ledger: LedgerRow[]
const header = { projectName: '滨江一期', startTime: '2026.01.05', total: 13 }
const file: LedgerFile = {
  fileName: '滨江一期台账.xlsx',
  mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  content: btoa('PK-xlsx'),
}

/**
 * Cuts the asked page out of the ledger: page 2 of 13 rows is slice(10, 20), so 3 rows, while
 * count stays 13 and tells the page when it has them all.
 */
function pageOf(call: FakeCall): LedgerPage {
  const pageNo = Number(call.query.pageNo)
  return { lists: ledger.slice((pageNo - 1) * 10, pageNo * 10), count: ledger.length, extend: header, pageNo, pageSize: 10 }
}

let calls: FakeCall[]
beforeEach(() => {
  ledger = Array.from({ length: 13 }, (_, i) => row(i + 1))
  // Only Date is faked; timers stay real, so waiting for promises and component timers goes on as
  // usual. Months count from 0, so this is 10 March 2026, the end date in the header.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  useUserStore().userInfo = { id: 5, sn: 'U0005', nickname: '陈工' }
  calls = serve({
    '/apply/myCompanyList': ok(companies),
    '/statistics/statisticsProject': (call) => ok(pageOf(call)),
    '/statistics/statisticsTeam': (call) => ok(pageOf(call)),
    '/statistics/statisticsProjectExport': ok(file),
    '/statistics/statisticsTeamExport': ok(file),
  }).calls
})

const asked = (path: string) => calls.filter((call) => call.path === path).map((call) => call.query)
const rows = (host: VueWrapper) => host.findAll('.ledger__row:not(.ledger__row--head)')

/**
 * The test DOM does no layout, so the heights are set by hand: 1400 scrolled plus 600 visible
 * reaches the full 2000, the bottom of the list.
 */
async function scrollToBottom(host: VueWrapper) {
  const body = host.find('.kv-frame__body')
  Object.defineProperty(body.element, 'scrollHeight', { value: 2000, configurable: true })
  Object.defineProperty(body.element, 'clientHeight', { value: 600, configurable: true })
  body.element.scrollTop = 1400
  await body.trigger('scroll')
  await flushPromises()
}

/**
 * Stands in for picking days in the calendar. The model is updated before the confirm event, so
 * the new span is in place when the reload reads it.
 */
async function confirmSpan(host: VueWrapper, span: [string, string]) {
  const block = host.findComponent(DateRange)
  block.vm.$emit('update:modelValue', span)
  block.vm.$emit('confirm', span)
  await flushPromises()
}

/**
 * With no span chosen both keys are still sent, as empty strings.
 */
const noSpan = { startTime: '', endTime: '' }

describe('the company ledger', () => {
  it.each([
    [
      'without teamId: the project ledger',
      '?companyId=3&projectId=8&categoryId=12',
      '/statistics/statisticsProject',
      { pageNo: '1', pageSize: '10', companyId: '3', categoryId: '12', ...noSpan, projectId: '8' },
    ],
    [
      'with teamId: the team ledger',
      '?companyId=3&teamId=4&categoryId=12',
      '/statistics/statisticsTeam',
      { pageNo: '1', pageSize: '10', companyId: '3', categoryId: '12', ...noSpan, teamId: '4' },
    ],
    [
      'teamId 0 counts as none, a missing key as 0',
      '?companyId=3&teamId=0&projectId=8',
      '/statistics/statisticsProject',
      { pageNo: '1', pageSize: '10', companyId: '3', categoryId: '0', ...noSpan, projectId: '8' },
    ],
  ])('%s', async (_, query, path, sent) => {
    await mountPage(PAGE + query)
    // The filter lets both ledgers' requests through, so a single expected entry also rules out a
    // call to the other ledger.
    expect(calls.filter((call) => call.path.startsWith('/statistics/')).map((call) => [call.path, call.query])).toEqual([
      [path, sent],
    ])
  })

  it('numbers the rows over every page loaded, heads them with the project and total, and a span reloads them', async () => {
    const host = await mountPage(`${PAGE}?companyId=3&projectId=8&categoryId=12`)
    expect(host.find('.company-data__header').text()).toBe('滨江一期(2026.01.05-2026.03.10)13')
    expect(rows(host)).toHaveLength(10)
    await scrollToBottom(host)
    expect(rows(host)).toHaveLength(13)
    // Index 10 is the first row of the second page. Its text runs together as 11, 2026-03-04,
    // JL-0011 and the writer, so numbering goes on from the first page instead of starting again
    // at 1.
    expect(rows(host)[10].text()).toBe('112026-03-04JL-0011记录人11')
    // The count so far is the index of the first request after the span; its pageNo of 1 shows
    // that the list starts over although two pages were loaded.
    const before = asked('/statistics/statisticsProject').length
    await confirmSpan(host, ['2026-03-02', '2026-03-05'])
    expect(asked('/statistics/statisticsProject')[before]).toEqual({
      pageNo: '1',
      pageSize: '10',
      companyId: '3',
      categoryId: '12',
      startTime: '2026-03-02',
      endTime: '2026-03-05',
      projectId: '8',
    })
  })

  it('shows a writer given as a picture as the picture, one given as text as the text', async () => {
    // The domain is put before a picture path from the server, while a data: address is used
    // unchanged.
    useAppStore().config = { ...useAppStore().config, domain: 'https://files.example' }
    // Replaces the first three rows in place, so the ledger keeps its 13 rows.
    ledger.splice(
      0,
      3,
      { ...row(1), isImage: true, otherInfo: '/uploads/sign-1.png' },
      { ...row(2), isImage: true, otherInfo: 'data:image/png;base64,AAAA' },
      row(3),
    )
    const host = await mountPage(`${PAGE}?companyId=3&projectId=8&categoryId=12`)
    const writers = rows(host)
      .slice(0, 3)
      .map((element) => element.find('.ledger__last'))
    expect(writers.map((writer) => writer.element.querySelector('img')?.getAttribute('src'))).toEqual([
      'https://files.example/uploads/sign-1.png',
      'data:image/png;base64,AAAA',
      undefined,
    ])
    expect(writers[2].text()).toBe('记录人3')
  })

  it('opens a document number in the web view as the signed-in user', async () => {
    const host = await mountPage(`${PAGE}?companyId=3&projectId=8&categoryId=12`)
    await rows(host)[1].find('.ledger__sn').trigger('click')
    await flushPromises()
    // The second row is row(2), hence id 502 and name JL-0002; sn is the user's own number, not
    // the document's.
    expect(getCurrentPages().at(-1)!.fullPath).toBe('/pages/webview/webview?categoryId=12&sn=U0005&id=502&name=JL-0002')
  })

  it.each([
    ['project', '?companyId=3&projectId=8&categoryId=12', '/statistics/statisticsProjectExport', { projectId: '8' }],
    ['team', '?companyId=3&teamId=4&categoryId=12', '/statistics/statisticsTeamExport', { teamId: '4' }],
  ])('exports the %s ledger under the filters on screen and hands the workbook to the phone', async (_, query, path, filter) => {
    const host = await mountPage(PAGE + query)
    await confirmSpan(host, ['2026-03-02', '2026-03-05'])
    await host
      .findAll('.van-button')
      .find((button) => button.text() === '导出Excel')!
      .trigger('click')
    await flushPromises()
    // No pageNo or pageSize is sent: the export covers every page under the filters.
    expect(asked(path)).toEqual([{ companyId: '3', categoryId: '12', startTime: '2026-03-02', endTime: '2026-03-05', ...filter }])
    const [[saved]] = bridge().callsTo('saveFile') as [[File]]
    // The server's content is base64; reading back the plain text shows that it was decoded before
    // the file was handed over.
    expect([saved.name, saved.type, await saved.text()]).toEqual([file.fileName, file.mime, 'PK-xlsx'])
  })
})
