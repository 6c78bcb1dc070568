export { default as SharePopup } from './share-popup.vue'
export type { SharePopupProps } from './types'
