/*
 * Checks the placement arithmetic with plain numbers, without mounting a page, and then how the
 * cropper's query is read. Most cases start from an 800 × 400 picture under a 200 px frame, where
 * the cover scale is 0.5 and the picture is drawn 400 × 200. That leaves x free between -200 and 0
 * and fixes y at 0.
 */
import { describe, expect, it } from 'vitest'
import { constrain, initialPlacement, MAX_ZOOM, move, sourceSquare, zoom } from './crop-geometry'
import { cropOptions } from './use-avatar-cropper'

const wide = { width: 800, height: 400 }
const FRAME = 200

describe('placing the picture under the frame', () => {
  it('starts with the shorter side spanning the frame, centred', () => {
    expect(initialPlacement(wide, FRAME)).toEqual({ scale: 0.5, x: -100, y: 0 })
    // Here the width is the shorter side: 200 / 100 gives scale 2, the height becomes 600, and
    // (200 - 600) / 2 puts y at -200.
    expect(initialPlacement({ width: 100, height: 300 }, FRAME)).toEqual({ scale: 2, x: 0, y: -200 })
  })

  it.each([
    ['right past the left edge', 500, 0, { x: 0, y: 0 }],
    ['left past the right edge', -500, 0, { x: -200, y: 0 }],
    ['down, with no room to move that way', 0, 50, { x: -100, y: 0 }],
    ['within the picture', 40, 0, { x: -60, y: 0 }],
  ])('moves %s, never uncovering the frame', (_case, dx, dy, at) => {
    expect(move(wide, FRAME, initialPlacement(wide, FRAME), dx, dy)).toMatchObject(at)
  })

  it('zooms about the focus point, which stays over the same pixel', () => {
    const start = initialPlacement(wide, FRAME)
    const focus = { x: 50, y: 50 }
    const zoomed = zoom(wide, FRAME, start, 2, focus)
    expect(zoomed.scale).toBe(1)
    const pixel = (at: typeof start) => [(focus.x - at.x) / at.scale, (focus.y - at.y) / at.scale]
    // Both give pixel 300, 100: (50 + 100) / 0.5 before and (50 + 250) / 1 after.
    expect(pixel(zoomed)).toEqual(pixel(start))
  })

  it('zooms out no further than covering the frame and in no further than the limit', () => {
    const start = initialPlacement(wide, FRAME)
    expect(zoom(wide, FRAME, start, 0.1, { x: 0, y: 0 })).toEqual(start)
    // Unlimited, the factor would give scale 50; the limit stops it at 4.
    expect(zoom(wide, FRAME, start, 100, { x: 100, y: 100 }).scale).toBe(0.5 * MAX_ZOOM)
  })

  it('after zooming out near an edge, pulls the picture back over the frame', () => {
    const near = constrain(wide, FRAME, { scale: 1, x: -600, y: -200 })
    // x becomes 200 - 800 × 0.5 = -200 and y becomes 200 - 400 × 0.5 = 0, both just at their
    // limits.
    expect(zoom(wide, FRAME, near, 0.5, { x: 200, y: 200 })).toEqual({ scale: 0.5, x: -200, y: 0 })
  })
})

it('the frame shows a square of the picture in its own pixels', () => {
  // An offset of -100 at scale 0.5 is 200 picture pixels, and the 200 px frame spans 400.
  expect(sourceSquare({ scale: 0.5, x: -100, y: -10 }, FRAME)).toEqual({ x: 200, y: 20, size: 400 })
  expect(sourceSquare({ scale: 2, x: -50, y: -30 }, FRAME)).toEqual({ x: 25, y: 15, size: 100 })
})

it.each([
  [
    { destWidth: '300', rectWidth: '200', fileType: 'jpg' },
    { destWidth: 300, rectWidth: 200, type: 'image/jpeg' },
  ],
  [{ fileType: 'png' }, { destWidth: 300, rectWidth: 200, type: 'image/png' }],
  [
    { destWidth: 'abc', rectWidth: '-5' },
    { destWidth: 300, rectWidth: 200, type: 'image/jpeg' },
  ],
])('reads the query %o as %o', (query, options) => {
  expect(cropOptions(query)).toEqual(options)
})
