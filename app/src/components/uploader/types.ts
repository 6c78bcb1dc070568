/** One uploaded picture: its address as the upload answered it. */
export interface UploadedImage {
  url: string
}

/** A size in the kit's responsive units (750 to the screen width), or any CSS length. */
export type KitLength = number | string

export interface UploaderProps {
  /** The pictures; bound two-way. Uploads are appended to this same list. */
  modelValue?: UploadedImage[]
  /** Most pictures the control offers. */
  maxUpload?: number
  /** Size of each picture box. */
  uploadCss?: { width?: KitLength; height?: KitLength }
}

export interface UploaderEmits {
  'update:modelValue': [list: UploadedImage[]]
  change: [list: UploadedImage[]]
}

/** The widest column the app is shown in (px); the kit's units stop growing there. */
const COLUMN_WIDTH = 480

/** CSS length of a size given in kit units; text is taken as CSS already. */
export function kitLength(size: KitLength | undefined): string | undefined {
  if (size === undefined || size === '') return undefined
  if (typeof size === 'string') return size
  return `min(${+(size / 7.5).toFixed(4)}vw, ${+((size * COLUMN_WIDTH) / 750).toFixed(2)}px)`
}
