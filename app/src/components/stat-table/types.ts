/** A column head: its title and, after it, a small note (grey unless told). */
export interface StatColumn {
  title: string
  note?: string
  /** The note in the primary colour instead of grey. */
  noteBlue?: boolean
}

export interface StatTableProps {
  columns: StatColumn[]
}
