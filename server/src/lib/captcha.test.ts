/*
 * Checks the captcha picture, its random answers and the data: address by reading the SVG as a
 * string, without rendering it. Drawing uses the default random source here, so the cases assert
 * only what holds for every draw.
 */
import { describe, expect, it } from 'vitest'
import { captchaAlphabet, captchaDataUrl, drawCaptcha, randomCaptchaText } from './captcha'

describe('drawCaptcha', () => {
  it('draws every character of the alphabet as paths only, never as text', () => {
    const svg = drawCaptcha(captchaAlphabet)
    // Matches opening tags only: in a closing tag a slash follows the bracket, which \w does not
    // accept.
    const elements = new Set([...svg.matchAll(/<(\w+)/g)].map((m) => m[1]))
    expect([...elements].sort()).toEqual(['circle', 'g', 'path', 'rect', 'svg'])
    expect(svg).not.toMatch(/<text|font|<use|xlink/i)
    // Each glyph is one path after the noise curves.
    expect(svg.match(/<path /g)).toHaveLength(5 + captchaAlphabet.length)
  })

  it('draws the same answer differently each time', () => {
    expect(drawCaptcha('AC34')).not.toBe(drawCaptcha('AC34'))
  })

  it('refuses a character that it has no glyph for', () => {
    expect(() => drawCaptcha('A0')).toThrow(/no glyph for "0"/)
  })

  it('leaves out characters that people confuse', () => {
    expect(captchaAlphabet).not.toMatch(/[0O1IL2Z5S8BUV]/)
  })
})

describe('randomCaptchaText', () => {
  it('picks four characters of the alphabet', () => {
    for (let i = 0; i < 50; i++) expect(randomCaptchaText()).toMatch(new RegExp(`^[${captchaAlphabet}]{4}$`))
  })
})

describe('captchaDataUrl', () => {
  it('carries the picture as a base64 data: address', () => {
    const svg = drawCaptcha('XY')
    const url = captchaDataUrl(svg)
    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true)
    expect(Buffer.from(url.split(',')[1]!, 'base64').toString()).toBe(svg)
  })
})
