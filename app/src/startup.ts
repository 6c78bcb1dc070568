import { getBridge, router, setShareProvider, setThemeBarColors } from '@/platform'
import { shareProvider } from '@/mixins/share'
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
 * Everything the pages expect before the first one shows, in order: the client's sign-out, configuration,
 * theme, session, navigation guard, share behaviour; then the first page, in the page host mounted beforehand. A server
 * that cannot be reached leaves the configuration and theme kept from the last start, or the defaults: the app still starts. Resolves once the
 * first page has rendered.
 */
export async function startup(): Promise<void> {
  onSessionEnd(endSession)
  try {
    await useAppStore().getConfig()
  } catch (error) {
    console.warn('[startup] configuration not loaded, starting with an empty one:', error)
  }

  const theme = useThemeStore()
  try {
    await theme.getTheme()
    setThemeBarColors({ frontColor: theme.navColor, backgroundColor: theme.navBgColor })
  } catch (error) {
    console.warn('[startup] theme not loaded, keeping the last one kept or the default colours:', error)
    if (getBridge().getStorage(THEME_KEY)) setThemeBarColors({ frontColor: theme.navColor, backgroundColor: theme.navBgColor })
  }

  const user = useUserStore()
  if (user.isLogin) {
    try {
      await user.getUser()
    } catch (error) {
      // An invalid token has signed the user out in the response hook already.
      console.warn('[startup] user record not loaded:', error)
    }
  }

  router.beforeEach(navigationGuard)
  setShareProvider(shareProvider)
  await router.relaunch(firstPage(router.addressTarget()))
}
