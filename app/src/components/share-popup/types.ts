import type { UserInfo } from '@kolvane/contract'

export interface SharePopupProps {
  categoryId: string | number
  /** The document's share id ("/project/encryption"). */
  shareId: string
  /** The share name; WeChat chats read it as "<name>文档". */
  sharename: string
  /** The sharing user: `nickname` and `sn` make the summary, `sn` goes into the link. */
  userInfo: Partial<UserInfo>
  /** Picture of the shared card. */
  logo: string
}
