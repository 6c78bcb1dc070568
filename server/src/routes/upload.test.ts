/*
 * Tests the image upload and the serving of stored files from end to end. The multipart helper
 * builds a request body, upload posts it with or without a session, and the other helpers read the
 * uploads directory and table, so that a test can compare the answer with what was really kept.
 * The server and its storage are shared by all tests, so the refusal tests compare counts from
 * before and after instead of expecting empty storage.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publicUrl, testServer } from '../../test/helpers'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Writes the multipart body by hand, so a test can set field name, file name and declared type
 * freely. The blank line after the part's headers and the closing boundary with its two trailing
 * dashes are required by the format.
 */
function multipart(bytes: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = 'kolvane-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let server: Awaited<ReturnType<typeof testServer>>
beforeAll(async () => {
  // A limit of 1 MB keeps the oversized bodies below small.
  server = await testServer({ env: { KOLVANE_UPLOAD_MAX_MB: '1' } })
})
afterAll(() => server.app.close())

const upload = async (body: ReturnType<typeof multipart>, signedIn = true) => {
  const headers = { ...body.headers, ...(signedIn ? await server.signIn(1) : {}) }
  return (await server.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers })).json()
}
const storedFiles = () => {
  // The search is recursive because pictures lie in subdirectories named by eight digits;
  // directories themselves are filtered out. Before the first upload the directory may not exist,
  // which counts as no files.
  const dir = join(server.settings.uploadsDir, 'images')
  return existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : []
}
const uploadRows = () => server.db.selectFrom('uploads').selectAll().execute()
const incoming = () => join(server.settings.uploadsDir, '.incoming')

describe('POST /upload/image', () => {
  it('keeps a picture under a random name and answers its path and full address', async () => {
    // The file name tries to climb out of the directory and claims to be a GIF. The stored path
    // uses neither part of it: the name is random and the extension is .png. Only the base name
    // survives, as original_name.
    const answer = await upload(multipart(png, { filename: '../../evil.gif' }))
    expect(answer.code).toBe(ResultCode.SUCCESS)
    const { path, url } = answer.data
    expect(path).toMatch(/^\/uploads\/images\/\d{8}\/[0-9a-f]{32}\.png$/)
    expect(url).toBe(`${publicUrl}${path}`)
    // The path already starts with /uploads, so it is joined to dataDir and not to uploadsDir.
    expect(readFileSync(join(server.settings.dataDir, path))).toEqual(png)
    expect(await uploadRows()).toEqual([
      expect.objectContaining({
        user_id: 1,
        kind: 'image',
        path,
        mime: 'image/png',
        size: png.length,
        original_name: 'evil.gif',
      }),
    ])

    // Requested without session headers: a stored picture can be fetched by its path alone.
    const served = await server.app.inject(path)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(png)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first case declares image/png but holds text, so the content decides. The second exceeds 1
  // MB by just the length of the small picture; the third is about three times the limit.
  it.each([
    [
      'text named .png',
      multipart(Buffer.from('<svg onload="alert(1)"></svg>')),
      ResultCode.FAILED,
      /只能上传 PNG、JPEG、GIF 或 WEBP/,
    ],
    [
      'a picture over the limit',
      multipart(Buffer.concat([png, Buffer.alloc(1024 * 1024)])),
      ResultCode.FAILED,
      /图片不能超过 1MB/,
    ],
    [
      'a body longer than any picture may be, before reading it',
      multipart(Buffer.concat([png, Buffer.alloc(3 * 1024 * 1024)])),
      ResultCode.FAILED,
      /图片不能超过 1MB/,
    ],
    ['a file in another field', multipart(png, { field: 'image' }), ResultCode.PARAMS_VALID_ERROR, /file 不能为空/],
  ])('refuses %s and keeps nothing', async (_, body, code, msg) => {
    // Earlier tests have left files and rows behind, hence the counts taken before the request.
    const [filesBefore, rowsBefore] = [storedFiles().length, (await uploadRows()).length]
    const answer = await upload(body)
    expect(answer).toMatchObject({ code, msg: expect.stringMatching(msg) })
    expect(storedFiles()).toHaveLength(filesBefore)
    expect(await uploadRows()).toHaveLength(rowsBefore)
    // Nor a temporary file: what streamed in before the refusal is gone.
    expect(existsSync(incoming()) ? readdirSync(incoming()) : []).toEqual([])
  })

  it('refuses a request that is not multipart', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: {},
      headers: await server.signIn(1),
    })
    expect(response.json().code).toBe(ResultCode.PARAMS_VALID_ERROR)
  })

  it('refuses a signed-out upload', async () => {
    expect((await upload(multipart(png), false)).code).toBe(ResultCode.TOKEN_EMPTY)
  })
})

describe('GET /uploads/*', () => {
  // The paths try a directory with and without its slash, and a step up to the database file,
  // written plainly and percent-encoded.
  it.each(['/uploads/images/', '/uploads/images', '/uploads/../kolvane.sqlite', '/uploads/%2e%2e/kolvane.sqlite'])(
    'offers no listing and nothing outside the uploads: %s',
    async (url) => {
      const response = await server.app.inject(url)
      expect([403, 404]).toContain(response.statusCode)
      expect(response.json()).toMatchObject({ data: null })
    },
  )
})
