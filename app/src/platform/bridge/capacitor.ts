import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { DevicePlugin } from '@capacitor/device'
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SharePlugin } from '@capacitor/share'
import { createBrowserBridge } from './browser'
import { fetchPicture, fileNameOf } from './pictures'
import { BridgeError, type Bridge, type PaymentRequest } from './types'

/**
 * The wrapper's own plugin over the payment providers' SDKs (Alipay, WeChat Pay): it hands the order the
 * server signed to the provider's app and resolves once the provider reports the payment made.
 */
export interface PaymentPlugin {
  providers(): Promise<{ providers: string[] }>
  pay(request: PaymentRequest): Promise<void>
}

/** The plugins the bridge uses, taken as arguments so that tests hand in fakes. */
export interface CapacitorPlugins {
  /** "ios" or "android". */
  platform: string
  App: Pick<AppPlugin, 'getInfo'>
  AppLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>
  Browser: Pick<BrowserPlugin, 'open'>
  Clipboard: Pick<ClipboardPlugin, 'write'>
  Device: Pick<DevicePlugin, 'getInfo'>
  Filesystem: Pick<FilesystemPlugin, 'writeFile'>
  Preferences: Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>
  Share: Pick<SharePlugin, 'share'>
  /** Absent when the wrapper was built without it: then the phone has no payment service. */
  Payment?: PaymentPlugin
}

/** The payment apps the pages ask about (Android packages and iOS schemes), asked once at start. */
export const PAYMENT_APPS = ['com.eg.android.AlipayGphone', 'alipay://', 'com.tencent.mm', 'weixin://'] as const

// Addresses from configuration must not run script in the app's own origin.
const SCRIPT_SCHEME = /^\s*(javascript|data|vbscript):/i

/** The plugins report a cancel by their message, not by a code of their own. */
function isCancel(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  return code === 'CANCELLED' || /cancel/i.test(String(message ?? ''))
}

function failure(error: unknown, fallback: string, cancelled: string): BridgeError {
  if (error instanceof BridgeError) return error
  if (isCancel(error)) return new BridgeError(cancelled, 'cancelled')
  return new BridgeError((error as Error | undefined)?.message || fallback)
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('not read'))
    reader.readAsDataURL(blob)
  })
}

/**
 * The phone services inside the native wrapper, through Capacitor's official plugins; what a web view does
 * as well as a plugin (scanning by camera, image preview and information, SMS and call links) stays the
 * browser's. Storage answers at once as the pages expect: the values are read into memory here, once, and
 * every change is written through to the phone's preferences, in order.
 */
export async function createCapacitorBridge(plugins: CapacitorPlugins): Promise<Bridge> {
  const { App, AppLauncher, Browser, Clipboard, Device, Filesystem, Preferences, Share, Payment } = plugins
  const web = createBrowserBridge()

  await Preferences.configure({ group: 'kolvane' })
  const storage = new Map<string, string>()
  const { keys } = await Preferences.keys()
  for (const key of keys) {
    const { value } = await Preferences.get({ key })
    if (value !== null) storage.set(key, value)
  }
  const persist = (write: Promise<void>) =>
    write.catch((error: unknown) => console.warn('[bridge] preference not written:', error))

  const [info, device, installed] = await Promise.all([
    App.getInfo(),
    Device.getInfo(),
    Promise.all(
      PAYMENT_APPS.map((app) =>
        AppLauncher.canOpenUrl({ url: app }).then(
          ({ value }) => (value ? app : null),
          () => null,
        ),
      ),
    ),
  ])
  const installedApps = new Set(installed.filter((app): app is (typeof PAYMENT_APPS)[number] => app !== null))

  /** Hands a file to the share sheet, where the user saves it (to his photos, his files) or sends it. */
  async function shareFile(name: string, content: Blob, cancelled: string): Promise<void> {
    try {
      const { uri } = await Filesystem.writeFile({ path: name, data: await base64Of(content), directory: Directory.Cache })
      await Share.share({ files: [uri] })
    } catch (error) {
      throw failure(error, '保存失败', cancelled)
    }
  }

  return {
    ...web,
    getStorage: (key) => storage.get(key) ?? null,
    setStorage(key, value) {
      storage.set(key, String(value))
      void persist(Preferences.set({ key, value: String(value) }))
    },
    removeStorage(key) {
      storage.delete(key)
      void persist(Preferences.remove({ key }))
    },

    async setClipboard(text) {
      try {
        await Clipboard.write({ string: text })
      } catch {
        throw new BridgeError('复制失败')
      }
    },

    async share({ title, summary, href }) {
      try {
        await Share.share({ title, text: summary, url: href })
      } catch (error) {
        throw failure(error, '分享失败', '分享已取消')
      }
    },

    async saveImageToAlbum(url) {
      await shareFile(fileNameOf(url), await fetchPicture(url), '保存已取消')
    },

    saveFile: (file) => shareFile(file.name, file, '保存已取消'),

    paymentWay: () => 'app',
    hasPaymentService: () => Payment !== undefined,
    async getPaymentProviders() {
      if (!Payment) throw new BridgeError('当前环境不支持支付功能', 'unsupported')
      return (await Payment.providers()).providers
    },
    async requestPayment(request) {
      if (!Payment) throw new BridgeError('当前环境不支持支付功能', 'unsupported')
      try {
        await Payment.pay(request)
      } catch (error) {
        throw failure(error, '支付失败', '支付已取消')
      }
    },
    isAppInstalled: (app) => installedApps.has(app as (typeof PAYMENT_APPS)[number]),

    getAppVersion: () => ({ version: info.version, versionCode: Number(info.build) || 0 }),
    getSystemInfo: () => ({
      platform: plugins.platform,
      brand: device.manufacturer,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
    }),

    // Web addresses open in the in-app browser; app-market and other schemes go to the app that answers them.
    async openUrl(url) {
      if (SCRIPT_SCHEME.test(url)) throw new BridgeError('不支持打开此地址')
      try {
        if (/^https?:\/\//i.test(url)) await Browser.open({ url })
        else await AppLauncher.openUrl({ url })
      } catch (error) {
        throw failure(error, '打开失败', '已取消')
      }
    },
    async launchApp(url) {
      if (SCRIPT_SCHEME.test(url)) throw new BridgeError('不支持打开此地址')
      const { completed } = await AppLauncher.openUrl({ url }).catch(() => ({ completed: false }))
      if (!completed) throw new BridgeError('打开失败')
    },
  }
}
