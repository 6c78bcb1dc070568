/** A span of whole days as the server takes it: "YYYY-MM-DD" twice; two empty texts while none is chosen. */
export type DateSpan = [startTime: string, endTime: string]

export const NO_SPAN: DateSpan = ['', '']

export interface DateRangeProps {
  /** The page's two dates; both may be the same day. */
  modelValue?: DateSpan
}

export interface DateRangeEmits {
  'update:modelValue': [span: DateSpan]
  /** A new span was confirmed in the picker (after `update:modelValue`). */
  confirm: [span: DateSpan]
}
