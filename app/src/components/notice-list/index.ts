export { default as NoticeList } from './notice-list.vue'
export { COMPANY_NEWS_PATH, type NoticeListProps } from './types'
