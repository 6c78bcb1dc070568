import { randomInt } from 'node:crypto'

// The picture captcha is drawn from a small stroke font of our own, as SVG paths: the answer never
// stands in the picture as text, each glyph is bent, turned and shaken differently on every draw, and
// noise curves cross it. Letters and digits that are easily confused (0/O, 1/I/L, 2/Z, 5/S, 8/B, U/V)
// are left out, so that a person reads it at the first try.

type Point = readonly [number, number]
type Stroke = readonly Point[]

// Glyphs on a grid 10 wide and 14 high, y downwards; each stroke is a polyline, drawn smoothed.
const P: Stroke = [
  [0, 14],
  [0, 0],
  [7, 0],
  [10, 2],
  [10, 5],
  [7, 7],
  [0, 7],
]
const font: Record<string, readonly Stroke[]> = {
  A: [
    [
      [0, 14],
      [5, 0],
      [10, 14],
    ],
    [
      [2, 9],
      [8, 9],
    ],
  ],
  C: [
    [
      [10, 2],
      [7, 0],
      [3, 0],
      [0, 3],
      [0, 11],
      [3, 14],
      [7, 14],
      [10, 12],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 14],
      [5, 14],
      [9, 11],
      [10, 7],
      [9, 3],
      [5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
      [10, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  F: [
    [
      [10, 0],
      [0, 0],
      [0, 14],
    ],
    [
      [0, 7],
      [7, 7],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [10, 14],
    ],
    [
      [0, 7],
      [10, 7],
    ],
  ],
  J: [
    [
      [10, 0],
      [10, 10],
      [8, 13],
      [5, 14],
      [2, 13],
      [0, 10],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 14],
    ],
    [
      [10, 0],
      [0, 8],
    ],
    [
      [3, 6],
      [10, 14],
    ],
  ],
  M: [
    [
      [0, 14],
      [0, 0],
      [5, 8],
      [10, 0],
      [10, 14],
    ],
  ],
  N: [
    [
      [0, 14],
      [0, 0],
      [10, 14],
      [10, 0],
    ],
  ],
  P: [P],
  R: [
    P,
    [
      [5, 7],
      [10, 14],
    ],
  ],
  T: [
    [
      [0, 0],
      [10, 0],
    ],
    [
      [5, 0],
      [5, 14],
    ],
  ],
  W: [
    [
      [0, 0],
      [2, 14],
      [5, 5],
      [8, 14],
      [10, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [10, 14],
    ],
    [
      [10, 0],
      [0, 14],
    ],
  ],
  Y: [
    [
      [0, 0],
      [5, 7],
      [10, 0],
    ],
    [
      [5, 7],
      [5, 14],
    ],
  ],
  '3': [
    [
      [0, 1],
      [3, 0],
      [7, 0],
      [10, 2],
      [10, 5],
      [7, 7],
      [4, 7],
    ],
    [
      [7, 7],
      [10, 9],
      [10, 12],
      [7, 14],
      [3, 14],
      [0, 13],
    ],
  ],
  '4': [
    [
      [8, 14],
      [8, 0],
      [0, 10],
      [10, 10],
    ],
  ],
  '6': [
    [
      [9, 1],
      [6, 0],
      [3, 0],
      [0, 4],
      [0, 11],
      [3, 14],
      [7, 14],
      [10, 11],
      [10, 9],
      [7, 7],
      [3, 7],
      [0, 9],
    ],
  ],
  '7': [
    [
      [0, 0],
      [10, 0],
      [4, 14],
    ],
  ],
  '9': [
    [
      [10, 5],
      [7, 7],
      [3, 7],
      [0, 5],
      [0, 3],
      [3, 0],
      [7, 0],
      [10, 3],
      [10, 10],
      [7, 14],
      [3, 14],
      [1, 13],
    ],
  ],
}

export const captchaAlphabet = Object.keys(font).join('')

const width = 120
const height = 40

/** A fresh answer from a cryptographic source: the picture's noise may be guessable, the answer not. */
export function randomCaptchaText(length = 4): string {
  return Array.from({ length }, () => captchaAlphabet[randomInt(captchaAlphabet.length)]).join('')
}

const n = (value: number) => Number(value.toFixed(1))

/** A polyline as a smooth path: quadratic curves through the midpoints, so corners come out bent. */
function smoothPath(points: Point[]): string {
  const [first, ...rest] = points
  if (!first) return ''
  let d = `M${n(first[0])} ${n(first[1])}`
  rest.forEach((point, i) => {
    const next = rest[i + 1]
    if (!next) d += `L${n(point[0])} ${n(point[1])}`
    else d += `Q${n(point[0])} ${n(point[1])} ${n((point[0] + next[0]) / 2)} ${n((point[1] + next[1]) / 2)}`
  })
  return d
}

/** The picture for `text` (characters of `captchaAlphabet`) as an SVG document of 120 by 40. */
export function drawCaptcha(text: string, random: () => number = Math.random): string {
  const between = (low: number, high: number) => low + random() * (high - low)
  const colour = (low: number, high: number) => {
    const c = () => Math.round(between(low, high))
    return `rgb(${c()},${c()},${c()})`
  }
  // One wave bends the whole line of glyphs, so that they cannot be cut apart at fixed places.
  const wave = { amplitude: between(1.5, 3.5), period: between(14, 24), phase: between(0, Math.PI * 2) }
  const bend = ([x, y]: Point): Point => [x, y + wave.amplitude * Math.sin(x / wave.period + wave.phase)]

  const cell = (width - 12) / text.length
  const glyphs = [...text].map((char, index) => {
    const strokes = font[char]
    if (!strokes) throw new Error(`The captcha font has no glyph for "${char}"`)
    const scale = between(1.6, 2.0)
    const angle = between(-0.4, 0.4)
    const slant = between(-0.25, 0.25)
    const cx = 6 + cell * (index + 0.5) + between(-2, 2)
    const cy = height / 2 + between(-2.5, 2.5)
    const place = ([gx, gy]: Point): Point => {
      const x = (gx - 5 + between(-0.5, 0.5) + slant * (gy - 7)) * scale
      const y = (gy - 7 + between(-0.5, 0.5)) * scale
      return bend([cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)])
    }
    const d = strokes.map((stroke) => smoothPath(stroke.map(place))).join('')
    return `<path d="${d}" stroke="${colour(20, 120)}" stroke-width="${n(between(2, 2.8))}"/>`
  })

  const noise = Array.from({ length: 5 }, () => {
    const y = () => between(2, height - 2)
    const d = `M0 ${n(y())}C${n(between(20, 50))} ${n(y())} ${n(between(70, 100))} ${n(y())} ${width} ${n(y())}`
    return `<path d="${d}" stroke="${colour(60, 180)}" stroke-width="${n(between(0.8, 1.8))}"/>`
  })
  const dots = Array.from(
    { length: 40 },
    () =>
      `<circle cx="${n(between(0, width))}" cy="${n(between(0, height))}" r="${n(between(0.5, 1.3))}" fill="${colour(80, 200)}"/>`,
  )

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${colour(225, 250)}"/>` +
    dots.join('') +
    `<g fill="none" stroke-linecap="round" stroke-linejoin="round">${noise.join('')}${glyphs.join('')}</g>` +
    '</svg>'
  )
}

/** The picture as the `img` of the captcha answer: a data: address the app shows as it is. */
export function captchaDataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}
