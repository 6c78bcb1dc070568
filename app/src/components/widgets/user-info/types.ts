import type { UserInfo } from '@kolvane/contract'

/** The decorated "user-info" section's content: `background` 1 takes the app's own picture. */
export interface UserInfoContent {
  background?: number | string
  backgroundurl?: string
}

export interface UserInfoProps {
  content?: UserInfoContent
  /** Handed over by the decoration; the card has no use for it. */
  styles?: Record<string, unknown>
  user?: Partial<UserInfo>
  isLogin?: boolean
}

export const DEFAULT_BACKGROUND = '/static/images/user/my_topbg.webp'
export const DEFAULT_AVATAR = '/static/images/user/default_avatar.png'
export const USER_SET_PATH = '/packageA/pages/user_set/user_set'
