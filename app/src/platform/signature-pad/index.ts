export { default as SignaturePad } from './SignaturePad.vue'
export type { SignatureImage, SignaturePadHandle, SignaturePadProps } from './types'
