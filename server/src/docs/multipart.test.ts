/*
 * Posts multipart bodies to a small Fastify route that hands them to `readForm`, compares each
 * received temporary file with its recorded size, head and hash, discards the files and returns a
 * summary for the test to check. The posts to this route share one temporary uploads folder, and a
 * check after each test demands that nothing is left waiting there. Most posts are injected
 * without a socket; the one about cutting off a chunked body needs a real connection. The last
 * group runs against a full test server with its own database and uploads folder, to show how the
 * document page words the same limits.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import Fastify from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from '../../test/helpers'
import { incomingFolder } from '../lib/durable-file'
import { csrfToken } from './csrf'
import { discardPosted, readForm } from './multipart'
import { parseTemplate, uploadTemplate, type FormTemplate } from './template'

// The reader on a bare server: one route that reads a post against a template and tells what it got.

const secret = 'test-secret'
const tokenHash = 'a'.repeat(64)
/**
 * Made from the same secret and hash that the route passes to `readForm`; if either differed, the
 * posts meant to succeed would come back as `trusted: false`.
 */
const token = csrfToken(secret, tokenHash)
// Two pictures at most under "photos", one under "signature".
const template: FormTemplate = {
  fields: [
    ...parseTemplate(
      JSON.stringify({
        fields: [
          { name: 'photos', label: '照片', type: 'photos', max: 2 },
          { name: 'signature', label: '签名', type: 'signature' },
        ],
      }),
    ).fields.filter((f) => f.type !== 'project'),
    ...uploadTemplate.fields.filter((f) => f.type !== 'photos'),
  ],
}

const uploadsDir = mkdtempSync(join(tmpdir(), 'kolvane-multipart-'))
/**
 * The default bound for a whole post; a test sets its own with `?max=` in the address.
 */
const postMaxBytes = 4000
// What is still waiting in the temporary folder once a post has been answered.
const waiting = () => {
  // Reading the folder throws while it does not exist, for example before any post has brought a
  // file. That counts as nothing waiting.
  try {
    return readdirSync(join(uploadsDir, incomingFolder))
  } catch {
    return []
  }
}

const app = Fastify()
beforeAll(async () => {
  // `readForm` sets no file size of its own, so this limit of 100 bytes decides: 101 bytes arrive
  // truncated, while 100 still fit.
  await app.register(multipart, { limits: { fileSize: 100 } })
  app.post<{ Querystring: { max?: string } }>('/form', async (request) => {
    const limits = { uploadsDir, postMaxBytes: Number(request.query.max ?? postMaxBytes) }
    const form = await readForm(request, { secret, tokenHash }, template, limits)
    if (!form) return { trusted: false }
    // The temporary files are read here synchronously, before `discardPosted` removes them. A
    // failed `expect` in this callback throws inside the handler, so the test sees an error answer
    // in place of the summary.
    const files = form.files.map(({ field, filename, received }) => {
      if (!received) return [field, filename, null]
      // What arrived is what was sent, and the hash and head were taken of it on the way.
      const bytes = readFileSync(received.path)
      expect(received).toMatchObject({ size: bytes.length, head: bytes.subarray(0, 16) })
      expect(received.sha256).toBe(createHash('sha256').update(bytes).digest('hex'))
      return [field, filename, received.size]
    })
    // `readForm` leaves the files to its caller, and this route is the caller: without this line
    // the check after each test would find them.
    await discardPosted(form.files)
    return { trusted: true, fields: Object.fromEntries(form.fields), files }
  })
  await app.ready()
})
// Whatever a post was, the files it brought are stored by the caller or gone: none is left waiting.
afterEach(() => expect(waiting()).toEqual([]))
// Closing the app also ends the listening socket that the chunked test opens.
afterAll(async () => {
  await app.close()
  rmSync(uploadsDir, { recursive: true, force: true })
})

type Entry = [string, string | File]
const file = (name: string, size: number) => new File([Buffer.alloc(size, 1)], name)
/**
 * `Response` writes the form as multipart and picks the boundary. The boundary is named in the
 * content type, so the type and the bytes must be sent together.
 */
async function encode(entries: Entry[]) {
  const form = new FormData()
  for (const [name, value] of entries) form.append(name, value)
  const body = new Response(form)
  return { type: body.headers.get('content-type')!, bytes: Buffer.from(await body.arrayBuffer()) }
}
async function post(entries: Entry[], url = '/form') {
  const { type, bytes } = await encode(entries)
  return app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: bytes })
}
const send = async (entries: Entry[]) => (await post(entries)).json()

describe('readForm', () => {
  it('reads every text field in order, and the pictures of the picture fields after the token', async () => {
    const got = await send([
      ['_csrf', token],
      ['fileName', '图纸'],
      ['photos', '/uploads/kept.png'],
      ['photos', '/uploads/kept2.png'],
      ['photos', file('a.png', 10)],
      ['signature', file('s.png', 20)],
    ])
    // `_csrf` is missing from the fields because `readForm` uses it up. The two kept paths are
    // text parts, so they take none of the room for files under "photos".
    expect(got).toEqual({
      trusted: true,
      fields: { fileName: ['图纸'], photos: ['/uploads/kept.png', '/uploads/kept2.png'] },
      files: [
        ['photos', 'a.png', 10],
        ['signature', 's.png', 20],
      ],
    })
  })

  it.each([
    ['without a token', []],
    ['with a wrong token', [['_csrf', 'x'.repeat(token.length)]]],
    [
      "whose last token is not the session's",
      [
        ['_csrf', 'wrong'],
        ['_csrf', token],
        ['_csrf', 'wrong'],
      ],
    ],
  ] as Array<[string, Entry[]]>)('refuses a post %s', async (_, tokens) => {
    // With the three tokens, trust goes false, true, false, so the picture after them is drained
    // and never reaches the temporary folder.
    expect(await send([...tokens, ['fileName', 'x'], ['photos', file('a.png', 10)]])).toEqual({ trusted: false })
  })

  it('skips unread the files that come before the token', async () => {
    const got = await send([
      ['photos', file('early.png', 10)],
      ['_csrf', token],
      ['photos', file('late.png', 10)],
    ])
    // The early file is drained, not left alone, since the parser must get past it to reach the
    // token. It takes none of the field's room.
    expect(got.files).toEqual([['photos', 'late.png', 10]])
  })

  it("reads no file beyond one past a field's most, no empty file input and none under other names", async () => {
    const got = await send([
      ['_csrf', token],
      ...[1, 2, 3, 4].map((i): Entry => ['photos', file(`p${i}.png`, 10)]),
      ['signature', new File([], '')],
    ])
    // Three of "photos" (2 + 1), so that the form can say that two is the most.
    expect(got.files).toEqual([1, 2, 3].map((i) => ['photos', `p${i}.png`, 10]))
    // A file under a text field's name has no room at all: it is drained, and no text value is
    // recorded for it.
    const other = await send([
      ['_csrf', token],
      ['fileName', file('not-a-picture-field.png', 10)],
    ])
    expect(other).toEqual({ trusted: true, fields: {}, files: [] })
  })

  it('takes a picture that came without a file name as named ""', async () => {
    const got = await send([
      ['_csrf', token],
      ['signature', file('', 10)],
    ])
    // An empty name alone does not make an empty input: the size must be 0 too, and here it is 10.
    expect(got.files).toEqual([['signature', '', 10]])
  })

  it('marks a file above the size limit instead of failing the form', async () => {
    const got = await send([
      ['_csrf', token],
      ['signature', file('big.png', 101)],
      ['fileName', '在后面'],
    ])
    // The truncated file is discarded but stays listed with null, and the field after it is still
    // read.
    expect(got).toMatchObject({ trusted: true, fields: { fileName: ['在后面'] }, files: [['signature', 'big.png', null]] })
  })

  it('refuses a post that is not multipart', async () => {
    // An object payload is sent as JSON, so `readForm` returns null before it looks for a token.
    const res = await app.inject({ method: 'POST', url: '/form', payload: { _csrf: token } })
    expect(res.json()).toEqual({ trusted: false })
  })

  it('drops the files it read when a later token turns the post out', async () => {
    const got = await send([
      ['_csrf', token],
      ['photos', file('a.png', 10)],
      ['_csrf', 'wrong'],
    ])
    // The picture was already stored under the first token; the wrong one resets trust, and the
    // files are discarded after the last part.
    expect(got).toEqual({ trusted: false })
  })
})

describe("readForm's bounds", () => {
  it.each([
    [
      'a post whose length is over the bound',
      [['_csrf', token] as Entry, ['photos', file('a.png', 100)] as Entry],
      '/form?max=200',
    ],
    // Twenty fields of 64 KB: each within its own bound, together over the post's text.
    [
      'text fields over 1 MB together',
      Array.from({ length: 20 }, (): Entry => ['fileName', 'x'.repeat(64 * 1024)]),
      '/form?max=9000000',
    ],
  ])('answers 413 to %s', async (_, entries, url) => {
    // Sixteen fields make exactly 1,048,576 bytes, which still passes; the seventeenth goes over.
    // No token is needed, as text is counted before trust matters. This bare server answers with
    // the error's own status.
    expect((await post(entries, url)).statusCode).toBe(413)
  })

  it('cuts off a post sent in chunks once it passes the bound, and keeps none of it', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const { type, bytes } = await encode([
      ['_csrf', token],
      ['photos', file('a.png', 90)],
      ['photos', file('b.png', 90)],
      ['signature', file('c.png', 90)],
    ])
    // No length: Node sends the body in chunks, a few bytes at a time.
    const outcome = await new Promise<string>((resolve) => {
      const req = httpRequest({ port, method: 'POST', path: '/form?max=500', headers: { 'content-type': type } }, (res) =>
        resolve(`answered ${res.statusCode}`),
      )
      // Resolves instead of rejecting, because a broken connection is the expected result here. An
      // answer would resolve too, and then fail the match below.
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
      for (let at = 0; at < bytes.length; at += 50) req.write(bytes.subarray(at, at + 50))
      req.end()
    })
    // Which code appears depends on whether the client notices the closed connection while reading
    // or while writing.
    expect(outcome).toMatch(/^(ECONNRESET|EPIPE)$/)
    // Within the bound the same body in chunks is read whole.
    const whole = await new Promise<{ files: unknown[] }>((resolve, reject) => {
      const req = httpRequest({ port, method: 'POST', path: '/form?max=5000', headers: { 'content-type': type } }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve(JSON.parse(text) as { files: unknown[] }))
      })
      req.on('error', reject)
      for (let at = 0; at < bytes.length; at += 50) req.write(bytes.subarray(at, at + 50))
      req.end()
    })
    expect(whole.files).toHaveLength(3)
  })
})

describe('the bound of a post on the document page', () => {
  let site: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    // The post's bound is above the picture's, so 1.5 MB breaks the picture limit alone and 3 MB
    // breaks the bound of the post.
    site = await testServer({ env: { KOLVANE_UPLOAD_MAX_MB: '1', KOLVANE_POST_MAX_MB: '2' } })
  })
  afterAll(() => site.app.close())

  // `sn` must name the user signed in below, or the page answers 403 before it reads the form.
  const url = '/user/index?categoryId=101&sn=KV100000001&title=x&new='
  async function save(photoBytes: number) {
    const headers = await site.signIn(1)
    const page = await site.app.inject({ url, headers })
    // The token is bound to the session, so it is taken from a page opened with the same headers
    // that the post sends. Without a match the post would be refused and the status check would
    // fail.
    const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? ''
    const photo = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(photoBytes)])
    const { type, bytes } = await encode([
      ['_csrf', csrf],
      ['projectId', '1'],
      ['photos', new File([photo], 'big.png')],
      ['action', 'draft'],
    ])
    return site.app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': type }, payload: bytes })
  }

  it.each([
    // Within the post's bound, the picture's own limit speaks beside its field, as before.
    ['a picture over the upload limit', 1.5, 422, '图片不能超过 1MB'],
    ['a post over its bound', 3, 400, '提交的内容不正确或过多，请检查后重试。'],
  ])('answers %s with its message, keeping nothing', async (_, mb, status, text) => {
    // Compared before and after, so rows that are already in the table do not matter.
    const rows = await site.db.selectFrom('uploads').select('id').execute()
    const res = await save(mb * 1024 * 1024)
    // The document pages' error handler turns other 4xx errors into 400, hence not the 413 of the
    // bare server.
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
    expect(await site.db.selectFrom('uploads').select('id').execute()).toEqual(rows)
    const incoming = join(site.settings.uploadsDir, incomingFolder)
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([])
  })
})
