export { default as WUserInfo } from './user-info.vue'
export type { UserInfoContent, UserInfoProps } from './types'
