/*
 * Checks that a target string splits into path, query and raw search text, and that a path and
 * query join again, with no percent-encoding or decoding either way.
 */
import { describe, expect, it } from 'vitest'
import { joinTarget, parseTarget } from './target'

describe('parseTarget', () => {
  it.each([
    ['/pages/a/a', '/pages/a/a', {}, ''],
    ['pages/a/a', '/pages/a/a', {}, ''],
    ['/pages/a/a/', '/pages/a/a', {}, ''],
    ['/', '/', {}, ''],
    ['/pages/a/a?', '/pages/a/a', {}, ''],
    ['/pages/a/a?a=1&b=x y', '/pages/a/a', { a: '1', b: 'x y' }, 'a=1&b=x y'],
    // Values stay as written: nothing is percent-decoded, "=" after the first belongs to the value.
    ['/p?name=%E6%96%87&x=a=b', '/p', { name: '%E6%96%87', x: 'a=b' }, 'name=%E6%96%87&x=a=b'],
    ['/p?flag&&=lost&k=', '/p', { flag: '', k: '' }, 'flag&&=lost&k='],
    ['/p?a=1&a=2', '/p', { a: '2' }, 'a=1&a=2'],
    ['/p?a=1#top', '/p', { a: '1' }, 'a=1'],
  ])('%s', (target, path, query, search) => {
    // The whole result is compared, so `search` must keep what `query` drops: "flag&&=lost&k="
    // stays as written, while "=lost" has no key and is left out.
    expect(parseTarget(target)).toEqual({ path, query, search })
  })
})

describe('joinTarget', () => {
  it('writes the query in the usual form without encoding', () => {
    expect(joinTarget('/p', { id: 3, name: '中 文' })).toBe('/p?id=3&name=中 文')
    expect(joinTarget('/p', {})).toBe('/p')
  })
})
