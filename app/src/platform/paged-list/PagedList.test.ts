/*
 * Plays the page's part for the paged list by hand: the query only notes which page was asked for,
 * and the test answers through the list's handle when it chooses, so a request can be left pending
 * as long as a case needs. Sizes and scroll positions are set on the elements directly. The last
 * two cases mount the list inside a hosted page, where the page's body scrolls instead of the
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import type { PagedListHandle, PagedListProps } from './types'
import { entry, mountHost, router } from '../test-fixtures'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

let wrapper: VueWrapper

afterEach(() => wrapper.unmount())

/**
 * Given props are spread last, so a test can override the recording `query` or the own scroll
 * area. `void` makes the query return undefined, leaving the handle as the only way an answer
 * reaches the list.
 */
function mountList(props: Partial<PagedListProps> = {}) {
  const asked: number[][] = []
  wrapper = mount(PagedList, {
    props: { query: (pageNo: number, pageSize: number) => void asked.push([pageNo, pageSize]), scroll: 'own', ...props },
    slots: { default: ({ list }: { list: unknown[] }) => list.map((row) => h('p', { class: 'row' }, String(row))) },
  })
  const list = wrapper.vm as unknown as PagedListHandle<number>
  const shown = () => wrapper.findAll('.row').map((row) => Number(row.text()))
  /** Gives the scroll area a size, as a laid-out page would. */
  const layout = (scrollHeight: number, clientHeight = 600) => {
    // An own property hides the element's read-only size; `configurable` lets a later call set
    // another one.
    Object.defineProperty(wrapper.element, 'scrollHeight', { value: scrollHeight, configurable: true })
    Object.defineProperty(wrapper.element, 'clientHeight', { value: clientHeight, configurable: true })
  }
  const scrollTo = async (top: number) => {
    // The position must be in place before the event, because the list reads it while handling the
    // scroll.
    wrapper.element.scrollTop = top
    await wrapper.trigger('scroll')
  }
  return { asked, list, shown, layout, scrollTo }
}

describe('PagedList', () => {
  it('asks for page after page as its own area is scrolled to the end', async () => {
    const { asked, list, shown, layout, scrollTo } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    await nextTick()
    layout(2000)

    // 500 + 600 visible makes 1100 of 2000, too far from the end to ask for page 2.
    await scrollTo(500)
    expect(asked).toEqual([[1, 10]])
    // 1400 + 600 = 2000 is exactly the end.
    await scrollTo(1400)
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
    list.complete(rows(11, 10))
    await nextTick()
    expect(shown()).toEqual(rows(1, 20))
  })

  it('never asks again while a page is on its way', async () => {
    const { asked, list, layout, scrollTo } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    layout(2000)
    // This scroll asks for page 2, which stays unanswered, so the next two reach the end with a
    // request pending.
    await scrollTo(1400)
    await scrollTo(1410)
    await scrollTo(1420)

    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
  })

  // Three ways page 2 can be the last: 4 rows are fewer than the page size of 10; 10 rows are a
  // full page but bring the count to the total of 20; no rows at all also ends the list.
  it.each([
    ['a short page', (list: PagedListHandle<number>) => list.complete(rows(11, 4))],
    ['the total reached', (list: PagedListHandle<number>) => list.completeByTotal(rows(11, 10), 20)],
    ['an empty page', (list: PagedListHandle<number>) => list.complete([])],
  ])('stops after the last page: %s', async (_, answer) => {
    const { asked, list, layout, scrollTo, shown } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    layout(2000)
    await scrollTo(1400)
    answer(list)
    await scrollTo(1500)
    await scrollTo(1600)

    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
    expect(wrapper.text()).toContain('没有更多了')
    // The cases end with 14, 20 and 10 rows, so 10 is the common lower bound: the ending answer
    // must not cost the rows of page 1.
    expect(shown().length).toBeGreaterThanOrEqual(10)
  })

  it('shows a whole list given at once, and asks for nothing more', async () => {
    const { asked, list, shown } = mountList()
    list.reload()
    // 12 rows exceed the page size of 10, yet they equal the total, so no second page is due.
    list.completeByTotal(rows(1, 12), 12)
    await nextTick()

    expect(shown()).toEqual(rows(1, 12))
    expect(asked).toEqual([[1, 10]])
  })

  // The tap returns a promise and the event returns nothing; awaiting `retry()` covers both.
  it.each([
    ['a tap on it', () => wrapper.find('.kv-list__retry').trigger('click')],
    ['the browser coming back online', () => void window.dispatchEvent(new Event('online'))],
  ])('offers a retry of the failed page, taken on %s, and keeps the rows it has', async (_case, retry) => {
    const { asked, list, shown, layout, scrollTo } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    layout(2000)
    await scrollTo(1400)
    list.fail()
    await nextTick()

    expect(shown()).toEqual(rows(1, 10))
    await retry()
    // Online again while the retry is on its way asks nothing more.
    window.dispatchEvent(new Event('online'))
    await nextTick()
    // The second [2, 10] is the retry: a failed page does not move the count on, so page 3 is not
    // asked for and page 1 is not repeated.
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
      [2, 10],
    ])
    // The retry is still unanswered here, so the failure text has to go when the retry starts, not
    // when it succeeds.
    expect(wrapper.text()).not.toContain('加载失败，点击重试')
  })

  it('keeps the rows on a reload until page 1 arrives, then shows only the new ones', async () => {
    const { asked, list, shown } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    list.reload()
    await nextTick()
    expect(shown()).toEqual(rows(1, 10))

    // Two rows replace the ten; appending them would have left twelve.
    list.complete([100, 101])
    await nextTick()
    expect(shown()).toEqual([100, 101])
    expect(asked).toEqual([
      [1, 10],
      [1, 10],
    ])
  })

  it('empties itself at once on a reload when told to', async () => {
    const { list, shown } = mountList({ clearOnReload: true })
    list.reload()
    list.complete(rows(1, 10))
    // This reload gets no answer, so the empty list below comes from the reload itself.
    list.reload()
    await nextTick()
    expect(shown()).toEqual([])
  })

  // An answer carries no page number, so the list cannot tell a late page 2 from a fresh page 1.
  // It therefore holds back the new request until the pending one is answered, and discards that
  // answer.
  it('drops the answer that was on its way when a reload comes, then asks for page 1', async () => {
    const { asked, list, shown, layout, scrollTo } = mountList()
    list.reload()
    list.complete(rows(1, 10))
    layout(2000)
    await scrollTo(1400)
    list.reload()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])

    // The late page 2: its rows are dropped, and its arrival releases the request for page 1.
    list.complete(rows(11, 10))
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
      [1, 10],
    ])
    list.complete([7])
    await nextTick()
    expect(shown()).toEqual([7])
  })

  it.each([
    [{}, '暂无数据'],
    [{ emptyText: '暂无订单内容～' }, '暂无订单内容～'],
  ])('says so when there are no rows: %o', async (props, text) => {
    const { list } = mountList(props)
    // Before the first load the list must not claim to be empty.
    expect(wrapper.text()).not.toContain(text)
    list.reload()
    list.complete([])
    await nextTick()
    expect(wrapper.text()).toContain(text)
  })

  it('loads by itself only when asked to', async () => {
    expect(mountList().asked).toEqual([])
    // The next mount overwrites `wrapper`, and `afterEach` unmounts only the last one, so the
    // first goes here.
    wrapper.unmount()
    expect(mountList({ auto: true }).asked).toEqual([[1, 10]])
  })

  it('asks for more while its rows do not fill the area', async () => {
    const { asked, list, layout } = mountList()
    // 300 of content in a 600 area cannot be scrolled, so no scroll event would ever ask for page
    // 2. The size is set before the answer, so that it is there when the list checks whether its
    // rows fill the area.
    layout(300)
    list.reload()
    list.complete(rows(1, 10))
    await nextTick()
    expect(asked).toEqual([
      [1, 10],
      [2, 10],
    ])
  })

  it('follows the page it scrolls with', async () => {
    const asked: number[] = []
    const handle = ref<PagedListHandle<number>>()
    const listPage = defineComponent({
      setup() {
        return () =>
          h(PagedList, { ref: handle, scroll: 'page', query: (pageNo: number) => void asked.push(pageNo) }, () => 'rows')
      },
    })
    wrapper = mountHost('/pages/list/list', [entry('pages/list/list', { component: async () => ({ default: listPage }) })])
    await router.start()
    handle.value!.reload()
    handle.value!.complete(rows(1, 10))

    const body = wrapper.find('.kv-frame__body')
    Object.defineProperty(body.element, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body.element, 'clientHeight', { value: 600 })
    // 1380 + 600 = 1980, which is 20 short of the end and already counts as the page's bottom.
    body.element.scrollTop = 1380
    await body.trigger('scroll')
    expect(asked).toEqual([1, 2])
  })

  it('of two lists side by side, only the active one asks for more at the page bottom', async () => {
    const asked: string[] = []
    const shownList = ref<PagedListHandle<number>>()
    const hiddenList = ref<PagedListHandle<number>>()
    // Both lists write to the same `asked`, with their name in front, so one array shows who asked
    // and in what order.
    const list = (name: string, handle: typeof shownList, active: boolean) =>
      h(PagedList, { ref: handle, scroll: 'page', active, query: (pageNo: number) => void asked.push(`${name}${pageNo}`) })
    const listPage = defineComponent({
      setup: () => () => h('div', [list('shown', shownList, true), list('hidden', hiddenList, false)]),
    })
    wrapper = mountHost('/pages/list/list', [entry('pages/list/list', { component: async () => ({ default: listPage }) })])
    await router.start()
    for (const handle of [shownList, hiddenList]) {
      handle.value!.reload()
      handle.value!.complete(rows(1, 10))
    }

    const body = wrapper.find('.kv-frame__body')
    Object.defineProperty(body.element, 'scrollHeight', { value: 2000 })
    Object.defineProperty(body.element, 'clientHeight', { value: 600 })
    body.element.scrollTop = 1380
    await body.trigger('scroll')
    // The hidden list still asks for page 1, because its reload was called outright; being
    // inactive only stops it from asking at the page bottom.
    expect(asked).toEqual(['shown1', 'hidden1', 'shown2'])
  })
})
