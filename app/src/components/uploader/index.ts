export { default as Uploader } from './uploader.vue'
export { kitLength, type KitLength, type UploadedImage, type UploaderEmits, type UploaderProps } from './types'
