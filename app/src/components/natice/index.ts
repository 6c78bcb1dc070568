export { default as Natice } from './natice.vue'
export { DETAILS_PATH, type NaticeEmits, type NaticeProps } from './types'
