import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ResultCode, type CompanyEntry } from '@kolvane/contract'
import { fail, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { MyCompanies } = await import('.')

const { serve } = usePageTest()

const COMPANIES: CompanyEntry[] = [
  { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '13800000007' },
  { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '13800000009' },
  { id: 12, name: '北岸咨询', sn: 'CO12', nickname: '赵总', mobile: '13800000012' },
]

type Logged = [event: string, id: unknown]

/** A page that binds the selector's value and writes down every event in the order it came. */
function mountSelector(start: number | string, props: Record<string, unknown> = {}) {
  const log: Logged[] = []
  const companyId = ref<unknown>(start)
  const Page = defineComponent(
    () => () =>
      h(MyCompanies, {
        ...props,
        modelValue: companyId.value as number,
        'onUpdate:modelValue': (id: unknown) => {
          log.push(['update:modelValue', id])
          companyId.value = id
        },
        onChange: (id: unknown) => log.push(['change', id]),
        onInit: (id: unknown) => log.push(['init', id]),
      }),
  )
  const wrapper = mount(Page)
  return { wrapper, log, companyId }
}

const rows = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-cell').map((cell) => [cell.find('.van-cell__title').text(), cell.find('.van-cell__value').text()])

let server: ReturnType<typeof serve>
beforeEach(() => {
  vi.mocked(toast).mockReset()
  server = serve({ '/apply/myCompanyList': ok(COMPANIES) })
})

describe('my-companies', () => {
  it.each([
    ['0 settles on the first company', 0, 7, '远山监理'],
    ['a numeric id settles on that company', 9, 9, '青石工程'],
    ['numeric text from a page query matches loosely and is raised as a number', '12', 12, '北岸咨询'],
  ])('%s', async (_, start, id, name) => {
    const { wrapper, log, companyId } = mountSelector(start)
    await flushPromises()
    expect(log).toEqual([
      ['update:modelValue', id],
      ['init', id],
    ])
    expect(companyId.value).toBe(id)
    expect(rows(wrapper).slice(0, 2)).toEqual([
      ['公司名称', name],
      ['公司ID号', `CO${id}`],
    ])
    expect(server.calls[0].path).toBe('/apply/myCompanyList')
  })

  it('an id outside the list matches no row: the rows stay empty and both events carry no company', async () => {
    const { wrapper, log } = mountSelector(99)
    await flushPromises()
    expect(log).toEqual([
      ['update:modelValue', undefined],
      ['init', undefined],
    ])
    expect(rows(wrapper)).toEqual([
      ['公司名称', ''],
      ['公司ID号', ''],
    ])
  })

  it('a pick raises update:modelValue and change, then update:modelValue and init after the reload', async () => {
    const { wrapper, log } = mountSelector(0)
    await flushPromises()
    log.length = 0
    await wrapper.find('.my-companies__name').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['远山监理', '青石工程', '北岸咨询'])
    await wrapper.findAll('.van-picker-column__item')[2].trigger('click')
    await wrapper.find('.van-picker__confirm').trigger('click')
    // Before the list has come back: the kept list is empty, so are the rows.
    expect(log).toEqual([
      ['update:modelValue', 12],
      ['change', 12],
    ])
    expect(rows(wrapper)[0]).toEqual(['公司名称', ''])
    await flushPromises()
    expect(log).toEqual([
      ['update:modelValue', 12],
      ['change', 12],
      ['update:modelValue', 12],
      ['init', 12],
    ])
    expect(rows(wrapper)[0]).toEqual(['公司名称', '北岸咨询'])
    expect(server.paths()).toEqual(['/apply/myCompanyList', '/apply/myCompanyList'])
  })

  it('cancelling the picker only closes it', async () => {
    const { wrapper, log } = mountSelector(0)
    await flushPromises()
    await wrapper.find('.my-companies__name').trigger('click')
    await wrapper.find('.van-picker__cancel').trigger('click')
    await flushPromises()
    expect(log).toHaveLength(2)
    expect(server.calls).toHaveLength(1)
  })

  it('with disable false the name row is plain and a tap opens nothing', async () => {
    const { wrapper } = mountSelector(0, { disable: false })
    await flushPromises()
    const name = wrapper.find('.my-companies__name')
    expect(name.find('.van-cell__right-icon').exists()).toBe(false)
    await name.trigger('click')
    await flushPromises()
    expect(wrapper.find('.van-picker').exists()).toBe(false)
  })

  it('shows the person in charge and his phone only when asked', async () => {
    const { wrapper } = mountSelector(9, { isNickname: true, isMobile: true })
    await flushPromises()
    expect(rows(wrapper).slice(2)).toEqual([
      ['公司负责人', '李总'],
      ['公司负责人电话', '13800000009'],
    ])
    const plain = mountSelector(9).wrapper
    await flushPromises()
    expect(rows(plain).map(([title]) => title)).toEqual(['公司名称', '公司ID号'])
  })

  it.each([
    ['no company', ok([]), ['请先申请加入公司'], false],
    ['a failing request', fail(ResultCode.FAILED, '服务器开小差了'), ['服务器开小差了'], true],
  ])('with %s nothing is raised', async (_, answer, toasts, failed) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    serve({ '/apply/myCompanyList': answer })
    const { wrapper, log } = mountSelector(0)
    await flushPromises()
    expect(log).toEqual([])
    expect(vi.mocked(toast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.message))).toEqual(
      toasts,
    )
    // An empty list is an answer; a failed one is said in place of the rows.
    expect(wrapper.find('.load-failed').exists()).toBe(failed)
    if (!failed) expect(rows(wrapper)[1]).toEqual(['公司ID号', ''])
  })

  it.each([
    ['a tap on "重新加载"', (wrapper: VueWrapper) => wrapper.find('.load-failed button').trigger('click')],
    ['the browser coming back online', () => void window.dispatchEvent(new Event('online'))],
  ])('after a failed first load, settles on the company on %s', async (_, retry) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    serve({ '/apply/myCompanyList': fail(ResultCode.SYSTEM_ERROR, '系统错误') })
    const { wrapper, log } = mountSelector(9)
    await flushPromises()
    expect(wrapper.find('.load-failed').text()).toContain('重新加载')

    server = serve({ '/apply/myCompanyList': ok(COMPANIES) })
    await retry(wrapper)
    await flushPromises()
    expect(wrapper.find('.load-failed').exists()).toBe(false)
    expect(rows(wrapper)[0]).toEqual(['公司名称', '青石工程'])
    expect(log).toEqual([
      ['update:modelValue', 9],
      ['init', 9],
    ])
    wrapper.unmount()
  })

  it('applies the given style to its box', async () => {
    const { wrapper } = mountSelector(0, { style: { marginTop: '12px' } })
    await flushPromises()
    expect(wrapper.find('.my-companies').attributes('style')).toContain('margin-top: 12px')
  })
})
