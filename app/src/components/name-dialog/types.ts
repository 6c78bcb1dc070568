export interface NameDialogProps {
  /** Whether the dialog is open (`v-model:show`). */
  show: boolean
  /** The current nickname, put into the input each time the dialog opens. */
  nickname?: string
}
