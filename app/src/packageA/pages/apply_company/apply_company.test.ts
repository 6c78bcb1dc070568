import { beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { ResultCode } from '@kolvane/contract'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showModal: vi.fn(),
}))
vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', 'home') }) }))

const { getCurrentPages, router, showModal, toast } = await import('@/platform')

const { mountPage, serve } = usePageTest()

let host: VueWrapper
let server: ReturnType<typeof serve>
const applications = () => server.calls.filter((call: FakeCall) => call.path === '/memberApply/apply').map((call) => call.query)
const routes = () => getCurrentPages().map((entry) => entry.route)

async function open(answer = ok(null)) {
  server = serve({ '/memberApply/apply': answer })
  host = await mountPage('/pages/index/index')
  await router.open('/packageA/pages/apply_company/apply_company')
  await flushPromises()
}
async function submit(sn: string) {
  await host.find('.apply__input input').setValue(sn)
  await host.find('.apply__submit').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
})

it('an empty number says so and asks nothing', async () => {
  await open()
  await submit('')
  expect(toast).toHaveBeenCalledWith('请输入公司编号')
  expect(showModal).not.toHaveBeenCalled()
  expect(applications()).toEqual([])
})

it('asks in the phone dialog, applies with the number, says so and goes back', async () => {
  await open()
  await submit('CO0000000000012')
  expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '确定要加入编号为CO0000000000012的公司？' })
  expect(applications()).toEqual([{ companySn: 'CO0000000000012' }])
  expect(toast).toHaveBeenCalledWith({ message: '提交成功', icon: 'success' })
  expect(routes()).toEqual(['pages/index/index'])
})

it('a cancelled question sends nothing', async () => {
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  await open()
  await submit('CO12')
  expect(applications()).toEqual([])
})

it('a refused application (an unknown number) keeps the page and the number', async () => {
  await open(fail(ResultCode.FAILED, '公司不存在'))
  await submit('CO404')
  expect(toast).toHaveBeenCalledWith('公司不存在')
  expect(routes()).toEqual(['pages/index/index', 'packageA/pages/apply_company/apply_company'])
  expect(host.find<HTMLInputElement>('.apply__input input').element.value).toBe('CO404')
})
