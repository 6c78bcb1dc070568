export interface LoadFailedProps {
  /** A reload is under way: the button shows it and takes no second tap. */
  loading?: boolean
}
