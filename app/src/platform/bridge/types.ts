/**
 * Why a phone service failed. `unsupported`: this phone or browser has no such service;
 * `cancelled`: the user backed out; `failed`: anything else. The message is the text to show.
 */
export type BridgeErrorCode = 'unsupported' | 'cancelled' | 'failed'

export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: BridgeErrorCode = 'failed',
  ) {
    super(message)
    this.name = 'BridgeError'
  }
}

export interface ScanResult {
  /** e.g. "QR_CODE", "EAN_13". */
  scanType: string
  result: string
}

export interface ShareOptions {
  /** WeChat chat, WeChat Moments, or whatever the system's share sheet offers. */
  scene: 'session' | 'timeline' | 'system'
  /** A link with title, summary and picture, or plain text (`summary`). */
  kind: 'webpage' | 'text'
  title?: string
  summary?: string
  /** Absolute address of the shared page. */
  href?: string
  imageUrl?: string
}

export interface ImageInfo {
  width: number
  height: number
  /** Where the picture can be read from (for upload). */
  path: string
}

export interface AppVersion {
  version: string
  versionCode: number
}

export interface SystemInfo {
  /** "ios", "android", or "web" in a desktop browser. */
  platform: string
  /** The maker as the phone reports it ("HUAWEI", "vivo", ...); empty when unknown. */
  brand: string
  windowWidth: number
  windowHeight: number
}

export interface PaymentRequest {
  /** Provider key: "alipay" or "wxpay". */
  provider: string
  /** What the provider's app needs: the signed order text or the order record. */
  orderInfo: unknown
}

/**
 * Every phone service the pages use. Asynchronous services reject with a BridgeError whose message
 * is what the phone reported; storage, versions and system information answer at once.
 */
export interface Bridge {
  /** null when nothing is stored under the key. */
  getStorage(key: string): string | null
  setStorage(key: string, value: string): void
  removeStorage(key: string): void

  setClipboard(text: string): Promise<void>
  scanCode(): Promise<ScanResult>
  share(options: ShareOptions): Promise<void>
  /** Opens the text-message composer; sending is the user's. */
  composeSms(options: { phone: string; body?: string }): Promise<void>
  makePhoneCall(phone: string): Promise<void>
  saveImageToAlbum(url: string): Promise<void>
  /** `current`: index or address of the first picture shown. */
  previewImage(options: { urls: string[]; current?: number | string }): void
  getImageInfo(src: string): Promise<ImageInfo>

  /**
   * How payments are carried out: "app" through the phone's payment apps (the default), "web"
   * through the providers' web pages, in a browser.
   */
  paymentWay(): 'app' | 'web'
  /** Whether the phone has a payment service at all. */
  hasPaymentService(): boolean
  /** Provider keys of the payment service. */
  getPaymentProviders(): Promise<string[]>
  requestPayment(request: PaymentRequest): Promise<void>
  /** `app`: the Android package name or the iOS URL scheme, whichever fits the phone. */
  isAppInstalled(app: string): boolean

  getAppVersion(): AppVersion
  getSystemInfo(): SystemInfo
  /**
   * Hands over a file the app made (an exported ledger): a phone opens its share sheet, so the user
   * saves or sends it; a browser downloads it under its name.
   */
  saveFile(file: File): Promise<void>
  /** Opens an address outside the app (browser, app market). */
  openUrl(url: string): Promise<void>
  /** Hands an address to the app that answers to its scheme (App Store, another app). */
  launchApp(url: string): Promise<void>
}
