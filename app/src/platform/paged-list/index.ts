export { default as PagedList } from './PagedList.vue'
export { PAGE_SIZE, type PagedListHandle, type PagedListProps } from './types'
