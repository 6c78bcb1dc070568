import { expect, it } from 'vitest'
import { fakeBridge } from '@/platform/bridge/fake'
import { paletteFor, parseSections, readPlacement, toolTarget } from './home'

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
  [{ id: 798, name: '文件上传' }, '/packageA/pages/upload_file/upload_file?categoryId=798&name=%E6%96%87%E4%BB%B6%E4%B8%8A%E4%BC%A0&sn=U100'],
  [{ id: 801, name: '监理日志' }, '/pages/webview/webview?categoryId=801&name=%E7%9B%91%E7%90%86%E6%97%A5%E5%BF%97&sn=U100'],
  [{ id: 802, name: 'A&B #2 50%' }, '/pages/webview/webview?categoryId=802&name=A%26B%20%232%2050%25&sn=U100'],
])('the tool %o opens %s', (tool, target) => {
  expect(toolTarget(tool, 'U100')).toBe(target)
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
  if (stored !== null) fakeBridge().setStorage('isBottom', stored)
  expect(readPlacement()).toBe(isBottom)
})

it('keeps the named sections of the decorated page, and nothing from text that is not a list', () => {
  const pages = JSON.stringify([{ name: 'user-info', content: { background: 1 } }, { content: {} }, null])
  expect(parseSections(pages)).toEqual([{ name: 'user-info', content: { background: 1 }, styles: {} }])
  expect(parseSections('{"name":"user-info"}')).toEqual([])
  expect(() => parseSections('not json')).toThrow()
})
