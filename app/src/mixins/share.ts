import { hideLoading, joinTarget, showLoading, type Route, type ShareRecord } from '@/platform'
import { HOME_PATH } from '@/router/paths'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'

/** The share code of a signed-in user, loading his record when it lacks one; nothing for a signed-out user. */
async function shareCode(): Promise<string | undefined> {
  const user = useUserStore()
  if (!user.isLogin) return undefined
  try {
    if (!user.userInfo.code) await user.getUser()
  } catch (error) {
    console.warn('[share] could not load the share code:', error)
  }
  return user.userInfo.code || undefined
}

/** Answers the host's request to share the page at `route`: title, link with the user's share code, picture. */
export async function shareProvider(route: Route): Promise<ShareRecord> {
  showLoading('请稍后...')
  try {
    const { share_title, share_image, shop_name, share_page } = useAppStore().getWebsiteConfig
    const toHome = Number(share_page) === 2
    const query: Record<string, string> = toHome ? {} : { ...route.query }
    const code = await shareCode()
    if (code) query.share_code = code
    return {
      title: share_title || shop_name || '',
      path: joinTarget(toHome ? HOME_PATH : route.path, query),
      imageUrl: share_image ?? '',
    }
  } finally {
    hideLoading()
  }
}
