import type { CategoryCount } from '@kolvane/contract'

/** An entry as a page shows it; an older server may leave out the count. */
export type CountEntry = Omit<CategoryCount, 'num'> & { num?: number }

export interface CategoryCountsProps {
  /** The card's header line (project or team name), cut with an ellipsis when too long. */
  header?: string
  list?: CountEntry[]
  /** An entry without a count shows 0 on its pill; otherwise the pill stays empty. */
  zeroWhenMissing?: boolean
}

export interface CategoryCountsEmits {
  /** A category row was tapped. */
  open: [entry: CountEntry]
}
