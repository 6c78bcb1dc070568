export { default as CredentialsForm } from './credentials-form.vue'
export { default as SmsCodeField } from './sms-code-field.vue'
export type { CredentialsFormProps, SmsCodeFieldProps } from './types'
