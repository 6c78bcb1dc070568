export interface QrCodeProps {
  /** The text the code carries. */
  value: string
  /** Its name for screen readers. */
  label?: string
}
