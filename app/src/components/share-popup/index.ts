export { default as SharePopup } from './share-popup.vue'
export type { SharePopupProps } from './types'
export { documentLink, documentServiceBase, shareLink, type ShareLinkArgs } from './document-link'
