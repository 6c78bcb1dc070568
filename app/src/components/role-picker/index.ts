export { default as RolePicker } from './role-picker.vue'
export { roleOf, type RolePickerEmits, type RolePickerProps } from './types'
