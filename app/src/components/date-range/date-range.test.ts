/*
 * Drives the block through a small host page that binds its span, with the clock held at 10 March
 * 2026. The calendar's days and confirm button are looked up in the whole document, so each mount
 * is attached to the body and taken down after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { DateRange, formatSpan, NO_SPAN, todaySpan, type DateSpan } from '.'

let wrapper: VueWrapper

beforeEach(() => {
  // Only Date is faked; timers stay real, because flushPromises waits on them and would otherwise
  // hang. Month 2 is March.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2026, 2, 10, 9, 30))
})
afterEach(() => {
  // Removes the attached calendar, which the next test's document queries could otherwise find.
  wrapper?.unmount()
  vi.useRealTimers()
})

function mountBlock(start: DateSpan) {
  const log: [string, DateSpan][] = []
  const span = ref<DateSpan>(start)
  const Page = defineComponent(
    () => () =>
      h(DateRange, {
        modelValue: span.value,
        'onUpdate:modelValue': (value: DateSpan) => {
          // Both handlers write to one log, so the order of the two events can be checked.
          log.push(['update:modelValue', value])
          span.value = value
        },
        onConfirm: (value: DateSpan) => log.push(['confirm', value]),
      }),
  )
  wrapper = mount(Page, { attachTo: document.body })
  return { log, span }
}

const days = () =>
  [...document.querySelectorAll<HTMLElement>('.van-calendar__month')].at(-1)!.querySelectorAll<HTMLElement>('.van-calendar__day')
/**
 * Matches by prefix since a cell may hold more than its number; the first hit wins, so 3 finds the
 * 3rd before the 30th.
 */
const day = (n: number) => [...days()].find((element) => element.textContent?.trim().startsWith(String(n)))!

async function open() {
  await wrapper.find('.date-range__field').trigger('click')
  await flushPromises()
}

describe('the date-range block', () => {
  it('shows its texts and the span, or asks for one while there is none', () => {
    mountBlock(['2026-03-01', '2026-03-09'])
    expect(wrapper.find('.date-range__title').text()).toBe('选择时间段')
    expect(wrapper.find('.date-range__hint').text()).toBe('开始结束可以为同一天')
    expect(wrapper.find('.date-range__value').text()).toBe('2026-03-01至2026-03-09')
    wrapper.unmount()
    mountBlock([...NO_SPAN])
    expect(wrapper.find('.date-range__value').exists()).toBe(false)
  })

  it('offers no day after today', async () => {
    mountBlock(todaySpan())
    await open()
    expect(day(10).classList).not.toContain('van-calendar__day--disabled')
    for (const later of [11, 20, 31]) expect(day(later).classList).toContain('van-calendar__day--disabled')
  })

  it.each([
    ['two days', 3, 8, ['2026-03-03', '2026-03-08']],
    ['the same day twice', 10, 10, ['2026-03-10', '2026-03-10']],
  ])('confirms %s: the bound span first, then "confirm"', async (_case, from, to, span) => {
    const { log } = mountBlock(todaySpan())
    await open()
    // The bound span is already complete, so the first click starts a new one and the second ends
    // it.
    day(from).click()
    await flushPromises()
    day(to).click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-calendar__confirm')!.click()
    await flushPromises()
    expect(log).toEqual([
      ['update:modelValue', span],
      ['confirm', span],
    ])
    expect(wrapper.find('.date-range__value').text()).toBe(formatSpan(span as DateSpan))
  })
})
