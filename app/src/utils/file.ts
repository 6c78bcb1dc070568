import { getBridge, showModal, toast } from '@/platform'
import { useAppStore } from '@/stores/app'
import { settings } from '@/config'
import { promptUpdate } from '@/utils/app-update'

const APP_ID = 'com.dravelo.brimsted'

const storeLinks: Record<string, string> = {
  vivo: `vivomarket://details?id=${APP_ID}`,
  oppo: `market://details?id=${APP_ID}`,
  荣耀: `market://details?id=${APP_ID}`,
  Huawei: `appmarket://details?id=${APP_ID}`,
  huawei: `appmarket://details?id=${APP_ID}`,
  HUAWEI: `appmarket://details?id=${APP_ID}`,
  三星: `samsungapps://ProductDetail/${APP_ID}`,
  Samsung: `samsungapps://ProductDetail/${APP_ID}`,
  小米: `mimarket://details?id=${APP_ID}`,
}

/**
 * Whether the announced version differs from the installed one. Only lower-case "v" and white space are
 * dropped from the announced text; any other difference counts, a lower version too.
 */
export function versionDiffers(installed: string, announced: string): boolean {
  return announced.replace(/v|\s/g, '') !== installed
}

/** The maker's app market for the brand exactly as the phone reports it, else the web store page. */
export function storeLinkFor(brand: string, fallback = settings.webStoreUrl): string {
  return Object.hasOwn(storeLinks, brand) ? storeLinks[brand] : fallback
}

/** The server's announced version; without a loaded configuration there is nothing newer to offer. */
function announcedVersion(): string | undefined {
  return useAppStore().config.version || undefined
}

/** Whether the service block shows its " 版本更新" hint on this phone. */
export function versionHintShown(): boolean {
  const bridge = getBridge()
  const platform = bridge.getSystemInfo().platform.toLowerCase()
  const announced = announcedVersion()
  if (!announced || !['ios', 'android', 'wechat'].includes(platform)) return false
  return versionDiffers(bridge.getAppVersion().version, announced)
}

/** Compares versions and leads the user to his phone's store when the server announces another one. */
export async function checkVersion(): Promise<void> {
  // A new version of the web app, installed and waiting, is one reload away: no store has it.
  if (await promptUpdate()) return
  const bridge = getBridge()
  const installed = bridge.getAppVersion().version
  const { platform, brand } = bridge.getSystemInfo()
  const announced = announcedVersion()
  if (!announced || !versionDiffers(installed, announced)) {
    toast('当前已是最新版本！')
    return
  }
  const { confirm } = await showModal({
    title: '检测到新版本',
    content: `是否由${installed}升级到${announced}版本`,
    confirmText: '立即更新',
  })
  if (!confirm) return
  if (platform.toLowerCase() === 'ios') {
    try {
      await bridge.launchApp(settings.appStoreUrl)
    } catch (error) {
      console.warn('[version] could not open the App Store:', error)
    }
    return
  }
  toast({ message: '有新的版本发布，请到应用市场更新。', icon: 'none', forbidClick: true, duration: 5000 })
  const link = storeLinkFor(brand)
  if (!link) return
  try {
    await bridge.openUrl(link)
  } catch (error) {
    console.warn('[version] could not open the store:', error)
  }
}
