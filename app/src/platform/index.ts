export type * from './types'
export { installPlatform, type PlatformOptions } from './install'

export { default as PageHost } from './host/PageHost.vue'
export { onLoad, onShow, onReady, onHide, onUnload, onReachBottom, onPageScroll, onBackPress } from './host/lifecycle'
export { getCurrentPages } from './host/stack'
export { setNavigationBarTitle, setNavigationBarColor, usePageBar, pageScrollTo, setThemeBarColors } from './host/bar'
export type { BarColors } from './host/page'
export { setShareProvider, shareCurrentPage } from './host/share'

export { router, type Router } from './router/router'
export { useRouter, useRoute } from './router/use'
export { default as AppLink } from './router/AppLink.vue'
export { parseTarget, joinTarget } from './router/target'

export { getBridge, setBridge, useBridge, inNativeWrapper, startNativeBridge } from './bridge'
export { createBrowserBridge } from './bridge/browser'
export * from './bridge/types'

export { toast, showLoading, hideLoading, showModal, confirmDialog, copyText } from './ui'
export type { ToastOptions, ModalOptions } from './ui'

// The paged list and the signature pad are imported from './paged-list' and './signature-pad' by the pages
// that show them, so that their Vant parts stay out of the first download; their types are here.
export { PAGE_SIZE, type PagedListHandle, type PagedListProps } from './paged-list/types'
export { useSmsCode, type SmsCodeOptions } from './sms-code'
export { navigateToLink } from './link'
export type { SignatureImage, SignaturePadHandle, SignaturePadProps } from './signature-pad/types'
