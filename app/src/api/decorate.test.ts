/*
 * Checks which entries parseSections keeps: of three, only the one with a string `name` survives,
 * gaining an empty `styles`, while text that is not JSON throws.
 */
import { expect, it } from 'vitest'
import { parseSections } from './decorate'

it('keeps the named sections of the decorated page, and nothing from text that is not a list', () => {
  const pages = JSON.stringify([{ name: 'user-info', content: { background: 1 } }, { content: {} }, null])
  expect(parseSections(pages)).toEqual([{ name: 'user-info', content: { background: 1 }, styles: {} }])
  expect(parseSections('{"name":"user-info"}')).toEqual([])
  expect(() => parseSections('not json')).toThrow()
})
