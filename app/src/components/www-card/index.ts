export { default as WwwCard } from './www-card.vue'
export { adminUrl, type WwwCardProps } from './types'
