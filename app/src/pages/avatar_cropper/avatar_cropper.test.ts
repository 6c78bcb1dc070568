/*
 * Drives the cropper page from outside: it opens the page on top of the search page, picks a file,
 * moves the picture with pointer and wheel events, and confirms. What is checked is the rectangle
 * passed to the canvas, the type of the blob and the event that the page below receives. Image
 * loading and the canvas are replaced before the page is mounted, and every case starts with
 * nothing drawn or received.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, router } from '@/platform'
import { onAppEvent } from '@/utils/app-events'
import { usePageTest } from '@/testing'

const { mountPage } = usePageTest()

// The test window decodes no pictures and draws nothing: a picture of 800 × 400 and a canvas that
// records what it is asked to draw stand in.
class FakePicture {
  naturalWidth = 800
  naturalHeight = 400
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  private address = ''
  get src() {
    return this.address
  }
  set src(value: string) {
    this.address = value
    // Fires after the current code has finished, as a real load would, so a handler attached after
    // `src` is still called.
    queueMicrotask(() => this.onload?.())
  }
}

let host: VueWrapper
let drawn: unknown[][]
let blobType: string | undefined
let removeListener: () => void
const received: Blob[] = []

beforeEach(async () => {
  drawn = []
  // The listener holds on to this array, so it is emptied in place.
  received.length = 0
  vi.stubGlobal('Image', FakePicture)
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    fillRect: () => undefined,
    // Drops the picture itself and keeps the eight numbers: source x, y, width and height, then
    // the same four for the target.
    drawImage: (...args: unknown[]) => drawn.push(args.slice(1)),
  } as unknown as CanvasRenderingContext2D)
  // A plain function, because `this` must be the canvas: its size is written into the blob as text
  // for the test to read back.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type) {
    blobType = type
    done(new Blob([`${this.width}x${this.height}`], { type }))
  })
  removeListener = onAppEvent('avatarCropped', (blob) => received.push(blob))
  host = await mountPage('/pages/search/search')
  // The search page stays below, so going back has somewhere to land.
  await router.open('/pages/avatar_cropper/avatar_cropper?destWidth=300&rectWidth=200&fileType=jpg')
  await flushPromises()
})

afterEach(() => {
  removeListener()
  vi.restoreAllMocks()
})

async function choosePicture() {
  const input = host.find('input[type="file"]')
  // An input's `files` cannot be filled with a plain array by assignment, so the property is
  // redefined on the element.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'me.jpg', { type: 'image/jpeg' })] })
  await input.trigger('change')
  await flushPromises()
}

// Whole pixels, and -0 (the picture's edge on the frame's) counted as 0.
const drawnSquares = () => drawn.map((args) => (args as number[]).map((n) => Math.round(n) || 0))
const confirmButton = () => host.findAll('button').find((button) => button.text() === '确定')!

it('offers "确定" only once a picture is chosen, under a frame as wide as asked', async () => {
  expect(host.find('.cropper__choose').text()).toBe('选择图片')
  expect(host.find('.cropper__frame').attributes('style')).toContain('width: 200px')
  expect(confirmButton().attributes('disabled')).toBeDefined()
  await choosePicture()
  expect(confirmButton().attributes('disabled')).toBeUndefined()
})

it('hands the framed square as a 300 px JPEG to the page below and goes back', async () => {
  await choosePicture()
  await confirmButton().trigger('click')
  await flushPromises()
  // Centred at the cover scale: the middle 400 × 400 of the 800 × 400 picture.
  expect(drawnSquares()).toEqual([[200, 0, 400, 400, 0, 0, 300, 300]])
  expect(blobType).toBe('image/jpeg')
  expect(received).toHaveLength(1)
  expect(await received[0].text()).toBe('300x300')
  expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/search/search'])
})

type Gesture = [event: string, init: Record<string, number>][]

// In the first case the picture starts at x -100 and scale 0.5. The drag brings x to -40, and
// doubling about the corner gives x -80 at scale 1, so the crop starts at pixel 80 and is 200
// wide.
it.each<[string, Gesture, number[]]>([
  [
    // 60 px right is 120 picture pixels; then twice as large about the frame's corner.
    'a drag, then the wheel',
    [
      ['pointerdown', { pointerId: 1, clientX: 100, clientY: 100 }],
      ['pointermove', { pointerId: 1, clientX: 160, clientY: 100 }],
      ['pointerup', { pointerId: 1 }],
      ['wheel', { deltaY: -500 * Math.log(2), clientX: 0, clientY: 0 }],
    ],
    [80, 0, 200],
  ],
  [
    // Fingers 100 px apart move to 200 px: twice as large about the point between them, which moved 50 px.
    'a pinch',
    [
      ['pointerdown', { pointerId: 1, clientX: 50, clientY: 100 }],
      ['pointerdown', { pointerId: 2, clientX: 150, clientY: 100 }],
      ['pointermove', { pointerId: 2, clientX: 250, clientY: 100 }],
    ],
    [300, 100, 200],
  ],
])('crops what %s brought under the frame', async (_case, gesture, [x, y, size]) => {
  await choosePicture()
  const stage = host.find('.cropper__stage')
  // One event at a time, since each builds on the placement the previous one left.
  for (const [event, init] of gesture) await stage.trigger(event, init)
  await confirmButton().trigger('click')
  await flushPromises()
  expect(drawnSquares()).toEqual([[x, y, size, size, 0, 0, 300, 300]])
})
