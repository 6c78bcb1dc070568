import { encode } from 'uqr'

/** The code of `text` as one SVG path, a unit square per dark module, with the quiet zone of 4 modules. */
export function qrPath(text: string): { size: number; d: string } {
  const { data, size } = encode(text, { border: 4 })
  let d = ''
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${x} ${y}h1v1h-1z`
    }),
  )
  return { size, d }
}
