export { default as WMyService } from './my-service.vue'
export type { MyServiceProps, ServiceContent, ServiceItem } from './types'
