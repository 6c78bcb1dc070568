/*
 * Runs scanQrCode in a simulated browser, first without a camera API and then with a stubbed
 * getUserMedia, and checks the text it resolves with or the error it rejects with. The real
 * decoder stays in play: qrPixels draws a QR code as raw pixels, and the stubbed canvas hands back
 * whatever `picture` holds at that moment. A test therefore decides what the scanner sees by
 * assigning `picture`, and arms answerFileChooser before the step that opens the chooser.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { encode } from 'uqr'
import { NOT_FOUND, scanQrCode } from './scanner'

const CONTENT = 'https://kolvane.example/apply?companySn=C100&x=中文'

/** The pixels a canvas would give for a picture of `text` as a QR code (4 px a module, quiet zone). */
function qrPixels(text: string): ImageData {
  const { data: modules, size } = encode(text, { border: 4 })
  const scale = 4
  const side = size * scale
  const data = new Uint8ClampedArray(side * side * 4)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const shade = modules[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255
      // Four bytes (RGBA) a pixel, row after row: with a side of 100, the pixel at x = 2, y = 1
      // starts at byte (100 + 2) * 4 = 408.
      data.set([shade, shade, shade, 255], (y * side + x) * 4)
    }
  }
  return { data, width: side, height: side, colorSpace: 'srgb' } as ImageData
}

const blank = (): ImageData => ({ data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }) as ImageData

// happy-dom draws nothing: the canvas hands out the picture the test puts in front of the "camera".
let picture: ImageData
const drawn: unknown[] = []

beforeEach(() => {
  picture = blank()
  drawn.length = 0
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        drawImage: (source: unknown) => drawn.push(source),
        getImageData: () => picture,
      }) as unknown as CanvasRenderingContext2D,
  )
  // The size is taken when decodePicture asks for the bitmap, so a `picture` assigned after this
  // hook still counts. `close` must exist because decodePicture calls it in its finally block.
  vi.stubGlobal('createImageBitmap', async () => ({ width: picture.width, height: picture.height, close: vi.fn() }))
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/** Answers the next file chooser the scanner opens: a photo, or backing out. */
function answerFileChooser(answer: 'photo' | 'cancel') {
  // The events can fire inside click() itself because pickPicture attaches its listeners first. An
  // arrow function would not receive the input as `this`.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    expect(this.accept).toBe('image/*')
    expect(this.hasAttribute('capture')).toBe(true)
    if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
    // The file's bytes need not form an image, since createImageBitmap is stubbed.
    Object.defineProperty(this, 'files', { value: [new File(['x'], 'code.png', { type: 'image/png' })] })
    this.dispatchEvent(new Event('change'))
  })
}

const overlayButton = (text: string) => [...document.querySelectorAll('button')].find((button) => button.textContent === text)!

describe('without camera access in the browser', () => {
  beforeEach(() => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
  })

  it('reads the code in a photo', async () => {
    picture = qrPixels(CONTENT)
    answerFileChooser('photo')
    await expect(scanQrCode()).resolves.toEqual({ result: CONTENT, scanType: 'QR_CODE' })
    expect(document.querySelector('input')).toBeNull()
  })

  it('says so when the photo holds no code', async () => {
    // `picture` is still the blank white square from beforeEach, so the decoder finds nothing.
    answerFileChooser('photo')
    await expect(scanQrCode()).rejects.toMatchObject({ message: NOT_FOUND, code: 'failed' })
  })

  it('reports backing out of the camera as cancelled', async () => {
    answerFileChooser('cancel')
    await expect(scanQrCode()).rejects.toMatchObject({ code: 'cancelled' })
  })
})

describe('with the camera', () => {
  const track = { stop: vi.fn() }
  const getUserMedia = vi.fn()

  beforeEach(() => {
    track.stop.mockClear()
    getUserMedia.mockReset().mockResolvedValue({ getTracks: () => [track] })
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    // scanInOverlay chains `.catch` onto play(), so the stub has to return a promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined)
  })

  /** Waits until the scanner's overlay stands. */
  const overlayShown = () => vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull())

  it('reads the code from the live picture of the back camera and lets the camera go', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4)
    // happy-dom's video has no picture size at all.
    Object.defineProperties(HTMLVideoElement.prototype, {
      videoWidth: { get: () => 1280, configurable: true },
      videoHeight: { get: () => 720, configurable: true },
    })
    // restoreAllMocks does not undo defineProperties, so the sizes are removed here;
    // `configurable: true` is what lets the deletion succeed.
    onTestFinished(() => {
      Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoWidth')
      Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoHeight')
    })
    const scan = scanQrCode()
    await overlayShown()
    // A frame read before this line is blank and only schedules the next one; a later frame
    // decodes. For a 1280 x 720 video pixelsOf sizes its canvas to 720 x 405 (scale 0.5625), but
    // the stub returns `picture` at its own size.
    picture = qrPixels('sn:42')

    await expect(scan).resolves.toEqual({ result: 'sn:42', scanType: 'QR_CODE' })
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(drawn.at(-1)).toBeInstanceOf(HTMLVideoElement)
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('"取消" closes the camera and reports cancelled', async () => {
    const scan = scanQrCode()
    await overlayShown()
    overlayButton('取消').click()
    await expect(scan).rejects.toMatchObject({ code: 'cancelled' })
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('offers a photo of the code when the camera is refused', async () => {
    getUserMedia.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const scan = scanQrCode()
    await overlayShown()
    expect(document.querySelector('video')).toBeNull()
    picture = qrPixels(CONTENT)
    // Armed before the button is pressed, because the button's handler clicks the file input
    // synchronously.
    answerFileChooser('photo')
    overlayButton('拍照识别').click()
    await expect(scan).resolves.toEqual({ result: CONTENT, scanType: 'QR_CODE' })
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })
})
