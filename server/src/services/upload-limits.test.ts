/*
 * Posts pictures through a test server's two upload endpoints and checks the limits on one user:
 * how many uploads a minute, how many bytes a day. Each suite starts a server of its own, with its
 * limit set low enough to reach in a few posts. The rate suite moves a fake clock; the quota suite
 * reckons from the real date. Tests within a suite share that server's database, so each adds its
 * own users to keep the sums apart.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ResultCode } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, fakeClock, testServer } from '../../test/helpers'
import { dailyQuotaReached, tooFrequent } from './upload-limits'

// A PNG's signature and header, padded to the size a test needs: the server judges pictures by content.
const png = (size = 100) =>
  Buffer.concat([
    Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
    Buffer.alloc(size),
  ])

/**
 * The boundary in the header must be the one in the body, and the blank line after the part's
 * heads is what starts the file's bytes.
 */
function multipart(bytes: Buffer) {
  const boundary = 'kolvane-limits-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

type Server = Awaited<ReturnType<typeof testServer>>
const endpoints = ['/api/upload/image', '/api/project/upload'] as const

/**
 * Answers with the JSON envelope whether the upload was taken or refused, so callers tell the two
 * apart by `code` and `msg`; `data` is null on a refusal.
 */
async function upload(server: Server, userId: number, url: (typeof endpoints)[number], bytes = png()) {
  const body = multipart(bytes)
  const headers = { ...body.headers, ...(await server.signIn(userId)) }
  const answer = await server.app.inject({ method: 'POST', url, payload: body.payload, headers })
  return answer.json() as { code: number; msg: string; data: { path: string } | null }
}

const rowsOf = (server: Server, userId: number) =>
  server.db.selectFrom('uploads').select(['id', 'path', 'size']).where('user_id', '=', userId).orderBy('id').execute()

describe('the upload rate', () => {
  const clock = fakeClock()
  let server: Server
  beforeAll(async () => {
    server = await testServer({ demo: false, clock, env: { KOLVANE_UPLOAD_PER_MINUTE: '3' } })
  })
  afterAll(() => server.app.close())

  it('counts both upload endpoints together, refuses beyond the rate without storing, and forgives after a minute', async () => {
    const user = await addUser(server.db)
    const answers = [
      await upload(server, user, endpoints[0]),
      await upload(server, user, endpoints[1]),
      await upload(server, user, endpoints[0]),
    ]
    expect(answers.map((a) => a.code)).toEqual([ResultCode.SUCCESS, ResultCode.SUCCESS, ResultCode.SUCCESS])
    // A refused attempt throws in UploadRate.take before its time is noted, so these two do not
    // lengthen the wait checked below.
    for (const url of endpoints)
      expect(await upload(server, user, url)).toMatchObject({ code: ResultCode.FAILED, msg: tooFrequent })
    expect(await rowsOf(server, user)).toHaveLength(3)

    // Somebody else has his own minute.
    expect((await upload(server, await addUser(server.db), endpoints[0])).code).toBe(ResultCode.SUCCESS)

    // The minute is open at its far end: 59,999 ms on, the three times are still later than now -
    // 60,000 and count; one more millisecond and they equal it and drop out.
    clock.advance(59_999)
    expect((await upload(server, user, endpoints[1])).msg).toBe(tooFrequent)
    clock.advance(1)
    expect((await upload(server, user, endpoints[1])).code).toBe(ResultCode.SUCCESS)
  })
})

describe('the daily quota', () => {
  const kib = 1024
  let server: Server
  beforeAll(async () => {
    // 1 MiB a day; the rate is out of the way.
    server = await testServer({ demo: false, env: { KOLVANE_UPLOAD_DAILY_MB: '1', KOLVANE_UPLOAD_PER_MINUTE: '100' } })
  })
  afterAll(() => server.app.close())

  // Writes the row alone, with no file behind it: the quota sums the sizes in the table and does
  // not look at the disk.
  const recordUpload = async (userId: number, size: number, createdAt: number) => {
    await server.db
      .insertInto('uploads')
      .values({
        user_id: userId,
        kind: 'image',
        path: `/uploads/images/x/${userId}-${createdAt}.png`,
        original_name: '',
        mime: 'image/png',
        size,
        created_at: createdAt,
      })
      .execute()
  }

  it.each(endpoints)('refuses on %s once what he recorded today reaches it; yesterday counts for nothing', async (url) => {
    const user = await addUser(server.db)
    // Local midnight, as the server takes it in the same process. The 5 MiB a millisecond earlier
    // stay out of the sum, while the 1 MiB stamped exactly at midnight is in it and meets the
    // quota before another body is received.
    const midnight = new Date(new Date().setHours(0, 0, 0, 0)).getTime()
    await recordUpload(user, 5 * kib * kib, midnight - 1)
    expect((await upload(server, user, url)).code).toBe(ResultCode.SUCCESS)
    await recordUpload(user, kib * kib, midnight)
    expect(await upload(server, user, url)).toMatchObject({ code: ResultCode.FAILED, msg: dailyQuotaReached })
  })

  it('refuses the upload that takes him past it, and keeps nothing of it', async () => {
    const user = await addUser(server.db)
    expect((await upload(server, user, endpoints[0], png(700 * kib))).code).toBe(ResultCode.SUCCESS)
    const kept = await rowsOf(server, user)
    // 700 KiB recorded is below 1024, so this one passes the first check and is received; with it
    // the sum is 1100 KiB, so its row and file are dropped again.
    const answer = await upload(server, user, endpoints[1], png(400 * kib))
    expect(answer).toMatchObject({ code: ResultCode.FAILED, msg: dailyQuotaReached })
    expect(await rowsOf(server, user)).toEqual(kept)
    // What fits still goes in.
    expect((await upload(server, user, endpoints[1], png(200 * kib))).code).toBe(ResultCode.SUCCESS)
  })

  // Three times 300 KiB is 900, a fourth makes 1200. Each upload is summed up to its own row id,
  // so the first three rows fit whatever the order of arrival, and the later ones are refused by
  // either of the two quota checks.
  it('lets concurrent uploads past it no further than one at a time would go', async () => {
    const user = await addUser(server.db)
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => upload(server, user, endpoints[i % 2]!, png(300 * kib))),
    )
    const accepted = answers.filter((a) => a.code === ResultCode.SUCCESS)
    expect(accepted).toHaveLength(3)
    expect(answers.filter((a) => a.msg === dailyQuotaReached)).toHaveLength(3)
    const rows = await rowsOf(server, user)
    // Both sides are sorted because the answers come in the order of the requests and the rows in
    // the order of their ids.
    expect(rows.map((r) => r.path).sort()).toEqual(accepted.map((a) => a.data!.path).sort())
    expect(rows.reduce((sum, r) => sum + r.size, 0)).toBeLessThanOrEqual(kib * kib)
    // The refused ones' files are gone with their rows.
    for (const refused of answers.filter((a) => a.code !== ResultCode.SUCCESS)) expect(refused.data).toBeNull()
    const files = rows.map((r) => existsSync(join(server.settings.dataDir, r.path)))
    expect(files).toEqual([true, true, true])
  })
})
