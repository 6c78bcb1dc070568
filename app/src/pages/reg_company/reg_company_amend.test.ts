import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { CompanyRecord } from '@kolvane/contract'
import { ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', 'home') }) }))

const { getCurrentPages, router, toast } = await import('@/platform')

const { mountPage, serve } = usePageTest()

const COMPANY: CompanyRecord = {
  id: 9,
  sn: 'CO9',
  name: '青石工程咨询有限公司',
  referredName: '青石工程',
  dutyParagraph: '91330100MA2KYYYY2Y',
  info: '宁波市鄞州区 8 号',
  empowerContact: '李工',
  empowerMobile: '13800000009',
  contactPersonMobile: '0574-8888888',
  contactMobile: '13900000009',
  officialSeal: '/uploads/images/seal9.png',
  businessLicense: '/uploads/images/licence9.png',
  provinceId: 0,
  states: 0,
  status: 1,
}
const EMPTY_AMENDMENT = {
  id: 9,
  name: '',
  referredName: '',
  dutyParagraph: '',
  info: '',
  empowerContact: '',
  empowerMobile: '',
  contactPersonMobile: '',
  contactMobile: '',
}

let host: VueWrapper
let server: ReturnType<typeof serve>

const page = () => host.find('.amend')
const sent = (path: string) => server.calls.filter((call: FakeCall) => call.path === path)
const routes = () => getCurrentPages().map((entry) => entry.route)

async function open(company: CompanyRecord) {
  server = serve({ '/apply/companyDetail': ok(company), '/apply/edit': ok(null) })
  host = await mountPage('/pages/index/index')
  await router.open('/pages/reg_company/reg_company_amend?companyId=9')
  await flushPromises()
}

async function submitAnd(button: 'confirm' | 'cancel') {
  await page().find('.amend__submit').trigger('click')
  await vi.waitFor(() => expect(document.body.textContent).toContain('确认要修改吗？'))
  ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
  await flushPromises()
}

beforeEach(() => vi.mocked(toast).mockReset())
afterEach(() => closeDialog())

it('shows the current particulars read-only beside empty rows for the new ones, and the current scans', async () => {
  await open(COMPANY)
  expect(sent('/apply/companyDetail').map((call) => call.query)).toEqual([{ id: '9' }])
  const current = page().findAll<HTMLInputElement>('.amend__current input')
  expect(current.map((input) => input.element.value)).toEqual([
    COMPANY.name,
    COMPANY.referredName,
    COMPANY.dutyParagraph,
    COMPANY.info,
    COMPANY.empowerContact,
    COMPANY.empowerMobile,
    COMPANY.contactPersonMobile,
    COMPANY.contactMobile,
  ])
  expect(current.every((input) => input.attributes('readonly') !== undefined)).toBe(true)
  expect(
    page()
      .findAll<HTMLInputElement>('.amend__new input')
      .map((input) => input.element.value),
  ).toEqual(Array(8).fill(''))
  expect(page().find('.amend__new .van-field__label').text()).toBe('修改后的全称')
  expect(page().findAll('.van-uploader__preview')).toHaveLength(2)
})

it('a company without scans shows two empty boxes', async () => {
  await open({ ...COMPANY, officialSeal: '', businessLicense: '' })
  expect(page().findAll('.van-uploader__preview')).toHaveLength(0)
  expect(page().findAll('.van-uploader__upload')).toHaveLength(2)
})

it('an amendment with every row empty is sent all the same: the record, empty texts over it, the scans unchanged', async () => {
  await open(COMPANY)
  await submitAnd('confirm')
  expect(sent('/apply/edit').map((call) => call.body)).toEqual([
    { ...COMPANY, ...EMPTY_AMENDMENT, officialSeal: COMPANY.officialSeal, businessLicense: COMPANY.businessLicense },
  ])
  expect(toast).toHaveBeenCalledWith('提交修改成功，审核中')
  expect(routes()).toEqual(['pages/index/index'])
})

it('one changed field goes out with the rest empty; a removed scan goes out empty', async () => {
  await open(COMPANY)
  await page().find<HTMLInputElement>('input[placeholder="请输入公司简称"]').setValue('青石咨询')
  await page().find('.scans__box--licence .van-uploader__preview-delete').trigger('click')
  await submitAnd('confirm')
  expect(sent('/apply/edit')[0].body).toEqual({
    ...COMPANY,
    ...EMPTY_AMENDMENT,
    referredName: '青石咨询',
    officialSeal: COMPANY.officialSeal,
    businessLicense: '',
  })
})

it('a cancelled confirmation sends nothing and stays', async () => {
  await open(COMPANY)
  await submitAnd('cancel')
  expect(sent('/apply/edit')).toEqual([])
  expect(routes()).toEqual(['pages/index/index', 'pages/reg_company/reg_company_amend'])
})
