/*
 * Tries the table builder on small made-up endpoints, then looks at the real joined table.
 */
import { describe, expect, it } from 'vitest'
import { Type } from 'typebox'
import { allEndpoints, endpoints } from './endpoints'
import { endpointTable, get, post, upload } from './schema'

describe('endpoint tables', () => {
  it('key each endpoint by its path, then its method', () => {
    const table = endpointTable(
      get('/a/b', { answer: Type.Null() }),
      post('/a/b', { body: Type.Object({}), answer: Type.Null() }),
      upload('/a/c', { answer: Type.String() }),
    )
    // Three endpoints give two keys, because GET and POST of /a/b share one entry.
    expect(Object.keys(table)).toEqual(['/a/b', '/a/c'])
    expect(table['/a/b'].GET.method).toBe('GET')
    expect(table['/a/b'].POST.body).toBeDefined()
    // The caller passed no file field; upload() adds "file" itself, and toMatchObject leaves the
    // answer schema out of the comparison.
    expect(table['/a/c'].POST).toMatchObject({ method: 'POST', path: '/a/c', file: 'file' })
  })

  it('refuse the same method and path twice', () => {
    // The answers differ, yet the second GET /a is refused: method and path alone decide. The
    // arrow function lets expect catch the throw.
    expect(() => endpointTable(get('/a', { answer: Type.Null() }), get('/a', { answer: Type.String() }))).toThrow(
      'GET /a is listed twice',
    )
  })

  it('lose no endpoint of a group when the groups are joined', () => {
    const listed = allEndpoints.map((e) => `${e.method} ${e.path}`)
    expect(new Set(listed).size).toBe(listed.length)
    // Two methods on one path (the tool selection) are both kept.
    expect(Object.keys(endpoints['/user/toolSelection']).sort()).toEqual(['GET', 'POST'])
  })
})
