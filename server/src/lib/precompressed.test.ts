/*
 * Tests which copy of a built file goes out and how long a browser may keep it. The header parser
 * is checked by itself first; then two small builds are written to a temporary directory and a
 * whole test server is pointed at them, so routing, cache headers and file lookup are exercised
 * together. The tests share that server and directory and only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { acceptedEncodings } from './precompressed'

describe('acceptedEncodings', () => {
  // Results come best first, br before gzip, whatever order the header has. A name's own weight
  // wins over `*`: in `*;q=0.1, br;q=0` br stays at 0 while gzip takes 0.1, which leaves gzip
  // alone.
  it.each([
    [undefined, []],
    ['', []],
    ['identity', []],
    ['gzip', ['gzip']],
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.1, br;q=0', ['gzip']],
    ['GZIP', ['gzip']],
  ])('%j allows %j', (header, encodings) => {
    expect(acceptedEncodings(header)).toEqual(encodings)
  })
})

// Builds as the app's and the back office's come out of Vite: hashed files under assets/ with their .br and
// .gz copies beside them, index.html (with copies too) and a picture without any.
const script = `export const text = ${JSON.stringify('记录'.repeat(2000))}\n`
const page = `<!doctype html><title>Kolvane</title>${'<p>页面</p>'.repeat(300)}`

function build(dir: string) {
  mkdirSync(join(dir, 'assets'), { recursive: true })
  mkdirSync(join(dir, 'static'), { recursive: true })
  for (const [path, text] of [
    ['assets/index-Bx1yQ2zA.js', script],
    ['index.html', page],
  ] as const) {
    writeFileSync(join(dir, path), text)
    writeFileSync(join(dir, `${path}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${path}.gz`), gzipSync(text))
  }
  writeFileSync(join(dir, 'assets', 'plain-C3dE4fG5.js'), 'export {}')
  writeFileSync(join(dir, 'static', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
}

const root = mkdtempSync(join(tmpdir(), 'kolvane-built-'))
let server: Awaited<ReturnType<typeof testServer>>
// The files must exist before they are first asked for: the server remembers which copies a file
// has, so one written after that would go unnoticed.
beforeAll(async () => {
  build(join(root, 'app'))
  build(join(root, 'admin'))
  server = await testServer({ env: { KOLVANE_APP_DIR: join(root, 'app'), KOLVANE_ADMIN_DIR: join(root, 'admin') } })
})
afterAll(async () => {
  await server.app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

/**
 * 365 days in seconds: 365 * 24 * 60 * 60 = 31536000.
 */
const YEAR = 'public, max-age=31536000, immutable'

describe('the built files', () => {
  it.each(['/assets/index-Bx1yQ2zA.js', '/admin/assets/index-Bx1yQ2zA.js'])(
    '%s, a hashed script, is kept a year and sent compressed to a client that takes it',
    async (url) => {
      const plain = await get(url)
      expect(plain.headers['cache-control']).toBe(YEAR)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)

      for (const [accept, encoding] of [
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
      ] as const) {
        const answer = await get(url, accept)
        expect(answer.statusCode).toBe(200)
        expect(answer.headers['cache-control']).toBe(YEAR)
        expect(answer.headers['content-encoding']).toBe(encoding)
        // The file sent ends in .br or .gz, so its type has to come from the original name.
        expect(answer.headers['content-type']).toBe(plain.headers['content-type'])
        expect(String(answer.headers.vary)).toMatch(/accept-encoding/i)
        // The script is 4023 characters, so the limit is about 1005 bytes; uncompressed it takes
        // about 12 kB, as each Chinese character is three bytes in UTF-8.
        expect(Number(answer.headers['content-length'])).toBeLessThan(script.length / 4)
        // Security headers are the same whichever copy goes out.
        expect(answer.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
      }
    },
  )

  it.each(['/', '/pages/login/login', '/index.html', '/admin/', '/admin/role'])(
    '%s answers index.html, compressed too, but asked again on every load',
    async (url) => {
      const answer = await get(url, 'gzip')
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(answer.headers['content-encoding']).toBe('gzip')
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    },
  )

  it('sends a file without a copy as it is, and a file outside assets/ is not kept', async () => {
    // This file has no copies, so the accepted encodings change nothing; the year follows from the
    // assets/ path, not from a copy existing.
    const small = await get('/assets/plain-C3dE4fG5.js', 'gzip, br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.headers['cache-control']).toBe(YEAR)
    expect(small.body).toBe('export {}')

    const picture = await get('/static/logo.png', 'gzip')
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.headers['cache-control']).toBe('no-cache')
  })

  // Unlike page addresses such as /admin/role, a missing asset must not be answered with
  // index.html: the browser would get HTML where it asked for a script.
  it.each(['/assets/missing-A1b2C3d4.js', '/assets/index-Bx1yQ2zA.js.map', '/.env', '/assets/../../secret.js'])(
    '%s is not found',
    async (url) => {
      expect((await get(url, 'gzip, br')).statusCode).toBe(404)
    },
  )
})
