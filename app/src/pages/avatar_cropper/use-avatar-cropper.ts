/*
 * Lets the user pick a picture, drag and scale it behind a fixed square frame, and turn the framed
 * part into an image blob. Gestures go through `place`, which replaces the shared `placement`
 * using the geometry helpers. `confirm` renders that placement to a canvas, emits the blob as the
 * `avatarCropped` event and navigates back. The page query sets the sizes and the file type; until
 * it arrives the defaults apply. The composable owns one object URL at a time for the accepted
 * picture and revokes it on replacement or unmount.
 */
import { onUnmounted, ref, shallowRef, useTemplateRef } from 'vue'
import { onLoad, router, toast, usePageBar } from '@/platform'
import { emitAppEvent } from '@/utils/app-events'
import { constrain, initialPlacement, move, sourceSquare, zoom, type Placement, type Point } from './crop-geometry'

/** The cropper's query: output width, frame width, file type ("jpg" unless "png"). */
export function cropOptions(query: Record<string, string>) {
  // A missing, empty, non-numeric, zero or negative text gives the fallback, because NaN > 0 is
  // false too: "abc" and "-5" both give 300 for destWidth.
  const positive = (text: string | undefined, fallback: number) => (Number(text) > 0 ? Number(text) : fallback)
  return {
    destWidth: positive(query.destWidth, 300),
    rectWidth: positive(query.rectWidth, 200),
    type: query.fileType === 'png' ? 'image/png' : 'image/jpeg',
  }
}

/** Draws the framed square of `image` into a `size` × `size` picture of `type`. */
export function renderCrop(image: HTMLImageElement, at: Placement, frame: number, size: number, type: string) {
  const canvas = document.createElement('canvas')
  canvas.width = size
  canvas.height = size
  const context = canvas.getContext('2d')
  // Without a 2D context the result is null, as when encoding fails, so `confirm` needs a single
  // check for both.
  if (!context) return Promise.resolve(null)
  // A JPEG has no transparency: transparent parts of a PNG would turn black.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, size, size)
  context.imageSmoothingQuality = 'high'
  // The frame is measured in screen units, while drawImage cuts from the picture's natural pixels;
  // this converts one to the other.
  const square = sourceSquare(at, frame)
  context.drawImage(image, square.x, square.y, square.size, square.size, 0, 0, size, size)
  // The drawing above is already done when the promise is created; just the encoding is
  // asynchronous. 0.92 is the JPEG quality and has no effect on PNG.
  return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.92))
}

const size = (picture: HTMLImageElement) => ({ width: picture.naturalWidth, height: picture.naturalHeight })
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

export function useAvatarCropper() {
  const options = ref(cropOptions({}))
  const frameEl = useTemplateRef<HTMLElement>('frame')
  const image = shallowRef<HTMLImageElement | null>(null)
  const placement = ref<Placement>({ x: 0, y: 0, scale: 1 })
  const busy = ref(false)
  // Object URL of the picture now in `image`; empty while none is held.
  let objectUrl = ''

  const bar = usePageBar()
  onLoad((query) => {
    options.value = cropOptions(query)
    // Black around the picture, the bar included, whatever the theme.
    bar.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' })
  })

  function release() {
    if (objectUrl) URL.revokeObjectURL(objectUrl)
    objectUrl = ''
  }
  onUnmounted(release)

  function choose(event: Event) {
    const input = event.target as HTMLInputElement
    const file = input.files?.[0]
    // Clearing the input lets the same file be chosen again, which would otherwise fire no change
    // event. The file has to be read first, since clearing empties `files`.
    input.value = ''
    if (!file) return
    const url = URL.createObjectURL(file)
    const picture = new Image()
    // The old picture and its URL are given up once the new one has loaded, so a file that can't
    // be decoded leaves the current crop as it was.
    picture.onload = () => {
      release()
      objectUrl = url
      image.value = picture
      placement.value = initialPlacement(size(picture), options.value.rectWidth)
    }
    picture.onerror = () => {
      URL.revokeObjectURL(url)
      toast('无法打开这张图片')
    }
    picture.src = url
  }

  function place(change: (picture: HTMLImageElement, frame: number) => Placement) {
    // Gestures made before a picture is loaded change nothing.
    if (image.value) placement.value = change(image.value, options.value.rectWidth)
  }

  /** A point of the event relative to the frame's top-left corner. */
  function framePoint(event: { clientX: number; clientY: number }): Point {
    const box = frameEl.value?.getBoundingClientRect()
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) }
  }

  // One finger (or the mouse) moves the picture; two pinch it, about the point between them.
  const pointers = new Map<number, Point>()

  function pointerDown(event: PointerEvent) {
    ;(event.currentTarget as Element).setPointerCapture?.(event.pointerId)
    pointers.set(event.pointerId, framePoint(event))
  }

  function pointerMove(event: PointerEvent) {
    // A mouse moving without a pressed button was never put in the map and is ignored here.
    if (!pointers.has(event.pointerId)) return
    const [a0, b0] = [...pointers.values()]
    // Setting an existing key keeps its place in the map, so a0 and a1 are the same finger before
    // and after the move, and so are b0 and b1.
    pointers.set(event.pointerId, framePoint(event))
    const [a1, b1] = [...pointers.values()]
    if (!b0 || !b1) {
      place((picture, frame) => move(size(picture), frame, placement.value, a1.x - a0.x, a1.y - a0.y))
      return
    }
    const before = middle(a0, b0)
    const after = middle(a1, b1)
    place((picture, frame) => {
      // The zoom factor is the ratio of the finger distances: from 100 to 150 apart scales by 1.5.
      // The move then starts from the zoomed placement, not from the stored one.
      const zoomed = zoom(size(picture), frame, placement.value, distance(a1, b1) / distance(a0, b0), after)
      return move(size(picture), frame, zoomed, after.x - before.x, after.y - before.y)
    })
  }

  function pointerUp(event: PointerEvent) {
    pointers.delete(event.pointerId)
  }

  function wheel(event: WheelEvent) {
    const focus = framePoint(event)
    // The exponential makes opposite turns cancel out: deltaY 100 scales by about 0.82, deltaY
    // -100 by about 1.22, and their product is 1.
    place((picture, frame) => zoom(size(picture), frame, placement.value, Math.exp(-event.deltaY / 500), focus))
  }

  /** Hands the square to the page that opened the cropper and goes back to it. */
  async function confirm() {
    // `busy` stops a second tap from emitting the event and going back twice while the blob is
    // being encoded.
    if (!image.value || busy.value) return
    busy.value = true
    const { rectWidth, destWidth, type } = options.value
    const at = constrain(size(image.value), rectWidth, placement.value)
    const blob = await renderCrop(image.value, at, rectWidth, destWidth, type)
    busy.value = false
    if (!blob) {
      toast('裁剪失败，请重试')
      return
    }
    emitAppEvent('avatarCropped', blob)
    void router.back()
  }

  return { options, image, placement, busy, choose, pointerDown, pointerMove, pointerUp, wheel, confirm }
}
