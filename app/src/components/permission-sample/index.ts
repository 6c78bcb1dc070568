export { default as SampleCompanyForm } from './sample-company-form.vue'
export { default as OwnerStatement } from './owner-statement.vue'
export { OWNER_SECTION_TITLE, MEMBER_SECTION_TITLE, SAMPLE_COMPANY } from './types'
