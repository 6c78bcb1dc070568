export { default as CategoryCounts } from './category-counts.vue'
export type { CategoryCountsEmits, CategoryCountsProps, CountEntry } from './types'
