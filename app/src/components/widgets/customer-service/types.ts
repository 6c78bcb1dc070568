/** What the back office puts into a "customer-service" widget; every member may be missing. */
export interface CustomerServiceContent {
  /** Picture address, absolute or relative to the configured domain. */
  qrcode?: string
  title?: string
  /** Service hours, as text. */
  time?: string
  /** Service telephone; the back office may store it as a number. */
  mobile?: string | number
}

export interface CustomerServiceProps {
  content?: CustomerServiceContent
  /** The widget's styles; the card draws in the app's own. */
  styles?: Record<string, unknown>
}
