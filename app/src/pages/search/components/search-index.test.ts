/*
 * Mounts the search box by itself, with a served company list, and checks its category label, its
 * picker and the events it raises. `mountBox` returns only after the companies have arrived, and
 * `choose` then works through an already opened picker. The tests share no wrapper; each one
 * unmounts its own at the end, as the box is attached to the real document body.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { CompanyEntry } from '@kolvane/contract'
import { ok, usePageTest } from '@/testing'
import SearchIndex from './search-index.vue'

const { serve } = usePageTest()

const companies: CompanyEntry[] = [
  { id: 1, name: '江城监理', sn: 'CO1', nickname: '王总', mobile: '13800000001' },
  { id: 2, name: '河口建设', sn: 'CO2', nickname: '赵总', mobile: '13800000002' },
]

async function mountBox(props: Record<string, unknown> = {}) {
  serve({ '/apply/myCompanyList': ok(companies) })
  // Visibility checks are reliable only for elements attached to the document.
  const wrapper = mount(SearchIndex, { props, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const category = (wrapper: VueWrapper) => wrapper.find('.search-index__category').text()
// The popup is drawn on its first opening.
const pickerShown = (wrapper: VueWrapper) => wrapper.find('.van-popup').exists() && wrapper.find('.van-popup').isVisible()

/**
 * Rows count from 0 in both columns: `choose(wrapper, 1, 1)` takes 河口建设, whose id is 2, and 人员.
 * The picker must be open before this is called.
 */
async function choose(wrapper: VueWrapper, companyRow: number, kindRow: number) {
  const columns = wrapper.findAll('.van-picker-column')
  await columns[0].findAll('.van-picker-column__item')[companyRow].trigger('click')
  await columns[1].findAll('.van-picker-column__item')[kindRow].trigger('click')
  await wrapper.find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

describe('the category', () => {
  it('reads "请选择" before any choice, and focusing the input opens the picker', async () => {
    const wrapper = await mountBox()
    expect(category(wrapper)).toBe('请选择')
    expect(pickerShown(wrapper)).toBe(false)
    await wrapper.find('input').trigger('focus')
    expect(pickerShown(wrapper)).toBe(true)
    // A column's text is its items run together, so the two company names appear without a
    // separator.
    expect(wrapper.findAll('.van-picker-column').map((column) => column.text())).toEqual(['江城监理河口建设', '团队人员'])
    wrapper.unmount()
  })

  // The kind is a position and the company an id: 2 with 1 gives "河口建设-人员". Id 7 matches no
  // company, so the box falls back to the placeholder although a kind is given.
  it.each([
    ["the second company's id", 2, 1, '河口建设-人员'],
    ["the first company's id", 1, 0, '江城监理-团队'],
    ['an id of no company', 7, 1, '请选择'],
  ])('given as %s shows its label from the start', async (_case, companyId, type, label) => {
    const wrapper = await mountBox({ companyId, type })
    expect(category(wrapper)).toBe(label)
    wrapper.unmount()
  })

  it('once confirmed, raises change, then the kind, then the company, and focusing no longer opens the picker', async () => {
    const wrapper = await mountBox()
    await wrapper.find('.search-index__category').trigger('click')
    await choose(wrapper, 1, 1)
    // Keys stay in the order in which the events were first raised, so comparing the entries
    // checks the order too. The filter drops recorded DOM events such as click.
    const order = Object.entries(wrapper.emitted()).filter(([name]) => name === 'change' || name.startsWith('update:'))
    expect(order).toEqual([
      ['change', [[]]],
      ['update:type', [[1]]],
      ['update:companyId', [[2]]],
    ])
    expect(category(wrapper)).toBe('河口建设-人员')
    expect(pickerShown(wrapper)).toBe(false)
    await wrapper.find('input').trigger('focus')
    expect(pickerShown(wrapper)).toBe(false)
    wrapper.unmount()
  })
})

it('raises update:fieldName with the text on every change', async () => {
  const wrapper = await mountBox({ companyId: 1 })
  await wrapper.find('input').setValue('李')
  await wrapper.find('input').setValue('李工')
  // Each event carries the whole text of the input, not just the added character.
  expect(wrapper.emitted('update:fieldName')).toEqual([['李'], ['李工']])
  wrapper.unmount()
})
