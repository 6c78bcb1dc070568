/** Shown for a member without a picture of his own. */
export const DEFAULT_AVATAR = '/static/images/user/default_avatar.png'

/** A member as the member lists show him: picture, name, role and phone. */
export interface MemberRowProps {
  avatar?: string
  nickname: string
  roleName?: string
  mobile?: string
}
