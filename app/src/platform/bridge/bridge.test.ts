/*
 * Covers the two bridges between app and platform. The browser bridge runs against stubbed globals
 * such as `navigator`, `fetch` and `URL`, and the tests check both its effects and the error codes
 * callers rely on to tell "cancelled" from "unsupported". The fake bridge is checked as a test
 * tool: it has to record calls and give back prepared answers. Stubs and local storage are undone
 * after each test, since they are shared by the whole file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserBridge, platformOf } from './browser'
import { createFakeBridge } from './fake'
import { BridgeError } from './types'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('browser bridge', () => {
  it('keeps its values under its own prefix in local storage', () => {
    const bridge = createBrowserBridge()
    bridge.setStorage('token', 'abc')
    expect(localStorage.getItem('kolvane:token')).toBe('abc')
    expect(bridge.getStorage('token')).toBe('abc')
    bridge.removeStorage('token')
    // A missing key reads as null, not as undefined or an empty string.
    expect(bridge.getStorage('token')).toBeNull()
  })

  // The same Macintosh agent appears twice: with 5 touch points it counts as "ios", with 0 as
  // "web", so the agent string alone does not decide.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; HUAWEI P60)', 5, 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 0, 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0, 'web'],
  ])('tells the platform from the user agent: %s', (agent, touchPoints, platform) => {
    expect(platformOf(agent, touchPoints)).toBe(platform)
  })

  it("reports the installed version and pays through the providers' web pages", async () => {
    const bridge = createBrowserBridge()
    expect(bridge.getAppVersion()).toEqual({ version: '5.0.3', versionCode: 5003 })
    expect(bridge.paymentWay()).toBe('web')
    expect(bridge.hasPaymentService()).toBe(true)
    expect(await bridge.getPaymentProviders()).toEqual(['alipay', 'wxpay'])
    expect(bridge.isAppInstalled('com.tencent.mm')).toBe(true)
    expect(bridge.isAppInstalled('com.example.other')).toBe(false)
    // An app's order string is of no use to a browser.
    await expect(bridge.requestPayment({ provider: 'alipay', orderInfo: 'app_id=1&sign=x' })).rejects.toMatchObject({
      message: '当前环境不支持支付功能',
      code: 'unsupported',
    })
    // Both providers are tried, as their order data differs in shape: a string for one, an object
    // for the other.
    await expect(bridge.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'x' } })).rejects.toMatchObject({
      code: 'unsupported',
    })
  })

  it('says so when the browser cannot share', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined })
    const bridge = createBrowserBridge()
    await expect(bridge.share({ scene: 'session', kind: 'text', summary: 'hi' })).rejects.toMatchObject({
      code: 'unsupported',
    })
  })

  it('shares through the Web Share API and tells a cancel from a failure', async () => {
    // The first share succeeds and the second rejects with AbortError, the name the Web Share API
    // uses when the user dismisses the sheet.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('no', 'AbortError'))
    vi.stubGlobal('navigator', { ...navigator, share })
    const bridge = createBrowserBridge()
    await bridge.share({ scene: 'system', kind: 'webpage', title: 'T', summary: 'S', href: 'https://x/y' })
    // The bridge's own field names are translated: `summary` becomes `text` and `href` becomes
    // `url`.
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'S', url: 'https://x/y' })
    await expect(bridge.share({ scene: 'system', kind: 'webpage' })).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('downloads a file under its own name and frees its address afterwards', async () => {
    // Fake timers must be in place before saving, because the blob address is released from a
    // timer that `runAllTimers` fires below.
    vi.useFakeTimers()
    const made = vi.fn(() => 'blob:ledger')
    const freed = vi.fn()
    // A subclass keeps `new URL()` working and takes the two static stubs without changing the
    // real class.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: made, revokeObjectURL: freed }))
    const clicked: { href: string; download: string }[] = []
    // A regular function is needed here, since `this` is the link being clicked; an arrow function
    // would not receive it.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href')!, download: this.download })
    })
    const file = new File(['xlsx'], '公司台账.xlsx')
    await createBrowserBridge().saveFile(file)
    expect(made).toHaveBeenCalledWith(file)
    expect(clicked).toEqual([{ href: 'blob:ledger', download: '公司台账.xlsx' }])
    // The temporary link must not stay behind in the page.
    expect(document.querySelector('a')).toBeNull()
    vi.runAllTimers()
    expect(freed).toHaveBeenCalledWith('blob:ledger')
    click.mockRestore()
    vi.useRealTimers()
  })

  describe('saving a picture', () => {
    const ANDROID = 'Mozilla/5.0 (Linux; Android 14; HUAWEI P60)'
    let clicked: { href: string; download: string }[]

    // Prepares one browser situation: what `fetch` answers, which device the agent names, and
    // whether a share sheet exists. Clicks on links are recorded instead of followed.
    function stub({
      reply,
      agent = 'Mozilla/5.0 (X11; Linux x86_64)',
      share,
    }: {
      /**
       * An Error makes `fetch` reject, as when offline; a Response is delivered even if its status
       * is a refusal such as 404.
       */
      reply: Response | Error
      agent?: string
      share?: () => Promise<void>
    }) {
      clicked = []
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push({ href: this.getAttribute('href')!, download: this.download })
      })
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => (reply instanceof Error ? Promise.reject(reply) : reply)),
      )
      vi.stubGlobal(
        'URL',
        Object.assign(class extends URL {}, { createObjectURL: () => 'blob:qr', revokeObjectURL: () => undefined }),
      )
      // Without `share`, both `canShare` and `share` are undefined, as in a browser lacking the
      // API. Touch points follow the agent, so Android gets 5.
      vi.stubGlobal('navigator', {
        ...navigator,
        userAgent: agent,
        maxTouchPoints: agent === ANDROID ? 5 : 0,
        canShare: share && (() => true),
        share: share && vi.fn(share),
      })
    }
    // This restores the spies on `click` and `console.warn`; the outer hook only removes the
    // stubbed globals.
    afterEach(() => vi.restoreAllMocks())

    it.each([
      ['the picture cannot be read (another origin, offline)', new TypeError('Failed to fetch')],
      ['the server refuses the picture', new Response('no', { status: 404 })],
    ])('when %s says why and never opens the bare address in place of the app', async (_case, reply) => {
      stub({ reply })
      await expect(createBrowserBridge().saveImageToAlbum('https://cdn.test/qr.png')).rejects.toMatchObject({
        message: '图片下载失败，请检查网络后重试',
      })
      // No link may be clicked after a failed read, not even one to the original address.
      expect(clicked).toEqual([])
    })

    it('downloads the picture read under its own name in a desktop browser', async () => {
      stub({ reply: new Response(new Blob(['png'], { type: 'image/png' })) })
      await createBrowserBridge().saveImageToAlbum('https://kolvane.test/uploads/images/qr.png?v=2')
      // The name is the last part of the path, so "?v=2" is dropped from "qr.png?v=2".
      expect(clicked).toEqual([{ href: 'blob:qr', download: 'qr.png' }])
    })

    // Only AbortError counts as the user's decision and ends in "cancelled" with no download.
    // NotAllowedError falls back to downloading, and the save still resolves.
    it.each([
      ['shared to the share sheet', async () => undefined, undefined, []],
      ['cancelled in the share sheet', () => Promise.reject(new DOMException('no', 'AbortError')), 'cancelled', []],
      [
        'downloaded when the share sheet refuses',
        () => Promise.reject(new DOMException('no', 'NotAllowedError')),
        undefined,
        ['qr.png'],
      ],
    ])('on a phone the picture is %s', async (_case, share, code, downloads) => {
      stub({ reply: new Response(new Blob(['png'], { type: 'image/png' })), agent: ANDROID, share })
      const saved = createBrowserBridge().saveImageToAlbum('https://kolvane.test/uploads/images/qr.png')
      if (code) await expect(saved).rejects.toMatchObject({ code })
      else await saved
      // The sheet has to receive a file with name and type, not just an address, in all three
      // cases.
      const shared = vi.mocked(navigator.share).mock.calls[0][0] as ShareData
      expect(shared.files?.map((file) => [file.name, file.type])).toEqual([['qr.png', 'image/png']])
      expect(clicked.map((link) => link.download)).toEqual(downloads)
    })
  })

  it('copies with the old way when the clipboard API refuses', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    // The test page is declared a secure context so that the clipboard API is in play and its
    // refusal is what leads to the fallback.
    vi.stubGlobal('isSecureContext', true)
    const original = document.execCommand
    const execCommand = vi.fn().mockReturnValue(true)
    // This is a plain assignment that no mock cleanup would undo, hence the `finally` block that
    // puts the original back.
    document.execCommand = execCommand
    try {
      await createBrowserBridge().setClipboard('AB123')
      expect(execCommand).toHaveBeenCalledWith('copy')

      // `execCommand` reports failure by returning false rather than throwing; with both ways
      // failing, the caller must get a BridgeError.
      execCommand.mockReturnValue(false)
      await expect(createBrowserBridge().setClipboard('AB123')).rejects.toBeInstanceOf(BridgeError)
    } finally {
      document.execCommand = original
    }
  })

  it('refuses addresses that would run script in the app', async () => {
    const bridge = createBrowserBridge()
    await expect(bridge.openUrl('javascript:alert(1)')).rejects.toBeInstanceOf(BridgeError)
    // The leading space and mixed case matter: URL parsing ignores both, so a plain prefix
    // comparison would let this address through.
    await expect(bridge.launchApp(' JavaScript:alert(1)')).rejects.toBeInstanceOf(BridgeError)
  })
})

describe('fake bridge', () => {
  it('records calls, keeps storage and clipboard in memory and answers what it was told', async () => {
    const bridge = createFakeBridge()
    bridge.setStorage('isNew', '1')
    await bridge.setClipboard('copied')
    bridge.answer('scanCode', { scanType: 'QR_CODE', result: 'sn:42' })
    // A prepared BridgeError is thrown to the caller, while any other prepared value here is what
    // the call resolves to.
    bridge.answer('requestPayment', new BridgeError('[payment]user Cancel'))

    expect(bridge.getStorage('isNew')).toBe('1')
    expect(bridge.clipboard).toBe('copied')
    await expect(bridge.scanCode()).resolves.toEqual({ scanType: 'QR_CODE', result: 'sn:42' })
    await expect(bridge.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toThrow('user Cancel')
    // `callsTo` gives one argument list per call, hence the nested arrays.
    expect(bridge.callsTo('requestPayment')).toEqual([[{ provider: 'wxpay', orderInfo: {} }]])
    // Calls are kept in order across methods, but `setStorage`, `getStorage` and `answer` leave no
    // entry.
    expect(bridge.calls.map((call) => call.method)).toEqual(['setClipboard', 'scanCode', 'requestPayment'])
  })

  it('answers installed apps, payment service and system information as set', () => {
    const bridge = createFakeBridge()
    // Installed apps, payment service and system information are plain state set directly, without
    // `answer`; an app not added counts as absent.
    bridge.installedApps.add('alipay://')
    bridge.paymentService = false
    bridge.systemInfo.platform = 'ios'

    expect(bridge.isAppInstalled('alipay://')).toBe(true)
    expect(bridge.isAppInstalled('weixin://')).toBe(false)
    expect(bridge.hasPaymentService()).toBe(false)
    expect(bridge.getSystemInfo().platform).toBe('ios')
  })
})
