export { default as WSearch } from './search.vue'
export { platforms } from './types'
