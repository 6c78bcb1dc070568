/*
 * Checks, one table row per case, which colours a category position gets and how stored placement
 * text is read as a boolean.
 */
import { expect, it } from 'vitest'
import { fakeBridge } from '@/platform/bridge/fake'
import { paletteFor, readPlacement } from './home'

// Positions 8 and 9 lie past the eight palette entries, so they get the colours of position 0.
it.each([
  [0, '#8d5cff', 'rgba(82,0,255,.08)'],
  [1, '#ff3030', 'rgba(255,0,0,.1)'],
  [2, '#407aff', 'rgba(64,122,255,.1)'],
  [3, '#d940ff', 'rgba(217,64,255,.07)'],
  [4, '#d940ff', 'rgba(217,64,255,.07)'],
  [5, '#00d6ff', 'rgba(0,209,255,.1)'],
  [6, '#00d6ff', 'rgba(0,209,255,.1)'],
  [7, '#fb565c', 'rgba(255,0,61,.1)'],
  [8, '#8d5cff', 'rgba(82,0,255,.08)'],
  [9, '#8d5cff', 'rgba(82,0,255,.08)'],
])('the category at position %i has the dot %s and the tile tint %s', (position, dot, tint) => {
  expect(paletteFor(position)).toEqual({ dot, tint })
})

it.each([
  ['1', true],
  ['true', true],
  [' TRUE ', true],
  ['0', false],
  ['false', false],
  ['', false],
  [null, false],
])('a stored placement flag %o reads as %s', (stored, isBottom) => {
  // The null row writes nothing, which covers reading a flag that was not stored.
  if (stored !== null) fakeBridge().setStorage('isBottom', stored)
  expect(readPlacement()).toBe(isBottom)
})
