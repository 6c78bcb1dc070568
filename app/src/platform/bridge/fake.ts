/*
 * Lets a test steer and inspect code that uses the bridge, with no browser or phone service behind
 * it. Asynchronous services share one path that logs the call and then settles with the set answer
 * or a fallback, while synchronous ones read plain fields a test may change at any moment. Storage
 * works on a Map and stays out of the log. fakeBridge() finds the object through getBridge(), so
 * it must have been installed with setBridge() first.
 */
import { APP_VERSION } from './browser'
import { getBridge } from './index'
import type { Bridge, ImageInfo, ScanResult, SystemInfo } from './types'

type Method = Exclude<keyof Bridge, 'getStorage' | 'setStorage' | 'removeStorage'>
/**
 * Maps each promise-returning method to its own name and the rest to never, then indexes to get
 * the union: share stays, getAppVersion drops out.
 */
type AsyncMethod = {
  [K in Method]: ReturnType<Bridge[K]> extends Promise<unknown> ? K : never
}[Method]
type Answer<K extends AsyncMethod> = Awaited<ReturnType<Bridge[K]>>

export interface BridgeCall {
  method: Method
  args: unknown[]
}

/** An in-memory bridge for tests: remembers every call, answers what the test set. */
export interface FakeBridge extends Bridge {
  readonly calls: BridgeCall[]
  /** The arguments of every call to one method, in order. */
  callsTo(method: Method): unknown[][]
  readonly storage: Map<string, string>
  /** What setClipboard last received. */
  clipboard: string | null
  /** Sets what an asynchronous service answers from now on; an Error makes it reject with it. */
  answer<K extends AsyncMethod>(method: K, result: Answer<K> | Error): void
  systemInfo: SystemInfo
  appVersion: { version: string; versionCode: number }
  paymentService: boolean
  /** Android package names or iOS schemes that count as installed. */
  installedApps: Set<string>
}

export function createFakeBridge(): FakeBridge {
  // Callers read fields or items of these two results, so they have defaults; a service with
  // neither answer nor fallback resolves with undefined.
  const answers = new Map<AsyncMethod, unknown>([
    ['scanCode', { scanType: 'QR_CODE', result: '' } satisfies ScanResult],
    ['getPaymentProviders', ['alipay', 'wxpay']],
  ])
  const calls: BridgeCall[] = []

  function record(method: Method, args: unknown[]) {
    calls.push({ method, args })
  }

  function reply<K extends AsyncMethod>(method: K, args: unknown[], fallback?: Answer<K>): Promise<Answer<K>> {
    // Logged before the answer is looked up, so a rejected call is remembered too.
    record(method, args)
    // Asks has() rather than testing the value, so an answer set to undefined still wins over the
    // fallback.
    const answer = answers.has(method) ? answers.get(method) : fallback
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer as Answer<K>)
  }

  const fake: FakeBridge = {
    calls,
    // One argument list per call: after a single share(options) this gives [[options]].
    callsTo: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    storage: new Map(),
    clipboard: null,
    answer(method, result) {
      // Stays in force until replaced; it is not used up by one call.
      answers.set(method, result)
    },
    systemInfo: { platform: 'android', brand: '', windowWidth: 375, windowHeight: 667 },
    appVersion: { ...APP_VERSION },
    paymentService: true,
    installedApps: new Set(),

    getStorage: (key) => fake.storage.get(key) ?? null,
    setStorage: (key, value) => void fake.storage.set(key, String(value)),
    removeStorage: (key) => void fake.storage.delete(key),

    setClipboard(text) {
      // The text is kept only on success, so an Error answer leaves the earlier clipboard value in
      // place.
      return reply('setClipboard', [text]).then(() => {
        fake.clipboard = text
      })
    },
    scanCode: () => reply('scanCode', []),
    share: (options) => reply('share', [options]),
    composeSms: (options) => reply('composeSms', [options]),
    makePhoneCall: (phone) => reply('makePhoneCall', [phone]),
    saveImageToAlbum: (url) => reply('saveImageToAlbum', [url]),
    saveFile: (file) => reply('saveFile', [file]),
    previewImage: (options) => record('previewImage', [options]),
    getImageInfo: (src) => reply('getImageInfo', [src], { width: 0, height: 0, path: src } satisfies ImageInfo),
    // Not logged, unlike hasPaymentService.
    paymentWay: () => 'app',
    hasPaymentService() {
      record('hasPaymentService', [])
      return fake.paymentService
    },
    getPaymentProviders: () => reply('getPaymentProviders', []),
    requestPayment: (request) => reply('requestPayment', [request]),
    isAppInstalled(app) {
      record('isAppInstalled', [app])
      return fake.installedApps.has(app)
    },
    getAppVersion() {
      record('getAppVersion', [])
      return { ...fake.appVersion }
    },
    getSystemInfo() {
      record('getSystemInfo', [])
      // A copy, so a caller that changes the result does not alter the test's settings.
      return { ...fake.systemInfo }
    },
    openUrl: (url) => reply('openUrl', [url]),
    launchApp: (url) => reply('launchApp', [url]),
  }
  return fake
}

/** The fake bridge the test setup installed for the running test. */
export function fakeBridge(): FakeBridge {
  const bridge = getBridge() as Partial<FakeBridge>
  // getBridge() creates a browser bridge when none was set; this stops the test with a clear
  // message in that case.
  if (!bridge.callsTo) throw new Error('the bridge in use is not a fake bridge')
  return bridge as FakeBridge
}
