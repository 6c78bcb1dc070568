// The code scanner as a browser can offer it: the camera as a live stream where the browser grants one,
// otherwise a photo of the code. Both are read with jsQR.
import { BridgeError, type ScanResult } from './types'

export const NOT_FOUND = '未识别到二维码'

// Decoding time grows with the pixel count; a code stays readable at these sizes.
const FRAME_SIDE = 720
const PICTURE_SIDE = 1600
// HTMLMediaElement.HAVE_CURRENT_DATA: the video has a picture to read.
const HAVE_CURRENT_DATA = 2

const cancelled = () => new BridgeError('已取消扫码', 'cancelled')
const found = (result: string): ScanResult => ({ result, scanType: 'QR_CODE' })

/** The text of the QR code in an image, or null when it holds none. */
type Decoder = (image: ImageData, invert?: boolean) => string | null

let decoder: Promise<Decoder> | undefined

/** jsQR is large next to the rest of the app's start, so it loads with the first scan. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then(
    ({ default: jsQR }): Decoder =>
      (image, invert = true) =>
        jsQR(image.data, image.width, image.height, {
          // Light codes on dark ground exist; trying both costs double, which a live frame need not pay.
          inversionAttempts: invert ? 'attemptBoth' : 'dontInvert',
        })?.data ?? null,
    (error: unknown) => {
      decoder = undefined
      console.warn('[scanCode] decoder not loaded:', error)
      throw new BridgeError('扫码功能加载失败，请重试')
    },
  )
  return decoder
}

function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
  canvas = document.createElement('canvas'),
): ImageData | null {
  const scale = Math.min(1, maxSide / Math.max(width, height))
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  return context.getImageData(0, 0, canvas.width, canvas.height)
}

/** Reads the code in a picture; rejects with NOT_FOUND when there is none. */
async function decodePicture(file: Blob): Promise<ScanResult> {
  const decode = await loadDecoder()
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new BridgeError('图片无法读取')
  }
  try {
    const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, PICTURE_SIDE)
    const text = pixels && decode(pixels)
    if (text === null) throw new BridgeError(NOT_FOUND)
    return found(text)
  } finally {
    bitmap.close()
  }
}

/** Opens the phone's camera (or file chooser) for one picture; null when the user backs out. */
function pickPicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const settle = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => settle(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => settle(null))
    document.body.append(input)
    input.click()
  })
}

async function openCamera(): Promise<MediaStream | null> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
  } catch (error) {
    // Denied, no camera, or the camera busy elsewhere: the user can still photograph the code.
    console.warn('[scanCode] no camera stream:', error)
    return null
  }
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = style
  node.textContent = text
  return node
}

const buttonStyle =
  'min-width:120px;height:40px;padding:0 20px;border:1px solid rgba(255,255,255,.6);border-radius:20px;' +
  'background:rgba(0,0,0,.35);color:#fff;font-size:15px'

/**
 * A full-screen scanner: the camera's picture with a viewfinder when `stream` is given, else a note; a
 * button to photograph the code instead, and "取消".
 */
function scanInOverlay(stream: MediaStream | null): Promise<ScanResult> {
  return new Promise((resolve, reject) => {
    const overlay = element(
      'div',
      'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;' +
        'justify-content:center;gap:24px;background:#000;color:#fff;font-size:14px;' +
        'padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)',
    )
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '扫一扫')
    const hint = element(
      'p',
      'position:relative;margin:0;padding:0 24px;text-align:center',
      stream ? '将二维码放入框内，即可自动识别' : '无法打开摄像头，请拍摄二维码照片识别',
    )
    const actions = element('div', 'position:relative;display:flex;gap:16px')
    const pick = element('button', buttonStyle, '拍照识别')
    const cancel = element('button', buttonStyle, '取消')
    pick.type = cancel.type = 'button'
    actions.append(pick, cancel)

    let frame = 0
    let done = false
    const finish = (settle: () => void) => {
      if (done) return
      done = true
      cancelAnimationFrame(frame)
      stream?.getTracks().forEach((track) => track.stop())
      overlay.remove()
      settle()
    }

    if (stream) {
      const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.srcObject = stream
      const finder = element(
        'div',
        'position:relative;width:240px;height:240px;border:2px solid #407aff;border-radius:8px;' +
          'box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
      )
      overlay.append(video, finder)
      video.play().catch((error: unknown) => console.warn('[scanCode] camera picture not started:', error))

      const canvas = document.createElement('canvas')
      loadDecoder().then(
        (decode) => {
          const tick = () => {
            if (done) return
            if (video.readyState >= HAVE_CURRENT_DATA && video.videoWidth > 0) {
              const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, FRAME_SIDE, canvas)
              const text = pixels && decode(pixels, false)
              if (text !== null) return finish(() => resolve(found(text)))
            }
            frame = requestAnimationFrame(tick)
          }
          tick()
        },
        (error: unknown) => finish(() => reject(error)),
      )
    }
    overlay.append(hint, actions)

    cancel.addEventListener('click', () => finish(() => reject(cancelled())))
    pick.addEventListener('click', async () => {
      const file = await pickPicture()
      if (!file || done) return
      const read = decodePicture(file)
      finish(() => read.then(resolve, reject))
    })
    document.body.append(overlay)
  })
}

/**
 * Scans one QR code. Without camera access in this browser (an insecure address, an old browser) the
 * phone's camera app takes a photo of it straight away; a photo without a code rejects with NOT_FOUND,
 * backing out with `cancelled`.
 */
export async function scanQrCode(): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) {
    // Picked before anything is awaited: the browser opens a file chooser only within the user's tap.
    const file = await pickPicture()
    if (!file) throw cancelled()
    return decodePicture(file)
  }
  return scanInOverlay(await openCamera())
}
