export { default as WCustomerService } from './customer-service.vue'
export type { CustomerServiceContent, CustomerServiceProps } from './types'
