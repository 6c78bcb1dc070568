import { getBridge, router, setShareProvider, setThemeBarColors } from '@/platform'
import { shareProvider } from '@/mixins/share'
import { pageTable } from '@/pages'
import { navigationGuard } from '@/router/guard'
import { GUIDE_PATH } from '@/router/paths'
import { useAppStore } from '@/stores/app'
import { useThemeStore } from '@/stores/theme'
import { useUserStore } from '@/stores/user'
import { endSession } from '@/utils/logout'
import { onSessionEnd } from '@/utils/request'
import { GUIDE_FLAG, THEME_KEY } from '@/utils/storage-keys'

/** The page the address names; on the first launch the welcome guide instead of the home page. */
export function firstPage(target: string): string {
  const isFirstLaunch = !getBridge().getStorage(GUIDE_FLAG)
  return isFirstLaunch && router.isHome(router.resolve(target)) ? GUIDE_PATH : target
}

/**
 * Starts fetching the code of the page `target` names, so that it has arrived when the start-up's
 * requests have. A failure is left to the page host, which shows it when the page opens.
 */
export function preloadPage(target: string): void {
  const path = router.resolve(target).path
  const entry = pageTable.find((page) => `/${page.path}` === path)
  entry?.component().catch(() => undefined)
}

/** Lets the browser run what waits (input, rendering) before the rest of start-up goes on. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve))

async function loadConfig(): Promise<void> {
  try {
    await useAppStore().getConfig()
  } catch (error) {
    console.warn('[startup] configuration not loaded, starting with the one kept or an empty one:', error)
  }
}

/**
 * Puts what the last start loaded in place: configuration, theme and, for a signed-in user, his record.
 * True when all of it was kept, so that the first page can show before the server has answered.
 */
function restoreKept(): boolean {
  const theme = useThemeStore()
  const user = useUserStore()
  const restored = [useAppStore().restore(), theme.restore(), !user.isLogin || user.restore()].every(Boolean)
  if (restored) setThemeBarColors({ frontColor: theme.navColor, backgroundColor: theme.navBgColor })
  return restored
}

async function loadTheme(): Promise<void> {
  const theme = useThemeStore()
  try {
    await theme.getTheme()
    setThemeBarColors({ frontColor: theme.navColor, backgroundColor: theme.navBgColor })
  } catch (error) {
    console.warn('[startup] theme not loaded, keeping the last one kept or the default colours:', error)
    if (getBridge().getStorage(THEME_KEY)) setThemeBarColors({ frontColor: theme.navColor, backgroundColor: theme.navBgColor })
  }
}

async function loadUser(): Promise<void> {
  const user = useUserStore()
  if (!user.isLogin) return
  try {
    await user.getUser()
  } catch (error) {
    // An invalid token has signed the user out in the response hook already.
    console.warn('[startup] user record not loaded:', error)
  }
}

/**
 * Everything the pages expect before the first one shows: the client's sign-out, then configuration,
 * theme and session side by side (none needs another's answer, and one after another would cost a
 * round trip each), while the first page's code loads; then the navigation guard, the share behaviour
 * and the first page, in the page host mounted beforehand. A returning start has all three from the
 * last one: its first page shows with them at once, and the server's answers take their place as they
 * come. A server that cannot be reached leaves what was kept, or the defaults: the app still starts.
 * Resolves once the first page has rendered (the server's answers may still be on their way).
 */
export async function startup(): Promise<void> {
  onSessionEnd(endSession)
  const target = firstPage(router.addressTarget())
  // Each step below is its own task, with the browser's turn between them. Together they would be one
  // long task that holds off the first tap: the app's own start, then the first page's links (a cached
  // stylesheet is parsed as its link goes in), then the kept state and the requests, then the render.
  await nextTask()
  preloadPage(target)
  await nextTask()
  const returning = restoreKept()
  const loaded = Promise.all([loadConfig(), loadTheme(), loadUser()])
  if (!returning) await loaded

  router.beforeEach(navigationGuard)
  setShareProvider(shareProvider)
  await nextTask()
  await router.relaunch(target)
}
