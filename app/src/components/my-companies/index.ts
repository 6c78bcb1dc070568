export { default as MyCompanies } from './my-companies.vue'
export type { MyCompaniesEmits, MyCompaniesHandle, MyCompaniesProps } from './types'
