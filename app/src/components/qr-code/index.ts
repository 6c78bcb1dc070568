export { default as QrCode } from './qr-code.vue'
export { qrPath } from './qr-path'
export type { QrCodeProps } from './types'
