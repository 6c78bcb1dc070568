export { default as NameDialog } from './name-dialog.vue'
export type { NameDialogProps } from './types'
