import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import { ResultCode } from '@kolvane/contract'
import { fail, ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
vi.mock('@/pages/index/index.vue', () => ({ default: defineComponent({ render: () => h('p', 'home') }) }))

const { getCurrentPages, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { HOME_DELAY, emptyParticulars, registrationProblem } = await import('./use-reg-company')

const { mountPage, serve } = usePageTest()

const VALID = {
  ...emptyParticulars(),
  name: '远山工程监理有限公司',
  referredName: '远山监理',
  dutyParagraph: '91330100MA2KXXXX1X',
  info: '杭州市西湖区文三路 1 号',
  empowerContact: '王工',
  empowerMobile: '13912345678',
  officialSeal: '/uploads/images/seal.png',
  businessLicense: '/uploads/images/licence.png',
}

describe('the registration rules', () => {
  it.each([
    ['everything given', {}, undefined],
    ['the two optional phones empty', { contactPersonMobile: '', contactMobile: '' }, undefined],
    ['no full name', { name: '' }, '请输入公司全称'],
    ['several fields empty: the topmost', { info: '', referredName: '', empowerMobile: '' }, '请输入公司简称'],
    ['no tax number', { dutyParagraph: '' }, '请输入税号'],
    ['no contact', { empowerContact: '' }, '请输入公司授权联系人'],
    ['an empty mobile: the required message first', { empowerMobile: '' }, '请输入授权注册手机号'],
    ['a mobile whose second digit is 4', { empowerMobile: '14912345678' }, '授权注册手机号不正确'],
    ['a mobile of ten digits', { empowerMobile: '1391234567' }, '授权注册手机号不正确'],
    ['a mobile of twelve digits', { empowerMobile: '139123456789' }, '授权注册手机号不正确'],
    ['a mobile whose second digit is 2', { empowerMobile: '12912345678' }, '授权注册手机号不正确'],
    ['no power of attorney', { officialSeal: '' }, '请上传授权委托书'],
    ['no licence', { businessLicense: '' }, '请上传公司营业执照'],
    ['neither scan: the power of attorney first', { officialSeal: '', businessLicense: '' }, '请上传授权委托书'],
    ['no scans and no name: the text field first', { name: '', officialSeal: '' }, '请输入公司全称'],
  ])('%s: %s', (_, change, message) => {
    expect(registrationProblem({ ...VALID, ...change })).toBe(message)
  })

  it.each([
    [{ ...VALID, empowerMobile: '14912345678' }, 'empowerMobile', '授权注册手机号不正确'],
    [{ ...VALID, empowerMobile: '14912345678' }, 'name', undefined],
  ] as const)('a field losing focus runs its own rules only', (record, field, message) => {
    expect(registrationProblem(record, [field])).toBe(message)
  })
})

describe('the registration page', () => {
  let host: VueWrapper
  let server: ReturnType<typeof serve>
  let uploaded = 0

  const page = () => host.find('.reg-company')
  const input = (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.message))
  const sent = (path: string) => server.calls.filter((call: FakeCall) => call.path === path)

  async function fill(values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) await input(placeholder).setValue(value)
  }
  const FORM = {
    请输入公司全称: VALID.name,
    请输入公司简称: VALID.referredName,
    请输入税号: VALID.dutyParagraph,
    请输入公司地址: VALID.info,
    请输入公司授权联系人: VALID.empowerContact,
    请输入授权注册手机号: VALID.empowerMobile,
  }

  async function pick(box: 'seal' | 'licence') {
    const picker = page().find<HTMLInputElement>(`.scans__box--${box} input[type="file"]`)
    Object.defineProperty(picker.element, 'files', {
      value: [new File(['png'], `${box}.png`, { type: 'image/png' })],
      configurable: true,
    })
    await picker.trigger('change')
    await flushPromises()
  }

  async function press(button: 'confirm' | 'cancel') {
    await vi.waitFor(() => expect(document.querySelector(`.van-dialog__${button}`)).not.toBeNull())
    ;(document.querySelector(`.van-dialog__${button}`) as HTMLElement).click()
    await flushPromises()
  }

  const submit = async () => {
    await page().find('.reg-company__submit').trigger('click')
    await flushPromises()
  }

  beforeEach(async () => {
    vi.mocked(toast).mockReset()
    uploaded = 0
    server = serve({
      '/upload/image': () => ok({ url: '', path: `/uploads/images/scan${++uploaded}.png` }),
      '/apply/add': ok(null),
    })
    host = await mountPage('/pages/reg_company/reg_company')
  })
  afterEach(() => closeDialog())

  it('shows the eight rows in order, the first six marked required, and both scan boxes', () => {
    const rows = page().findAll('.reg-company__row')
    expect(rows.map((row) => row.find('.van-field__label').text())).toEqual([
      '公司全称',
      '公司简称',
      '税号',
      '公司地址',
      '公司授权联系人',
      '授权注册手机号',
      '联系人固话',
      '联系人电话',
    ])
    expect(rows.map((row) => row.find('.van-field__label--required').exists())).toEqual([...Array(6).fill(true), false, false])
    expect(page().find('.scans__title').text()).toBe('*上传证照扫描件')
    expect(
      page()
        .findAll('.scans__caption')
        .map((caption) => caption.text()),
    ).toEqual(['授权委托书', '公司营业执照'])
  })

  it('an empty form names its topmost field and sends nothing', async () => {
    await submit()
    expect(toasts()).toEqual(['请输入公司全称'])
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(sent('/apply/add')).toEqual([])
  })

  it('a form without scans is refused with the scan messages after the text fields', async () => {
    await fill(FORM)
    await submit()
    await pick('seal')
    await submit()
    expect(toasts()).toEqual(['请上传授权委托书', '请上传公司营业执照'])
    expect(sent('/apply/add')).toEqual([])
  })

  it('a field that loses focus runs its rules', async () => {
    await input('请输入授权注册手机号').setValue('14912345678')
    await input('请输入授权注册手机号').trigger('blur')
    expect(toasts()).toEqual(['授权注册手机号不正确'])
  })

  it('deleting the only picture of a box empties its scan at once', async () => {
    await fill(FORM)
    await pick('seal')
    await pick('licence')
    await page().find('.scans__box--seal .van-uploader__preview-delete').trigger('click')
    await submit()
    expect(toasts()).toEqual(['请上传授权委托书'])
  })

  it('files the application after the confirmation and shows home two seconds later, in place of the form', async () => {
    await fill(FORM)
    await pick('seal')
    await pick('licence')
    await submit()
    expect(document.body.textContent).toContain('确认添加吗？')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await press('confirm')
    expect(sent('/apply/add').map((call) => call.body)).toEqual([
      {
        ...VALID,
        officialSeal: '/uploads/images/scan1.png',
        businessLicense: '/uploads/images/scan2.png',
      },
    ])
    expect(toasts()).toEqual(['添加成功'])
    vi.advanceTimersByTime(HOME_DELAY - 1)
    await flushPromises()
    expect(getCurrentPages().map((entry) => entry.route)).toEqual(['pages/reg_company/reg_company'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    vi.useRealTimers()
    await vi.waitFor(() => expect(getCurrentPages().map((entry) => entry.route)).toEqual(['pages/index/index']))
  })

  it('a cancelled confirmation sends nothing and keeps the form', async () => {
    await fill(FORM)
    await pick('seal')
    await pick('licence')
    await submit()
    await press('cancel')
    expect(sent('/apply/add')).toEqual([])
    expect(input('请输入公司全称').element.value).toBe(VALID.name)
  })

  it('a refused application keeps every value and picture, and the page', async () => {
    serve({
      '/upload/image': () => ok({ url: '', path: `/uploads/images/scan${++uploaded}.png` }),
      '/apply/add': fail(ResultCode.FAILED, '税号已被注册'),
    })
    await fill(FORM)
    await pick('seal')
    await pick('licence')
    await submit()
    await press('confirm')
    expect(toasts()).toEqual(['税号已被注册'])
    expect(input('请输入税号').element.value).toBe(VALID.dutyParagraph)
    expect(page().findAll('.van-uploader__preview')).toHaveLength(2)
    expect(getCurrentPages().map((entry) => entry.route)).toEqual(['pages/reg_company/reg_company'])
  })

  it('"委托书范本下载" saves our sample power of attorney', async () => {
    await page().find('.scans__sample').trigger('click')
    await flushPromises()
    expect(fakeBridge().callsTo('saveImageToAlbum')).toEqual([[`${location.origin}/static/images/company/power_of_attorney.png`]])
    expect(toasts()).toEqual(['保存成功'])
  })
})
