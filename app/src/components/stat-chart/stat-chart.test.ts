/*
 * Checks the chart in two parts: the option builder as a plain function, and the mounted component
 * by the options it hands to drawing. The drawing module is mocked, so no canvas is needed and
 * every option drawn lands in one shared array. The component tests change props or theme and then
 * read the newest entry of that array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useThemeStore } from '@/stores/theme'
import { chartOption, isEmptySeries, type StatChartOption } from './chart-option'

const drawn: StatChartOption[] = []
// Vitest hoists this call above the imports. The factory may still name `drawn`, because the array
// is read only when drawChart runs, long after it exists.
vi.mock('./draw', () => ({
  createChart: () => ({ dispose: vi.fn(), resize: vi.fn() }),
  drawChart: (_chart: unknown, option: StatChartOption) => drawn.push(option),
}))
const { StatChart } = await import('.')

const seriesOf = (option: StatChartOption) => (option.series as Record<string, unknown>[])[0]

beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place: the mock pushes to this very array, so options of an earlier test would
  // otherwise be read as this one's.
  drawn.length = 0
})

describe('the chart option', () => {
  it.each([
    [[], true],
    [[0, 0], true],
    [[0, 3], false],
  ])('values %j are empty: %s', (values, empty) => expect(isEmptySeries(values)).toBe(empty))

  it.each(['bar', 'line'] as const)('draws a %s in the given colour over the labels', (type) => {
    const option = chartOption(['03-01', '03-02'], [2, 5], type, '#ff6600', '资料数')
    expect(option.xAxis).toMatchObject({ type: 'category', data: ['03-01', '03-02'] })
    expect(option.yAxis).toMatchObject({ minInterval: 1 })
    expect(seriesOf(option)).toMatchObject({ type, name: '资料数', data: [2, 5], itemStyle: { color: '#ff6600' } })
  })
})

describe('stat-chart', () => {
  it('shows its empty text instead of a chart while there is nothing to count', async () => {
    const wrapper = mount(StatChart, { props: { labels: ['a'], values: [0], emptyText: '暂无资料' } })
    expect(wrapper.find('.van-empty').text()).toContain('暂无资料')
    expect(drawn).toEqual([])
    await wrapper.setProps({ values: [4] })
    await nextTick()
    expect(wrapper.find('.van-empty').exists()).toBe(false)
    expect(seriesOf(drawn.at(-1)!).data).toEqual([4])
  })

  it("follows the theme's colour, and the default blue without one", async () => {
    const wrapper = mount(StatChart, { props: { labels: ['a', 'b'], values: [1, 2], type: 'line' } })
    expect(seriesOf(drawn.at(-1)!).itemStyle).toEqual({ color: '#407aff' })
    // The colour changes after mounting, so the second option proves a redraw and not a new mount.
    useThemeStore().setTheme('#12a05c')
    await nextTick()
    expect(seriesOf(drawn.at(-1)!).itemStyle).toEqual({ color: '#12a05c' })
    wrapper.unmount()
  })
})
