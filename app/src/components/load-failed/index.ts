export { default as LoadFailed } from './load-failed.vue'
export type { LoadFailedProps } from './types'
