export { default as MemberRow } from './member-row.vue'
export { DEFAULT_AVATAR, type MemberRowProps } from './types'
