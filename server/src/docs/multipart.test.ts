import multipart from '@fastify/multipart'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { csrfToken } from './csrf'
import { readForm } from './multipart'
import { parseTemplate, uploadTemplate, type FormTemplate } from './template'

// The reader on a bare server: one route that reads a post against a template and tells what it got.

const secret = 'test-secret'
const tokenHash = 'a'.repeat(64)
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

const app = Fastify()
beforeAll(async () => {
  await app.register(multipart, { limits: { fileSize: 100 } })
  app.post('/form', async (request) => {
    const form = await readForm(request, { secret, tokenHash }, template)
    if (!form) return { trusted: false }
    return {
      trusted: true,
      fields: Object.fromEntries(form.fields),
      files: form.files.map((f) => [f.field, f.filename, f.bytes === null ? null : f.bytes.length]),
    }
  })
  await app.ready()
})
afterAll(() => app.close())

type Entry = [string, string | File]
const file = (name: string, size: number) => new File([Buffer.alloc(size, 1)], name)
async function send(entries: Entry[]) {
  const form = new FormData()
  for (const [name, value] of entries) form.append(name, value)
  const body = new Response(form)
  const res = await app.inject({
    method: 'POST',
    url: '/form',
    headers: { 'content-type': body.headers.get('content-type')! },
    payload: Buffer.from(await body.arrayBuffer()),
  })
  return res.json()
}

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
    expect(await send([...tokens, ['fileName', 'x'], ['photos', file('a.png', 10)]])).toEqual({ trusted: false })
  })

  it('skips unread the files that come before the token', async () => {
    const got = await send([
      ['photos', file('early.png', 10)],
      ['_csrf', token],
      ['photos', file('late.png', 10)],
    ])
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
    expect(got.files).toEqual([['signature', '', 10]])
  })

  it('marks a file above the size limit instead of failing the form', async () => {
    const got = await send([
      ['_csrf', token],
      ['signature', file('big.png', 101)],
      ['fileName', '在后面'],
    ])
    expect(got).toMatchObject({ trusted: true, fields: { fileName: ['在后面'] }, files: [['signature', 'big.png', null]] })
  })

  it('refuses a post that is not multipart', async () => {
    const res = await app.inject({ method: 'POST', url: '/form', payload: { _csrf: token } })
    expect(res.json()).toEqual({ trusted: false })
  })
})
