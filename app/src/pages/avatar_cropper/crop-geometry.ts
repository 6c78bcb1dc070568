// Where the picture lies under the square frame. Coordinates are CSS pixels with the frame's top-left
// corner at 0,0; the picture's top-left corner lies at x,y and it is drawn `scale` times its own size.

export interface Size {
  width: number
  height: number
}

export interface Placement {
  x: number
  y: number
  scale: number
}

export interface Point {
  x: number
  y: number
}

/** How far in beyond the smallest cover a user may zoom. */
export const MAX_ZOOM = 8

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max)

/** The scale at which the picture's shorter side just spans the frame. */
export function coverScale(image: Size, frame: number): number {
  return frame / Math.min(image.width, image.height)
}

/** Keeps the frame covered: no smaller than the cover scale, no edge of the picture inside the frame. */
export function constrain(image: Size, frame: number, { x, y, scale }: Placement): Placement {
  const min = coverScale(image, frame)
  const s = clamp(scale, min, min * MAX_ZOOM)
  return {
    scale: s,
    x: clamp(x, frame - image.width * s, 0),
    y: clamp(y, frame - image.height * s, 0),
  }
}

/** The picture at its cover scale, centred under the frame. */
export function initialPlacement(image: Size, frame: number): Placement {
  const scale = coverScale(image, frame)
  return { scale, x: (frame - image.width * scale) / 2, y: (frame - image.height * scale) / 2 }
}

export function move(image: Size, frame: number, at: Placement, dx: number, dy: number): Placement {
  return constrain(image, frame, { ...at, x: at.x + dx, y: at.y + dy })
}

/** Zooms by `factor` about `focus`, the point that stays under the finger or cursor. */
export function zoom(image: Size, frame: number, at: Placement, factor: number, focus: Point): Placement {
  const scale = constrain(image, frame, { ...at, scale: at.scale * factor }).scale
  const ratio = scale / at.scale
  return constrain(image, frame, {
    scale,
    x: focus.x - (focus.x - at.x) * ratio,
    y: focus.y - (focus.y - at.y) * ratio,
  })
}

/** The square of the picture's own pixels that the frame shows. */
export function sourceSquare(at: Placement, frame: number): { x: number; y: number; size: number } {
  return { x: -at.x / at.scale, y: -at.y / at.scale, size: frame / at.scale }
}
