export { default as LName } from './l-name.vue'
export type { LNameProps } from './types'
