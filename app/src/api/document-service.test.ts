/*
 * Pins the exact addresses built for the document service and for the app pages that lead to it.
 * The app targets carry percent-encoded values, documentAddress decodes the name once and encodes
 * it again as the title, and share links encode the plain name directly. Expected strings are
 * written out in full in most tables, so a changed key order fails as well as a changed value.
 */
import { describe, expect, it } from 'vitest'
import { documentAddress, documentTarget, shareLink, toolTarget } from './document-service'

const BASE = 'https://docs.example.com/'

describe('documentAddress', () => {
  it.each([
    ['the upload category', '798', BASE, 'https://docs.example.com/user/upload?categoryId=798&'],
    ['any other category', '12', BASE, 'https://docs.example.com/user/index?categoryId=12&'],
    ['a base without a trailing "/"', '12', 'https://docs.example.com', 'https://docs.example.com/user/index?'],
    ['a base with a path', '12', 'https://example.com/docs/', 'https://example.com/docs/user/index?'],
  ])('%s opens the right page', (_case, categoryId, base, start) => {
    // Only the beginning is compared, since `sn`, `title` and `new` follow; `categoryId` is text
    // here, as it comes from a route.
    const address = documentAddress({ categoryId, sn: 'U1', name: 'x' }, base)
    expect(address.slice(0, start.length)).toBe(start)
  })

  it.each([
    ['a new document', { categoryId: '12', name: '日志', sn: 'U1' }, 'categoryId=12&sn=U1&title=%E6%97%A5%E5%BF%97&new='],
    ['an existing one', { id: '7', name: 'x', sn: 'U1', categoryId: '12' }, 'categoryId=12&sn=U1&title=x&new=&id=7'],
    ['a copy', { new: 'new', id: '7', sn: 'U1', name: 'x', categoryId: '12' }, 'categoryId=12&sn=U1&title=x&new=new&id=7'],
    ['an empty id', { categoryId: '12', sn: 'U1', name: 'x', id: '' }, 'categoryId=12&sn=U1&title=x&new='],
  ])('keeps the keys in order, id last and only when given: %s', (_case, args, search) => {
    // An empty `id` adds no key, whereas `new` stays in the query even when empty.
    expect(documentAddress(args, BASE).split('?')[1]).toBe(search)
  })

  it.each([
    ['an encoded name, decoded once', '%E6%97%A5%E5%BF%97', '日志'],
    ['a name encoded twice, decoded only once', '%25E6%2597', '%E6%97'],
    ['a malformed name, kept as it is', '100%完成', '100%完成'],
    ['a name holding "&", "#" and "%"', encodeURIComponent('A&B#1 %x'), 'A&B#1 %x'],
  ])('carries %s as the title', (_case, name, title) => {
    // Parsing the URL undoes one encoding, which leaves the title as documentAddress decoded it:
    // "%25E6%2597" becomes "%E6%97", goes out as "%25E6%2597" and is read back as "%E6%97".
    const address = new URL(documentAddress({ categoryId: '12', sn: 'U1', name, id: '7' }, BASE))
    expect(address.searchParams.get('title')).toBe(title)
    // An unencoded "&" in the name would add a key here, and an unencoded "#" would move the rest,
    // `id` included, into the hash.
    expect([...address.searchParams.keys()]).toEqual(['categoryId', 'sn', 'title', 'new', 'id'])
    expect(address.searchParams.get('id')).toBe('7')
    expect(address.hash).toBe('')
  })
})

describe('shareLink', () => {
  it('opens the read-only upload page with the keys in order and every value encoded', () => {
    const link = shareLink({ categoryId: 12, sn: 'U1', shareId: 'k9/x+', name: '日志&#%' }, BASE)
    expect(link).toBe(
      'https://docs.example.com/user/upload?categoryId=12&sn=U1&id=k9%2Fx%2B&name=%E6%97%A5%E5%BF%97%26%23%25&share=share',
    )
    expect(new URL(link).searchParams.get('name')).toBe('日志&#%')
  })
})

describe('toolTarget', () => {
  it.each([
    [
      { id: 798, name: '文件上传' },
      '/packageA/pages/upload_file/upload_file?categoryId=798&name=%E6%96%87%E4%BB%B6%E4%B8%8A%E4%BC%A0&sn=U100',
    ],
    [{ id: 801, name: '监理日志' }, '/pages/webview/webview?categoryId=801&name=%E7%9B%91%E7%90%86%E6%97%A5%E5%BF%97&sn=U100'],
    [{ id: 802, name: 'A&B #2 50%' }, '/pages/webview/webview?categoryId=802&name=A%26B%20%232%2050%25&sn=U100'],
  ])('the tool %o opens %s', (tool, target) => {
    // "&" must arrive as "%26", not "%2526": the values are encoded once, and joining them to the
    // path must not encode them again.
    expect(toolTarget(tool, 'U100')).toBe(target)
  })
})

describe('documentTarget', () => {
  it.each([
    ['goes on editing', false, '/pages/webview/webview?categoryId=101&sn=U1&id=7&name=%E6%97%A5%E5%BF%97%26A%231'],
    ['starts a copy', true, '/pages/webview/webview?categoryId=101&sn=U1&id=7&name=%E6%97%A5%E5%BF%97%26A%231&new=new'],
  ])('%s in the web view, the name encoded whole', (_case, copy, target) => {
    // Here `id` comes before `name`, and `new=new` is appended last, for a copy only.
    expect(documentTarget({ categoryId: 101, id: 7, name: '日志&A#1' }, 'U1', copy)).toBe(target)
  })
})
