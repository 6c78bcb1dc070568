/*
 * Mounts a small page built on `useStatisticsPage` with the company selector, date range and paged
 * list components, and checks when the list loads and with what. The page's hooks and the list's
 * requests write to one `log`, so a test can compare their order. Each request stays open in
 * `pending` until the test settles it, and `total` holds what the last successful answer handed
 * over. A test mounts the page, flushes so that the selector's init sends the first request, and
 * only then answers it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry, PagedList as PagedAnswer } from '@kolvane/contract'
import { type PagedListHandle } from '@/platform'
import { PagedList } from '@/platform/paged-list'
import { MyCompanies } from '@/components/my-companies'
import { DateRange } from '@/components/date-range'
import { ok, usePageTest } from '@/testing'
import { useStatisticsPage, type SpanStart } from './use-statistics-page'

const { serve } = usePageTest()

/**
 * The selector settles on the first entry, hence `init 7` in the log; the switch test picks the
 * second, id 9.
 */
const COMPANIES: CompanyEntry[] = [
  { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '13800000007' },
  { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '13800000009' },
]

/**
 * `pageNo` stays 1 even in answers to later pages: the pattern reads only `lists`, `count` and
 * `extend`.
 */
const page = (rows: number[], count: number): PagedAnswer<number, { total: number }> => ({
  lists: rows,
  count,
  extend: { total: count },
  pageNo: 1,
  pageSize: 10,
})
const rowsFrom = (first: number, length: number) => Array.from({ length }, (_, i) => first + i)

let wrapper: VueWrapper
/** What happened, in order: the pattern's hooks and every request of the list. */
let log: string[]
/** The list's requests not yet answered. */
let pending: { resolve: (answer: PagedAnswer<number, { total: number }>) => void; reject: (e: Error) => void }[]
let total: number

/**
 * 'none' still renders the date range, with two empty texts; only `false` leaves it out.
 */
function mountPattern(span: SpanStart) {
  const Page = defineComponent({
    setup() {
      const stats = useStatisticsPage({
        span,
        // `list` is declared further down, which works because this hook runs on the selector's
        // event, after setup has assigned it.
        init: (id) => {
          log.push(`init ${id}`)
          list.reload()
        },
        change: (id) => log.push(`change ${id}`),
        spanConfirmed: () => list.reload(),
      })
      const list = stats.pagedList<number, PagedAnswer<number, { total: number }>>(
        ({ pageNo, pageSize }) => {
          // Company and span are read when the request is made, so the log line shows the page's
          // state at that moment.
          const { startTime, endTime } = stats.spanQuery()
          log.push(`list company=${stats.companyId()} span=${startTime}..${endTime} page=${pageNo}/${pageSize}`)
          return new Promise((resolve, reject) => pending.push({ resolve, reject }))
        },
        (answer) => (total = answer.extend.total),
      )
      return () =>
        h('div', [
          h(MyCompanies, {
            modelValue: stats.state.companyId,
            'onUpdate:modelValue': (id: number | undefined) => (stats.state.companyId = id ?? 0),
            onInit: stats.init,
            onChange: stats.change,
          }),
          span && h(DateRange, { modelValue: stats.state.dateTime, onConfirm: stats.confirmSpan }),
          h(PagedList, { ref: list.bind, query: list.query, scroll: 'own' }, ({ list: rows }: { list: number[] }) =>
            rows.map((row) => h('p', { class: 'row' }, String(row))),
          ),
        ])
    },
  })
  // The calendar is looked up through `document`, which finds only attached elements.
  wrapper = mount(Page, { attachTo: document.body })
}

/**
 * Settles the oldest open request; with none open, `shift()` gives undefined and the test fails
 * here.
 */
async function answer(rows: number[], count: number) {
  pending.shift()!.resolve(page(rows, count))
  await flushPromises()
}
const shown = () => wrapper.findAll('.row').map((row) => Number(row.text()))

beforeEach(() => {
  // Only `Date` is faked, so real timers still run and `flushPromises` can finish. Month index 2
  // is March, which makes today 2026-03-10.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
  log = []
  pending = []
  total = 0
  serve({ '/apply/myCompanyList': ok(COMPANIES) })
})
afterEach(() => wrapper.unmount())

describe('the statistics page pattern', () => {
  it.each([
    ['today to today', 'today' as const, '2026-03-10..2026-03-10'],
    ['without a span', 'none' as const, '..'],
  ])("loads nothing before the selector's init, then page 1 of the first company, %s", async (_c, span, sent) => {
    mountPattern(span)
    expect(log).toEqual([])
    await flushPromises()
    expect(log).toEqual(['init 7', `list company=7 span=${sent} page=1/10`])
  })

  it('a switch of company raises change, then init, and loads the new company once', async () => {
    mountPattern('today')
    await flushPromises()
    await answer(rowsFrom(1, 10), 12)
    await wrapper.find('.my-companies__name').trigger('click')
    await flushPromises()
    await wrapper.findAll('.van-picker-column__item')[1].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    // The first two entries, company 7's init and its first load, are cut off.
    expect(log.slice(2)).toEqual(['change 9', 'init 9', 'list company=9 span=2026-03-10..2026-03-10 page=1/10'])
  })

  it('a confirmed span reloads with that span, keeping the rows until page 1 has come', async () => {
    mountPattern('today')
    await flushPromises()
    await answer(rowsFrom(1, 10), 12)
    await wrapper.find('.date-range__field').trigger('click')
    await flushPromises()
    const days = [...document.querySelectorAll<HTMLElement>('.van-calendar__month')]
      .at(-1)!
      .querySelectorAll<HTMLElement>('.van-calendar__day')
    // The first match wins, so "2" finds day 2 before 20 to 29.
    const day = (n: number) => [...days].find((element) => element.textContent?.trim().startsWith(String(n)))!
    day(2).click()
    await flushPromises()
    day(5).click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    expect(log.at(-1)).toBe('list company=7 span=2026-03-02..2026-03-05 page=1/10')
    expect(shown()).toEqual(rowsFrom(1, 10))
    await answer([40, 41], 2)
    expect(shown()).toEqual([40, 41])
    expect(total).toBe(2)
  })

  it("hands each answer's totals over and pages by 10 to the end: 10, 10, 5", async () => {
    mountPattern('none')
    await flushPromises()
    await answer(rowsFrom(1, 10), 25)
    const list = wrapper.findComponent(PagedList)
    for (const [first, length] of [
      [11, 10],
      [21, 5],
    ]) {
      // The heights are set by hand: 1400 scrolled plus 600 visible makes 2000, the very end of
      // the list. `configurable` lets the second round define them again.
      Object.defineProperty(list.element, 'scrollHeight', { value: 2000, configurable: true })
      Object.defineProperty(list.element, 'clientHeight', { value: 600, configurable: true })
      list.element.scrollTop = 1400
      await list.trigger('scroll')
      await answer(rowsFrom(first, length), 25)
    }
    expect(log.filter((line) => line.startsWith('list')).map((line) => line.split(' ').at(-1))).toEqual([
      'page=1/10',
      'page=2/10',
      'page=3/10',
    ])
    expect(shown()).toEqual(rowsFrom(1, 25))
    expect(total).toBe(25)
  })

  it('a failed page leaves the totals as they were and offers a retry', async () => {
    mountPattern('none')
    await flushPromises()
    await answer(rowsFrom(1, 10), 25)
    ;(wrapper.findComponent(PagedList).vm as unknown as PagedListHandle).reload()
    // The first request was already taken out by `answer`, so this one is the reload. Its
    // rejection skips `take`, which is why `total` is still 25.
    pending.shift()!.reject(new Error('offline'))
    await flushPromises()
    expect(total).toBe(25)
    expect(wrapper.find('.kv-list__retry').exists()).toBe(true)
    expect(shown()).toEqual(rowsFrom(1, 10))
  })
})
