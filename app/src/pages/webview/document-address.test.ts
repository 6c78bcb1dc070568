/*
 * Pins down the exact address built for a document page: path by category, order of the query
 * keys, and a title that survives encoding. The first two tables compare raw strings, because
 * order and escaping matter there; the last parses the address to read the title back.
 */
import { describe, expect, it } from 'vitest'
import { documentAddress } from './document-address'

const BASE = 'https://docs.example.com/'

describe('documentAddress', () => {
  it.each([
    ['the upload category', '798', BASE, 'https://docs.example.com/user/upload?categoryId=798&'],
    ['any other category', '12', BASE, 'https://docs.example.com/user/index?categoryId=12&'],
    ['a base without a trailing "/"', '12', 'https://docs.example.com', 'https://docs.example.com/user/index?'],
    ['a base with a path', '12', 'https://example.com/docs/', 'https://example.com/docs/user/index?'],
  ])('%s opens the right page', (_case, categoryId, base, start) => {
    const address = documentAddress({ categoryId, sn: 'U1', name: 'x' }, base)
    // Only the start is compared, so these cases stay independent of the remaining query keys.
    expect(address.slice(0, start.length)).toBe(start)
  })

  it.each([
    ['a new document', { categoryId: '12', name: '日志', sn: 'U1' }, 'categoryId=12&sn=U1&title=%E6%97%A5%E5%BF%97&new='],
    [
      'an existing one',
      { id: '7', name: 'x', sn: 'U1', categoryId: '12' },
      'categoryId=12&sn=U1&title=x&new=&id=7',
    ],
    [
      'a copy',
      { new: 'new', id: '7', sn: 'U1', name: 'x', categoryId: '12' },
      'categoryId=12&sn=U1&title=x&new=new&id=7',
    ],
    ['an empty id', { categoryId: '12', sn: 'U1', name: 'x', id: '' }, 'categoryId=12&sn=U1&title=x&new='],
  ])('keeps the keys in order, id last and only when given: %s', (_case, args, search) => {
    // Splitting at "?" leaves the raw query, in which an absent `new` still appears as an empty
    // `new=`, whereas an empty id vanishes.
    expect(documentAddress(args, BASE).split('?')[1]).toBe(search)
  })

  // "%25E6%2597" becomes "%E6%97" after one decoding; a second would fail on the incomplete
  // character. "100%完成" holds no valid escape and stays unchanged.
  it.each([
    ['an encoded name, decoded once', '%E6%97%A5%E5%BF%97', '日志'],
    ['a name encoded twice, decoded only once', '%25E6%2597', '%E6%97'],
    ['a malformed name, kept as it is', '100%完成', '100%完成'],
    ['a name holding "&", "#" and "%"', encodeURIComponent('A&B#1 %x'), 'A&B#1 %x'],
  ])('carries %s as the title', (_case, name, title) => {
    const address = new URL(documentAddress({ categoryId: '12', sn: 'U1', name, id: '7' }, BASE))
    expect(address.searchParams.get('title')).toBe(title)
    expect([...address.searchParams.keys()]).toEqual(['categoryId', 'sn', 'title', 'new', 'id'])
    expect(address.searchParams.get('id')).toBe('7')
    // An unescaped "#" in the name would cut the query short and show up here as a hash.
    expect(address.hash).toBe('')
  })
})
