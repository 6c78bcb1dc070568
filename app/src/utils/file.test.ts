import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
  showModal: vi.fn(),
}))

const { showModal, toast } = await import('@/platform')
const { fakeBridge } = await import('@/platform/bridge/fake')
const { settings } = await import('@/config')
const { useAppStore } = await import('@/stores/app')
const { checkVersion, storeLinkFor, versionDiffers, versionHintShown } = await import('./file')
const { offerUpdate, resetUpdate } = await import('./app-update')

const FALLBACK = 'https://store.example.com/kolvane'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.mocked(toast).mockReset()
  vi.mocked(showModal).mockReset().mockResolvedValue({ confirm: true, cancel: false })
  useAppStore().config = { version: 'v5.0.4' }
  resetUpdate()
})

describe('versionDiffers', () => {
  it.each([
    ['5.0.3', '5.0.3', false],
    ['5.0.3', 'v5.0.3', false],
    ['5.0.3', ' v5.0.3 ', false],
    ['5.0.3', '5. 0.3\n', false],
    ['5.0.3', 'V5.0.3', true],
    ['5.0.3', '5.0.4', true],
    ['5.0.3', '5.0.2', true],
    ['5.0.3', '5.0.3.0', true],
  ])('installed %o, announced %o: differs %o', (installed, announced, differs) => {
    expect(versionDiffers(installed, announced)).toBe(differs)
  })
})

describe('storeLinkFor', () => {
  it.each([
    ['vivo', 'vivomarket://details?id=com.dravelo.brimsted'],
    ['Vivo', FALLBACK],
    ['oppo', 'market://details?id=com.dravelo.brimsted'],
    ['荣耀', 'market://details?id=com.dravelo.brimsted'],
    ['HUAWEI', 'appmarket://details?id=com.dravelo.brimsted'],
    ['Huawei', 'appmarket://details?id=com.dravelo.brimsted'],
    ['huawei', 'appmarket://details?id=com.dravelo.brimsted'],
    ['三星', 'samsungapps://ProductDetail/com.dravelo.brimsted'],
    ['Samsung', 'samsungapps://ProductDetail/com.dravelo.brimsted'],
    ['小米', 'mimarket://details?id=com.dravelo.brimsted'],
    ['Xiaomi', FALLBACK],
    ['', FALLBACK],
    ['toString', FALLBACK],
  ])('brand %o opens %s', (brand, link) => {
    expect(storeLinkFor(brand, FALLBACK)).toBe(link)
  })
})

describe('checkVersion', () => {
  it('says so when the announced version is the installed one', async () => {
    useAppStore().config = { version: 'v5.0.3' }
    await checkVersion()
    expect(toast).toHaveBeenCalledWith('当前已是最新版本！')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('offers nothing when the server announced no version', async () => {
    useAppStore().config = {}
    await checkVersion()
    expect(toast).toHaveBeenCalledWith('当前已是最新版本！')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('on Android asks, then sends the user to his maker market with a long toast', async () => {
    fakeBridge().systemInfo = { ...fakeBridge().systemInfo, platform: 'android', brand: 'HUAWEI' }
    await checkVersion()
    expect(showModal).toHaveBeenCalledWith({
      title: '检测到新版本',
      content: '是否由5.0.3升级到v5.0.4版本',
      confirmText: '立即更新',
    })
    expect(toast).toHaveBeenCalledWith({
      message: '有新的版本发布，请到应用市场更新。',
      icon: 'none',
      forbidClick: true,
      duration: 5000,
    })
    expect(fakeBridge().callsTo('openUrl')).toEqual([['appmarket://details?id=com.dravelo.brimsted']])
  })

  it('on iOS opens the App Store through the app launcher; a failure is only logged', async () => {
    fakeBridge().systemInfo = { ...fakeBridge().systemInfo, platform: 'ios' }
    fakeBridge().answer('launchApp', new Error('no store'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await checkVersion()
    expect(fakeBridge().callsTo('launchApp')).toEqual([[settings.appStoreUrl]])
    expect(fakeBridge().callsTo('openUrl')).toEqual([])
    expect(toast).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('with a new version of the web app waiting, asks to reload into it rather than sending to a store', async () => {
    fakeBridge().systemInfo = { ...fakeBridge().systemInfo, platform: 'android', brand: 'HUAWEI' }
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    const apply = vi.fn().mockResolvedValue(undefined)
    await offerUpdate(apply)
    vi.mocked(showModal).mockClear()

    await checkVersion()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({ title: '发现新版本', content: '', confirmText: '立即更新' })
    expect(apply).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
    expect(fakeBridge().callsTo('openUrl')).toEqual([])
  })

  it('does nothing on cancel', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
    await checkVersion()
    expect(toast).not.toHaveBeenCalled()
    expect(fakeBridge().callsTo('openUrl')).toEqual([])
  })
})

describe('versionHintShown', () => {
  it.each([
    ['ios', 'v5.0.4', true],
    ['android', 'v5.0.4', true],
    ['wechat', 'v5.0.4', true],
    ['android', 'v5.0.3', false],
    ['devtools', 'v5.0.4', false],
    ['web', 'v5.0.4', false],
  ])('on %s with %s: %o', (platform, version, shown) => {
    fakeBridge().systemInfo = { ...fakeBridge().systemInfo, platform }
    useAppStore().config = { version }
    expect(versionHintShown()).toBe(shown)
  })
})
