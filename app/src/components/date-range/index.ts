export { default as DateRange } from './date-range.vue'
export { formatSpan, todaySpan } from './span'
export { NO_SPAN, type DateRangeEmits, type DateRangeProps, type DateSpan } from './types'
