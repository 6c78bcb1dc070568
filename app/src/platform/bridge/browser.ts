import { scanQrCode } from './scanner'
import { fetchPicture, fileNameOf } from './pictures'
import { BridgeError, type Bridge, type SystemInfo } from './types'

/** Keys of this app in a browser's storage, which other sites on the same origin may share. */
const STORAGE_PREFIX = 'kolvane:'

/** The version this build is, as a phone would report the installed app. */
export const APP_VERSION = { version: '5.0.3', versionCode: 5003 } as const

// Addresses from configuration must not run script in the app's own origin.
const SCRIPT_SCHEME = /^\s*(javascript|data|vbscript):/i

function checkedAddress(url: string): string {
  if (SCRIPT_SCHEME.test(url)) throw new BridgeError('不支持打开此地址')
  return url
}

function clickLink(href: string, download?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (download !== undefined) link.download = download
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

/** The payment apps' Android packages and iOS schemes, whose web ways a browser offers. */
const webPaymentApps = new Set(['com.eg.android.AlipayGphone', 'alipay://', 'com.tencent.mm', 'weixin://'])

export function platformOf(userAgent: string, touchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS reports itself as a Mac; only its touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The phone services as a browser can offer them. */
export function createBrowserBridge(): Bridge {
  return {
    getStorage: (key) => localStorage.getItem(STORAGE_PREFIX + key),
    setStorage: (key, value) => localStorage.setItem(STORAGE_PREFIX + key, value),
    removeStorage: (key) => localStorage.removeItem(STORAGE_PREFIX + key),

    async setClipboard(text) {
      if (navigator.clipboard && window.isSecureContext) {
        try {
          await navigator.clipboard.writeText(text)
          return
        } catch {
          // Denied (no user gesture, policy): the old way may still work.
        }
      }
      if (!copyWithTextarea(text)) throw new BridgeError('复制失败')
    },

    scanCode: scanQrCode,

    async share({ title, summary, href }) {
      if (!navigator.share) throw new BridgeError('当前浏览器不支持分享', 'unsupported')
      try {
        await navigator.share({ title, text: summary, url: href })
      } catch (error) {
        if ((error as Error).name === 'AbortError') throw new BridgeError('分享已取消', 'cancelled')
        throw new BridgeError((error as Error).message || '分享失败')
      }
    },

    async composeSms({ phone, body }) {
      clickLink(`sms:${encodeURIComponent(phone)}${body ? `?body=${encodeURIComponent(body)}` : ''}`)
    },

    async makePhoneCall(phone) {
      clickLink(`tel:${encodeURIComponent(phone)}`)
    },

    async saveImageToAlbum(url) {
      const name = fileNameOf(url)
      const picture = await fetchPicture(url)
      const file = new File([picture], name, { type: picture.type || 'image/png' })
      // A phone's browser reaches its photo album only through the share sheet ("存储图像").
      const onPhone = platformOf(navigator.userAgent, navigator.maxTouchPoints) !== 'web'
      if (onPhone && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (error) {
          if ((error as Error).name === 'AbortError') throw new BridgeError('保存已取消', 'cancelled')
          // Refused (no user gesture left after the download, policy): a download still saves it.
        }
      }
      const objectUrl = URL.createObjectURL(file)
      clickLink(objectUrl, name)
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
    },

    async saveFile(file) {
      const objectUrl = URL.createObjectURL(file)
      clickLink(objectUrl, file.name)
      // The download has started by then; the address is only freed.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000)
    },

    previewImage({ urls, current }) {
      const start = typeof current === 'string' ? urls.indexOf(current) : (current ?? 0)
      // The viewer is large next to the rest of the first download and only a tap opens it.
      Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: Math.max(0, start), closeable: true }),
        (error: unknown) => console.warn('[bridge] image preview not loaded:', error),
      )
    },

    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const image = new Image()
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src })
        image.onerror = () => reject(new BridgeError('图片加载失败'))
        image.src = src
      })
    },

    // No payment app runs in a browser: the providers' web ways stand in for them. The server prepares
    // those when the request says "pay-way: web": Alipay's cashier page, the WeChat Pay page to scan.
    paymentWay: () => 'web',
    hasPaymentService: () => true,
    getPaymentProviders: async () => ['alipay', 'wxpay'],
    async requestPayment({ provider, orderInfo }) {
      const address = provider === 'alipay' ? orderInfo : (orderInfo as { payUrl?: unknown } | null | undefined)?.payUrl
      if (typeof address !== 'string' || !/^https?:\/\//.test(address)) {
        throw new BridgeError('当前环境不支持支付功能', 'unsupported')
      }
      // The cashier takes the page over and sends the payer back to the app when he is done.
      window.location.assign(address)
      return new Promise<void>(() => undefined)
    },
    isAppInstalled: (app) => webPaymentApps.has(app),

    getAppVersion: () => ({ ...APP_VERSION }),
    getSystemInfo(): SystemInfo {
      return {
        platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
        brand: '',
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },

    async openUrl(url) {
      const opened = window.open(checkedAddress(url), '_blank')
      if (opened) opened.opener = null
      else location.href = url
    },

    async launchApp(url) {
      location.href = checkedAddress(url)
    },
  }
}
