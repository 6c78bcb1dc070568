export interface CredentialsFormProps {
  /** The submit button's text. */
  submitText?: string
  /** A red submit button, for what cannot be undone. */
  danger?: boolean
  /** The request of the submit runs. */
  loading?: boolean
  /** A dimmed submit button (fields still empty); it submits all the same, and the checks say what is missing. */
  dim?: boolean
}

export interface SmsCodeFieldProps {
  label: string
  placeholder: string
  /** The SMS-code control's caption: "获取验证码", the countdown, "重新获取". */
  caption: string
  clearable?: boolean
}
