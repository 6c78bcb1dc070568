import type { UserInfo } from '@kolvane/contract'
import type { LinkRecord } from '@/platform'

export interface ServiceItem {
  name: string
  /** A picture address, made absolute with the configured domain. */
  image: string
  /** The record, or its JSON text. */
  link: LinkRecord | string
}

/** The decorated "my-service" section's content. `style` 1 is a grid, 2 a list; `title` empty: no heading. */
export interface ServiceContent {
  title?: string
  style?: number | string
  data?: ServiceItem[]
}

export interface MyServiceProps {
  content?: ServiceContent
  /** Handed over by the decoration; the block has no use for it. */
  styles?: Record<string, unknown>
  user?: Partial<UserInfo>
  /** Where the home screen shows the block: true below the work tools. */
  isBottom?: boolean
}

/** The item that only distributors see. */
export const POSTER_ITEM = '邀请海报'

/** Whether an item shows for the user: "邀请海报" not for one whose `isDistribution` is 0 (or "0"). */
export function itemShown(item: ServiceItem, user: Partial<UserInfo>): boolean {
  return item.name !== POSTER_ITEM || String(user.isDistribution) !== '0'
}
