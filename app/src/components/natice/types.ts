import type { NoticeRecord } from '@kolvane/contract'

export interface NaticeProps {
  /** The notice the card shows. */
  initData?: Partial<NoticeRecord>
}

export interface NaticeEmits {
  /** The notice was removed: the list around the card reloads. */
  refresh: []
}

export const DETAILS_PATH = '/packageA/pages/message_details/message_details'
