export interface SignaturePadProps {
  /** Colour of the pen. */
  penColor?: string
  lineWidth?: number
}

/** The drawing as a picture file, and a temporary address where it can be read. */
export interface SignatureImage {
  file: File
  path: string
}

/** What a page reads through a template ref. */
export interface SignaturePadHandle {
  /** The drawing as a PNG file; null when nothing has been drawn. Rejects when it cannot be made. */
  toImage(): Promise<SignatureImage | null>
  clear(): void
}
