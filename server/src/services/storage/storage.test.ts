/*
 * Runs one set of upload cases against three stores, then checks what concerns a bucket alone, the
 * content policies and the parsing of keys. Each store gets its own server; the cases post
 * pictures through the app, then compare what a browser receives with what the store holds. The
 * cases of a suite share that server and its store, so files left by one are seen by the next, and
 * the clean-up case counts on the earlier ones having removed the stray files they placed.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedFiles } from '../../docs/record'
import { incomingFolder, receiveFile } from '../../lib/durable-file'
import { pageHeaders } from '../../lib/page-headers'
import { loadSettings } from '../../settings'
import { addCompany, addDocument, addUser, testServer } from '../../../test/helpers'
import { startS3 } from '../../../test/s3'
import { cleanUpUploads } from '../upload-housekeeping'
import { keyOf, openFileStore } from './index'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const hour = 60 * 60 * 1000

/**
 * Set in beforeAll, which runs after the case tables have been collected. The tables therefore
 * hold functions that read s3 later; a plain s3.env there would fail on undefined.
 */
let s3: Awaited<ReturnType<typeof startS3>>
beforeAll(async () => {
  s3 = await startS3('kolvane-signed', 'kolvane-streamed')
})
// The optional call covers a start that failed and left s3 unset.
afterAll(() => s3?.close())

// Every case runs on the uploads folder and on a bucket (one of its own), whose files are served by
// signed addresses or, with a lifetime of 0, streamed through the server.
const stores = [
  { name: 'the uploads folder', env: () => ({}) },
  { name: 'a bucket, signed addresses', env: () => s3.env },
  {
    name: 'a bucket, streamed',
    // These entries follow the spread so that they override the bucket and lifetime in s3.env. The
    // separate bucket keeps files left by the signed-address suite out of the exact stray count
    // asserted below.
    env: () => ({ ...s3.env, KOLVANE_S3_BUCKET: 'kolvane-streamed', KOLVANE_S3_SIGNED_URL_SECONDS: '0' }),
  },
]

describe.each(stores)('uploads kept in $name', ({ env }) => {
  let server: Awaited<ReturnType<typeof testServer>>
  beforeAll(async () => {
    // env() is called here, once s3 is set. The raised upload setting leaves room for the many
    // pictures one suite posts within a minute.
    server = await testServer({ demo: false, env: { KOLVANE_UPLOAD_PER_MINUTE: '1000', ...env() } })
  })
  afterAll(() => server.app.close())

  // Posts a one-file form as the given user and returns the /uploads/… path from the answer. The
  // body is joined from buffers because picture bytes would not survive being turned into a
  // string. Success is read from the code in the JSON body.
  async function upload(userId: number, bytes = png): Promise<string> {
    const boundary = 'kolvane-storage'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(await server.signIn(userId)) },
    })
    const { code, data } = answer.json() as { code: number; data: { path: string } }
    expect(code).toBe(ResultCode.SUCCESS)
    return data.path
  }

  /** What a browser gets at the path: the bytes (after a redirect to a signed address), or the status. */
  async function served(path: string): Promise<Buffer | number> {
    // inject does not follow redirects, and a signed address leads to the S3 test server, so that
    // second step needs a real fetch. rawPayload gives the bytes as sent, where payload would be
    // decoded text.
    const answer = await server.app.inject(path)
    if (answer.statusCode === 302) {
      const signed = await fetch(answer.headers.location as string)
      return signed.ok ? Buffer.from(await signed.arrayBuffer()) : signed.status
    }
    return answer.statusCode === 200 ? answer.rawPayload : answer.statusCode
  }

  // Reads past the HTTP routes, straight from the store. The assertion on keyOf holds for paths
  // that upload returned.
  const stored = async (path: string) => server.app.storage.read(keyOf(path)!)
  const incoming = () => readdirSync(join(server.settings.uploadsDir, incomingFolder))

  it('keeps a picture with its row and serves it, and no copy waits in the incoming folder', async () => {
    const path = await upload(await addUser(server.db))
    expect(await stored(path)).toEqual(png)
    expect(await served(path)).toEqual(png)
    expect(incoming()).toEqual([])
    const answer = await server.app.inject(path)
    // The header is read from the server's own answer, which is the redirect itself when addresses
    // are signed.
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
  })

  it('serves nothing that no upload row names, though the store holds it', async () => {
    const key = 'images/20200101/00112233445566778899aabbccddeeff.png'
    // The commit writes no row, so the bytes are in the store while the database knows nothing of
    // them.
    await server.app.storage.place(await receiveFile(server.settings.uploadsDir, [png]), key, 'image/png', async () => 1)
    expect(await served(`/uploads/${key}`)).toBe(404)
    // Left in place, this file would become a second stray in the clean-up case, which expects
    // exactly one.
    await server.app.storage.remove(key)
  })

  it('keeps nothing when the row that names a placed file fails', async () => {
    const key = 'images/20200101/ffeeddccbbaa99887766554433221100.png'
    const received = await receiveFile(server.settings.uploadsDir, [png])
    // The commit fails after the bytes are placed, so a bucket has to delete the object it has
    // just accepted. The original error must still reach the caller.
    const failing = server.app.storage.place(received, key, 'image/png', () => Promise.reject(new Error('row refused')))
    await expect(failing).rejects.toThrow('row refused')
    expect(await server.app.storage.read(key)).toBeUndefined()
    expect(incoming()).toEqual([])
  })

  it('tells a picture changed in the store after its upload from an intact one, and one gone', async () => {
    const owner = await addUser(server.db)
    const [intact, changed, gone] = [await upload(owner), await upload(owner), await upload(owner)]
    const other = Buffer.concat([png, Buffer.from('edited')])
    // Puts other bytes at the key of an existing upload without touching its row, so what the row
    // recorded no longer matches the store.
    await server.app.storage.place(
      await receiveFile(server.settings.uploadsDir, [other]),
      keyOf(changed)!,
      'image/png',
      async () => 1,
    )
    await server.app.storage.remove(keyOf(gone)!)
    const files = await storedFiles(server.db, server.app.storage, [intact, changed, gone])
    // The results are compared in the order the paths were passed. A missing file is reported as
    // not intact, the same as a changed one, rather than left out.
    expect([...files.values()].map((f) => f.intact)).toEqual([true, false, false])
  })

  it("removes a deleted document's files from the store, and they stop answering", async () => {
    const owner = await addUser(server.db)
    const company = await addCompany(server.db, owner)
    const photo = await upload(owner)
    const id = await addDocument(server.db, company, owner)
    // The form's JSON is where this document names the picture, so the deletion has to find the
    // path inside text.
    await server.db
      .updateTable('documents')
      .set({ form_data: JSON.stringify({ photos: [photo] }) })
      .where('id', '=', id)
      .execute()
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/project/del',
      headers: await server.signIn(owner),
      payload: { id },
    })
    expect(answer.json()).toMatchObject({ code: ResultCode.SUCCESS })
    expect(await served(photo)).toBe(404)
    expect(await stored(photo)).toBeUndefined()
  })

  it('cleans up unnamed uploads and stray files past the grace period, and keeps named ones', async () => {
    const owner = await addUser(server.db)
    const [named, unnamed] = [await upload(owner), await upload(owner)]
    // The avatar is the one reference that separates the named upload from the unnamed one.
    await server.db.updateTable('users').set({ avatar: named }).where('id', '=', owner).execute()
    const stray = 'images/20200101/0123456789abcdef0123456789abcdef.png'
    await server.app.storage.place(await receiveFile(server.settings.uploadsDir, [png]), stray, 'image/png', async () => 1)

    const soon = await cleanUpUploads(server.db, server.app.storage, { now: Date.now(), graceMs: 24 * hour })
    // The stray's key carries a day in 2020, yet it stays: its age counts from when it was
    // written, moments ago, not from the day in its name.
    expect(soon).toEqual({ removed: 0, strayFiles: 0 })
    // Moving the clock instead of the files works for a bucket too, whose write times a test
    // cannot set. At 25 hours on, files written just now are one hour past the 24 hours of grace.
    const later = await cleanUpUploads(server.db, server.app.storage, { now: Date.now() + 25 * hour, graceMs: 24 * hour })
    // Uploads of earlier cases that nothing names go too.
    expect(later.removed).toBeGreaterThanOrEqual(1)
    expect(later.strayFiles).toBe(1)
    expect([await stored(named), await stored(unnamed), await server.app.storage.read(stray)]).toEqual([
      png,
      undefined,
      undefined,
    ])
    expect(await served(named)).toEqual(png)
  })

  it('answers the health check while the store takes writes', async () => {
    const answer = await server.app.inject('/api/health')
    expect([answer.statusCode, answer.json().data]).toEqual([200, { database: true, storage: true }])
  })
})

describe('a bucket', () => {
  // The name is not among the buckets given to startS3, so the probe's write is refused. The
  // server still starts, and the database half of the answer stays true.
  it('that cannot be written makes the health check fail with storage: false', async () => {
    const server = await testServer({ demo: false, env: { ...s3.env, KOLVANE_S3_BUCKET: 'no-such-bucket' } })
    try {
      const answer = await server.app.inject('/api/health')
      expect([answer.statusCode, answer.json().data]).toEqual([503, { database: true, storage: false }])
    } finally {
      await server.app.close()
    }
  })

  it("redirects to a signed address of a lifetime the setting gives, which the pages' picture policies allow", async () => {
    // Neither the data directory nor the object needs to exist: opening the store writes nothing,
    // and an address is signed without asking the bucket.
    const store = await openFileStore(
      loadSettings({ ...s3.env, KOLVANE_S3_SIGNED_URL_SECONDS: '120', KOLVANE_DATA_DIR: '/nowhere' }),
    )
    try {
      let location = ''
      // Stands in for the two reply methods the signed branch uses. header returns the reply so
      // that redirect can be chained, and redirect keeps the address for the checks below.
      const reply = {
        header: () => reply,
        redirect: (url: string) => ((location = url), reply),
      } as unknown as Parameters<typeof store.send>[0]
      await store.send(reply, 'images/20200101/0123456789abcdef0123456789abcdef.png')
      const url = new URL(location)
      // With path-style addressing the bucket is the first part of the path, so the origin is the
      // bare endpoint, the same value the store gives in origins.
      expect([url.origin, url.pathname, url.searchParams.get('X-Amz-Expires')]).toEqual([
        s3.endpoint,
        `/${s3.bucket}/images/20200101/0123456789abcdef0123456789abcdef.png`,
        '120',
      ])
      expect(store.origins).toEqual([s3.endpoint])
    } finally {
      await store.close()
    }
  })
})

describe("the pages' content policies", () => {
  it('let pictures and their reading come from the signed addresses of a bucket, and from nowhere else', () => {
    const policy = pageHeaders('https://kolvane.example.com', [s3.endpoint])['Content-Security-Policy']!
    expect(policy).toContain(`img-src 'self' https://kolvane.example.com ${s3.endpoint} data: blob:`)
    // The closing semicolon pins the end of the list: nothing may follow the bucket here, and in
    // the frame-src check below the bucket may not appear at all.
    expect(policy).toContain(`connect-src 'self' https://kolvane.example.com ${s3.endpoint};`)
    expect(policy).toContain("frame-src 'self' https://kolvane.example.com;")
    expect(pageHeaders('https://kolvane.example.com')['Content-Security-Policy']).not.toContain(s3.endpoint)
  })

  it.each([
    ['a bucket', () => s3.env, true],
    ['the uploads folder', () => ({}), false],
  ])("let the document pages show pictures of %s's origin: %s", async (_, env, named) => {
    const server = await testServer({ demo: false, env: env() })
    try {
      const page = await server.app.inject('/user/index')
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toMatch(/img-src 'self'/)
      // Checked both ways: the bucket's origin must be present when it is the store and absent
      // when the uploads folder is.
      expect(policy.includes(s3.endpoint)).toBe(named)
    } finally {
      await server.app.close()
    }
  })
})

describe('keyOf', () => {
  it.each([
    ['/uploads/images/20260301/ab12.png', 'images/20260301/ab12.png'],
    ['/uploads/../kolvane.sqlite', undefined],
    ['/uploads/images/../../x', undefined],
    ['/uploads/.incoming/abc', undefined],
    ['/uploads/images//x.png', undefined],
    ['https://elsewhere.test/uploads/images/x.png', undefined],
  ])('%s → %s', (path, key) => {
    // For example, /uploads/images//x.png leaves images//x.png, whose middle segment is empty, so
    // the result is undefined. .incoming is refused for its leading dot, which keeps files still
    // arriving out of reach.
    expect(keyOf(path)).toBe(key)
  })
})
