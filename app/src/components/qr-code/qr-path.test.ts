/*
 * Checks the path by painting it into a bitmap and decoding that, so the tests rest on readability
 * rather than on exact path text.
 */
import jsQR from 'jsqr'
import { describe, expect, it } from 'vitest'
import { qrPath } from './qr-path'

/** Paints the path's unit squares at 4 px a module and reads the picture back as a scanner would. */
function scan({ size, d }: { size: number; d: string }): string | undefined {
  const scale = 4
  const side = size * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (const [, x, y] of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    for (let py = Number(y) * scale; py < (Number(y) + 1) * scale; py++) {
      // Blackens red, green and blue but leaves alpha at 255. Module x = 4 covers pixels 16 to 19.
      for (let px = Number(x) * scale; px < (Number(x) + 1) * scale; px++)
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3)
    }
  }
  // No readable code gives undefined, which fails the comparison.
  return jsQR(pixels, side, side)?.data
}

describe('qrPath', () => {
  it.each([
    'weixin://wxpay/bizpayurl?pr=abc123XYZ',
    'https://kolvane.example/api/pay/simulate?provider=wxpay&sn=KO20261224000001&sig=0123456789abcdef',
  ])('draws a code that scans back to %s', (text) => {
    expect(scan(qrPath(text))).toBe(text)
  })

  it('keeps a quiet zone of 4 modules on every side', () => {
    const { size, d } = qrPath('weixin://wxpay/bizpayurl?pr=q')
    const cells = [...d.matchAll(/M(\d+) (\d+)/g)].flatMap(([, x, y]) => [Number(x), Number(y)])
    expect(Math.min(...cells)).toBe(4)
    // With size 33 the modules run 0 to 32; the last four stay light, so the highest dark one is
    // 28.
    expect(Math.max(...cells)).toBe(size - 5)
  })
})
