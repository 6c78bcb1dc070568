import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
vi.mock('@/api/login', () => ({ getCaptcha: vi.fn() }))

const { toast } = await import('@/platform')
const { getCaptcha } = await import('@/api/login')
const { useCaptcha } = await import('./use-captcha')
const { useSmsRequest } = await import('./use-sms-request')

beforeEach(() => {
  vi.mocked(toast).mockReset()
  vi.mocked(getCaptcha).mockReset()
})

describe('useCaptcha', () => {
  it('clears the answer, then shows the new picture and keeps its uuid', async () => {
    vi.mocked(getCaptcha).mockResolvedValue({ img: 'data:image/png;base64,x', uuid: 'u2' })
    const form = { uuid: 'u1', uuidCode: 'ab12' }
    const captcha = useCaptcha(form)
    await captcha.renew()
    expect(form).toEqual({ uuid: 'u2', uuidCode: '' })
    expect(captcha.image.value).toBe('data:image/png;base64,x')
  })

  it('keeps the old picture and uuid when the fetch fails, with the answer cleared', async () => {
    vi.mocked(getCaptcha).mockResolvedValueOnce({ img: 'old', uuid: 'u1' }).mockRejectedValueOnce(new Error('offline'))
    const form = { uuid: '', uuidCode: '' }
    const captcha = useCaptcha(form)
    await captcha.renew()
    form.uuidCode = 'ab12'
    await captcha.renew()
    expect(form).toEqual({ uuid: 'u1', uuidCode: '' })
    expect(captcha.image.value).toBe('old')
  })
})

describe('useSmsRequest', () => {
  function control(counting = false) {
    return { caption: ref('获取验证码'), counting: ref(counting), start: vi.fn() }
  }

  it('sends, says "发送成功" and starts the countdown', async () => {
    const send = vi.fn().mockResolvedValue(null)
    const sms = control()
    await useSmsRequest(send, sms).request()
    expect(send).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith('发送成功')
    expect(sms.start).toHaveBeenCalledTimes(1)
  })

  it('sends nothing while the countdown runs', async () => {
    const send = vi.fn().mockResolvedValue(null)
    await useSmsRequest(send, control(true)).request()
    expect(send).not.toHaveBeenCalled()
  })

  it('sends once for taps made while the first request is on its way', async () => {
    let answer!: () => void
    const send = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const sms = useSmsRequest(send, control())
    const first = sms.request()
    await sms.request()
    answer()
    await first
    expect(send).toHaveBeenCalledTimes(1)
  })

  it('starts no countdown and says nothing more when the request fails, and may be tapped again', async () => {
    const send = vi.fn().mockRejectedValueOnce(undefined).mockResolvedValueOnce(null)
    const sms = control()
    const request = useSmsRequest(send, sms)
    await request.request()
    expect(toast).not.toHaveBeenCalled()
    expect(sms.start).not.toHaveBeenCalled()
    await request.request()
    expect(send).toHaveBeenCalledTimes(2)
    expect(sms.start).toHaveBeenCalledTimes(1)
  })
})
