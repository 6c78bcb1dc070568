/*
 * Checks createCapacitorBridge against in-memory plugins, then the choice startNativeBridge makes
 * between it and the browser's bridge. A test usually builds a fresh set of spies, creates a
 * bridge from it, calls one service, and checks both what reached the plugin and what came back.
 * Failures are set with the Once variants, so one test can cover the good path first and then the
 * failing one. Creating the bridge already reads preferences, device details and installed apps,
 * so seeded values must be in place before that call.
 */
import { Preferences } from '@capacitor/preferences'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorBridge, type CapacitorPlugins, type PaymentPlugin } from './capacitor'
import { createFakeBridge } from './fake'
import { getBridge, setBridge, startNativeBridge } from './index'
import { BridgeError } from './types'

/**
 * Vitest moves the mock below above the imports. That works because this constant is read only
 * when loadCapacitorBridge is called, long after it has been assigned.
 */
const nativeBridge = createFakeBridge()
vi.mock('./capacitor-plugins', () => ({ loadCapacitorBridge: vi.fn(async () => nativeBridge) }))

/** Plugins as the wrapper's runtime offers them, in memory; every call is a spy. */
function fakePlugins(overrides: Partial<CapacitorPlugins> = {}) {
  // Seeded before any bridge exists, so the bridge must load both entries at start. The map is
  // returned as well, letting a test see what was really written through.
  const preferences = new Map<string, string>([
    ['token', 'abc'],
    ['isNew', '1'],
  ])
  // An override replaces a whole plugin, not single methods of it, because the spread is shallow.
  const plugins = {
    platform: 'android',
    App: { getInfo: vi.fn(async () => ({ name: 'Kolvane', id: 'com.dravelo.brimsted', build: '5004', version: '5.0.4' })) },
    AppLauncher: {
      canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: url === 'com.tencent.mm' })),
      openUrl: vi.fn(async () => ({ completed: true })),
    },
    Browser: { open: vi.fn(async () => undefined) },
    Clipboard: { write: vi.fn(async () => undefined) },
    Device: { getInfo: vi.fn(async () => ({ manufacturer: 'HUAWEI', platform: 'android' })) },
    Filesystem: { writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` })) },
    Preferences: {
      configure: vi.fn(async () => undefined),
      keys: vi.fn(async () => ({ keys: [...preferences.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void preferences.delete(key)),
    },
    Share: { share: vi.fn(async () => ({})) },
    ...overrides,
  }
  // The fakes carry only the fields the bridge reads, hence the cast; the intersection keeps the
  // spy types so that tests can still use mock methods.
  return { plugins: plugins as unknown as CapacitorPlugins & typeof plugins, preferences }
}

function paymentPlugin(): PaymentPlugin & { pay: ReturnType<typeof vi.fn> } {
  return { providers: vi.fn(async () => ({ providers: ['alipay', 'wxpay'] })), pay: vi.fn(async () => undefined) }
}

afterEach(() => {
  // Takes back the stubbed fetch, which would otherwise answer in later tests.
  vi.unstubAllGlobals()
  // The Preferences plugin's web implementation keeps its values in localStorage, so they would
  // leak into the next test.
  localStorage.clear()
})

describe('the native bridge: storage', () => {
  it("answers at once from what the phone's preferences held at start, and writes each change through", async () => {
    const { plugins, preferences } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    expect(plugins.Preferences.configure).toHaveBeenCalledWith({ group: 'kolvane' })
    expect(bridge.getStorage('token')).toBe('abc')
    expect(bridge.getStorage('missing')).toBeNull()

    // Both calls return nothing to await: the bridge changes its own map first and lets the plugin
    // write follow.
    bridge.setStorage('token', 'def')
    bridge.removeStorage('isNew')
    // Read back at once, before the plugin has answered.
    expect(bridge.getStorage('token')).toBe('def')
    expect(bridge.getStorage('isNew')).toBeNull()
    // Polls because the writes finish later. Equality over the whole map also proves that isNew
    // was removed from the phone's side, not just hidden in memory.
    await vi.waitFor(() => expect(Object.fromEntries(preferences)).toEqual({ token: 'def' }))
  })

  it('a write the phone refuses is logged; the value stays for this run', async () => {
    const { plugins } = fakePlugins()
    // Only the next write fails. The bridge catches that rejection itself and warns, so setStorage
    // neither throws nor leaves an unhandled rejection.
    vi.mocked(plugins.Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const bridge = await createCapacitorBridge(plugins)
    bridge.setStorage('token', 'def')
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    // Memory was updated before the write was tried, so it holds "def" while the phone's side
    // still holds "abc".
    expect(bridge.getStorage('token')).toBe('def')
    warn.mockRestore()
  })

  it("keeps its values over a restart through the Preferences plugin's own web implementation", async () => {
    // Only Preferences is the real plugin here; the other services stay fakes.
    const real = { ...fakePlugins().plugins, Preferences }
    const first = await createCapacitorBridge(real)
    first.setStorage('token', 'kept')
    first.setStorage('gone', 'x')
    first.removeStorage('gone')
    await vi.waitFor(async () => expect((await Preferences.get({ key: 'token' })).value).toBe('kept'))

    // A second bridge starts with an empty map of its own, so "kept" can only have come back
    // through the plugin.
    const second = await createCapacitorBridge(real)
    expect(second.getStorage('token')).toBe('kept')
    expect(second.getStorage('gone')).toBeNull()
  })
})

describe('the native bridge: phone services', () => {
  it('reports the installed version, the platform and the maker as the phone does', async () => {
    const bridge = await createCapacitorBridge(fakePlugins().plugins)
    // The plugin gives the build as the string "5004"; the bridge turns it into a number.
    expect(bridge.getAppVersion()).toEqual({ version: '5.0.4', versionCode: 5004 })
    // A partial match, since the window's width and height come from the test environment.
    expect(bridge.getSystemInfo()).toMatchObject({ platform: 'android', brand: 'HUAWEI' })
  })

  it('copies through the clipboard plugin', async () => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    await bridge.setClipboard('KV-001')
    expect(plugins.Clipboard.write).toHaveBeenCalledWith({ string: 'KV-001' })
    // The plugin's "denied" is replaced by a fixed message, unlike a failed share, which keeps the
    // plugin's own text.
    vi.mocked(plugins.Clipboard.write).mockRejectedValueOnce(new Error('denied'))
    await expect(bridge.setClipboard('x')).rejects.toMatchObject({ message: '复制失败' })
  })

  // The message decides the outcome: "Share canceled" contains "cancel" and gets the cancelled
  // code with a fixed text, while "No app can share" does not and is passed on as a failure.
  it.each([
    ['a share', new Error('Share canceled'), { code: 'cancelled', message: '分享已取消' }],
    ['a failure', new Error('No app can share'), { code: 'failed', message: 'No app can share' }],
  ])("shares through the system's sheet and tells %s apart", async (_case, error, expected) => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    await bridge.share({ scene: 'session', kind: 'webpage', title: '日报', summary: '今日', href: 'https://k.test/s/1' })
    // The summary goes out as text and the href as url; scene and kind are not handed to the
    // plugin.
    expect(plugins.Share.share).toHaveBeenCalledWith({ title: '日报', text: '今日', url: 'https://k.test/s/1' })
    vi.mocked(plugins.Share.share).mockRejectedValueOnce(error)
    await expect(bridge.share({ scene: 'session', kind: 'text', summary: 'x' })).rejects.toMatchObject(expected)
  })

  it('hands a file it made to the share sheet, from the cache folder', async () => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    await bridge.saveFile(new File(['日期,数量'], 'ledger.csv', { type: 'text/csv' }))
    // The plugin takes bare base64, without the "data:...;base64," prefix a FileReader adds. The
    // expected value is encoded to UTF-8 bytes first, since btoa rejects characters above 255.
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'ledger.csv',
      data: btoa(String.fromCharCode(...new TextEncoder().encode('日期,数量'))),
      directory: 'CACHE',
    })
    // The shared address is the one writeFile returned, so the write has to finish before the
    // sheet opens.
    expect(plugins.Share.share).toHaveBeenCalledWith({ files: ['file:///cache/ledger.csv'] })

    // Saving uses the same share sheet as share(), but a cancel here must speak of saving.
    vi.mocked(plugins.Share.share).mockRejectedValueOnce(new Error('Share canceled'))
    await expect(bridge.saveFile(new File(['x'], 'a.csv'))).rejects.toMatchObject({ code: 'cancelled', message: '保存已取消' })
  })

  it('saves a picture by downloading it first; a picture it cannot read says so', async () => {
    const { plugins } = fakePlugins()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png']), { status: 200 })),
    )
    const bridge = await createCapacitorBridge(plugins)
    // The query is cut off before the name is taken, so "stamp.png?x=1" is saved as "stamp.png".
    await bridge.saveImageToAlbum('https://k.test/uploads/stamp.png?x=1')
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith(expect.objectContaining({ path: 'stamp.png' }))
    expect(plugins.Share.share).toHaveBeenCalledWith({ files: ['file:///cache/stamp.png'] })

    // fetch resolves on a 404 as well; the download fails only because fetchPicture checks
    // response.ok.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    // fetchPicture logs the cause before it throws its own message; the spy keeps that out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(bridge.saveImageToAlbum('https://k.test/uploads/gone.png')).rejects.toMatchObject({
      message: '图片下载失败，请检查网络后重试',
    })
    warn.mockRestore()
  })

  it.each([
    ['https://kolvane.test/help', 'Browser'],
    ['appmarket://details?id=com.dravelo.brimsted', 'AppLauncher'],
    ['market://details?id=com.dravelo.brimsted', 'AppLauncher'],
  ])('opens %s through %s', async (url, plugin) => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    await bridge.openUrl(url)
    // Only http and https addresses go to the in-app browser; both market schemes fall through to
    // the launcher.
    const used = plugin === 'Browser' ? plugins.Browser.open : plugins.AppLauncher.openUrl
    expect(used).toHaveBeenCalledWith({ url })
  })

  it('opens no script address, and says so when no app answers an address', async () => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    // The scheme is tested before any plugin is called, in openUrl and launchApp alike.
    await expect(bridge.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(BridgeError)
    await expect(bridge.launchApp('javascript:alert(1)')).rejects.toBeInstanceOf(BridgeError)
    expect(plugins.Browser.open).not.toHaveBeenCalled()

    await bridge.launchApp('itms-apps://apps.apple.com/cn/app/id1?mt=8')
    // The launcher reports an unanswered address by resolving with completed false, not by
    // rejecting, so the bridge has to turn that into an error.
    vi.mocked(plugins.AppLauncher.openUrl).mockResolvedValueOnce({ completed: false })
    await expect(bridge.launchApp('weixin://')).rejects.toMatchObject({ message: '打开失败' })
  })
})

describe('the native bridge: payment', () => {
  it("pays through the payment apps when the wrapper carries the providers' plugin", async () => {
    const Payment = paymentPlugin()
    const bridge = await createCapacitorBridge(fakePlugins({ Payment }).plugins)
    expect(bridge.paymentWay()).toBe('app')
    expect(bridge.hasPaymentService()).toBe(true)
    expect(await bridge.getPaymentProviders()).toEqual(['alipay', 'wxpay'])
    await bridge.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })
    expect(Payment.pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })

    // The code alone marks this as a cancel: the Chinese message would not match the search for
    // "cancel".
    Payment.pay.mockRejectedValueOnce(Object.assign(new Error('用户取消'), { code: 'CANCELLED' }))
    await expect(bridge.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('without it, the phone has no payment service, as the pages expect', async () => {
    // The default fakes hold no Payment entry, just as in a wrapper built without that plugin.
    const bridge = await createCapacitorBridge(fakePlugins().plugins)
    expect(bridge.hasPaymentService()).toBe(false)
    await expect(bridge.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({
      code: 'unsupported',
      message: '当前环境不支持支付功能',
    })
  })

  it('knows the payment apps the phone can open, asked once at start', async () => {
    const { plugins } = fakePlugins()
    const bridge = await createCapacitorBridge(plugins)
    expect(bridge.isAppInstalled('com.tencent.mm')).toBe(true)
    // The fake launcher answers yes to com.tencent.mm alone.
    expect(bridge.isAppInstalled('com.eg.android.AlipayGphone')).toBe(false)
    // This app is not in PAYMENT_APPS, so the phone was never asked about it and the answer is
    // false.
    expect(bridge.isAppInstalled('com.example.other')).toBe(false)
    bridge.isAppInstalled('com.tencent.mm')
    // One question for each of the four PAYMENT_APPS entries, all asked during creation; the
    // lookups above add none.
    expect(plugins.AppLauncher.canOpenUrl).toHaveBeenCalledTimes(4)
  })
})

describe('the choice at start-up', () => {
  afterEach(() => {
    // The global is assigned directly, not through vi.stubGlobal, so unstubAllGlobals would not
    // remove it.
    delete (globalThis as { Capacitor?: unknown }).Capacitor
  })

  // The middle case shows that the global's presence is not enough: isNativePlatform() has to
  // return true.
  it.each([
    ['in a browser', undefined, false],
    ["in a web view whose runtime is Capacitor's web one", { isNativePlatform: () => false }, false],
    ['inside the native wrapper', { isNativePlatform: () => true }, true],
  ])('%s', async (_where, runtime, native) => {
    const browser = createFakeBridge()
    // Set beforehand so that an unchanged choice can be recognised by identity.
    setBridge(browser)
    ;(globalThis as { Capacitor?: unknown }).Capacitor = runtime
    await startNativeBridge()
    expect(getBridge()).toBe(native ? nativeBridge : browser)
  })
})
