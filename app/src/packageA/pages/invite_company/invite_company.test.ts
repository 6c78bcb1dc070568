import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import type { CompanyEntry } from '@kolvane/contract'
import { BridgeError } from '@/platform'
import { ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { useUserStore } = await import('@/stores/user')
const { Channel, addressProblem } = await import('./use-invite-company')

const { mountPage, serve } = usePageTest()

describe('the address rules', () => {
  it.each([
    ['13912345678', undefined],
    ['14912345678', undefined],
    ['19912345678', undefined],
    ['12912345678', '请输入正确的手机号'],
    ['1391234567', '请输入正确的手机号'],
    ['139123456789', '请输入正确的手机号'],
    ['', '请输入正确的手机号'],
  ])('the mobile number %o: %o', (address, problem) => {
    expect(addressProblem(Channel.SMS, address)).toBe(problem)
  })

  it.each([
    ['wang@example.com', undefined],
    ['王工@工地.example.cn', '请输入正确的邮箱'],
    ['王工@site.example.cn', undefined],
    ['Wang2@mail-1.example_2.com', undefined],
    ['wang.li@example.com', '请输入正确的邮箱'],
    ['wang+li@example.com', '请输入正确的邮箱'],
    ['wang_li@example.com', '请输入正确的邮箱'],
    ['wang@localhost', '请输入正确的邮箱'],
    ['wang@@example.com', '请输入正确的邮箱'],
    ['wang@example.', '请输入正确的邮箱'],
    ['', '请输入正确的邮箱'],
  ])('the e-mail address %o: %o', (address, problem) => {
    expect(addressProblem(Channel.EMAIL, address)).toBe(problem)
  })
})

describe('the invitation page', () => {
  const COMPANIES: CompanyEntry[] = [
    { id: 7, name: '远山监理', sn: 'CO7', nickname: '王总', mobile: '13800000007' },
    { id: 9, name: '青石工程', sn: 'CO9', nickname: '李总', mobile: '13800000009' },
  ]
  let host: VueWrapper
  let server: ReturnType<typeof serve>
  let answer: unknown

  const invitations = () => server.calls.filter((call: FakeCall) => call.path === '/tool/sendMailbox').map((call) => call.body)
  const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => (typeof options === 'string' ? options : options.message))
  const dialog = () => host.find('.invite__dialog')
  const dialogShown = () => dialog().exists() && dialog().isVisible()

  async function tap(selector: string) {
    await host.find(selector).trigger('click')
    await flushPromises()
  }
  async function type(address: string) {
    await host.find('.invite__address input').setValue(address)
  }
  const confirm = () => tap('.invite__dialog .van-dialog__confirm')

  beforeEach(async () => {
    vi.mocked(toast).mockReset()
    answer = true
    const user = useUserStore()
    user.login('t-1')
    user.userInfo = { nickname: '李工' }
    server = serve({ '/apply/myCompanyList': ok(COMPANIES), '/tool/sendMailbox': () => ok(answer) })
    host = await mountPage('/packageA/pages/invite_company/invite_company?companyId=9')
  })
  afterEach(() => closeDialog())

  it('starts on the company of the query', () => {
    expect(host.find('.my-companies__sn .van-cell__value').text()).toBe('CO9')
  })

  it('a valid number opens the composer with the invitation words and sends the invitation', async () => {
    await tap('.invite__way--sms')
    expect(dialog().find('.van-dialog__header').text()).toBe('请输入发送的手机号')
    await type('14912345678')
    await confirm()
    expect(fakeBridge().callsTo('composeSms')).toEqual([
      [{ phone: '14912345678', body: '李工邀请您加入公司， 公司编号为：CO9。' }],
    ])
    expect(invitations()).toEqual([{ mailbox: '14912345678', companyId: 9 }])
    expect(toasts()).toEqual(['发送成功'])
    await flushPromises()
    expect(dialogShown()).toBe(false)
  })

  it.each([
    ['.invite__way--sms', '1391234', '请输入正确的手机号'],
    ['.invite__way--email', 'wang.li@example.com', '请输入正确的邮箱'],
  ])('a wrong address (%s, %o) says so, sends nothing and keeps the dialog', async (way, address, message) => {
    await tap(way)
    await type(address)
    await confirm()
    expect(toasts()).toEqual([message])
    expect(invitations()).toEqual([])
    expect(fakeBridge().callsTo('composeSms')).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('an e-mail invitation goes to the company chosen in the selector; an empty answer keeps the dialog', async () => {
    answer = false
    await tap('.invite__way--email')
    expect(dialog().find('.van-dialog__header').text()).toBe('请输入发送的邮箱')
    await type('wang@example.com')
    await confirm()
    expect(invitations()).toEqual([{ mailbox: 'wang@example.com', companyId: 9 }])
    expect(toasts()).toEqual([])
    expect(dialogShown()).toBe(true)
  })

  it('the typed address stays when the dialog is closed and opened on the other channel', async () => {
    await tap('.invite__way--sms')
    await type('13912345678')
    await tap('.invite__dialog .van-dialog__cancel')
    await tap('.invite__way--email')
    expect(host.find<HTMLInputElement>('.invite__address input').element.value).toBe('13912345678')
  })

  it('"通过微信邀请" shares the invitation words to a chat; a failure shows its details', async () => {
    await tap('.invite__way--wechat')
    expect(fakeBridge().callsTo('share')).toEqual([
      [{ scene: 'session', kind: 'text', summary: '李工邀请您加入公司， 公司编号为：CO9。' }],
    ])
    expect(toasts()).toEqual([])
    fakeBridge().answer('share', new BridgeError('未安装微信', 'unsupported'))
    await tap('.invite__way--wechat')
    expect(toasts()).toEqual(['未安装微信'])
  })
})
