export { useSmsCode, type SmsCodeOptions } from './use-sms-code'
