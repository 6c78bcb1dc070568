/*
 * Checks whether rate limits, sign-in lockouts and text message spacing hold across two server
 * instances on one database. twoInstances builds the pair over a single database and clock, and
 * the helpers send requests to a chosen member with inject, so no port is opened. One suite
 * repeats the same checks for different ways of counting and turns its expectations round when
 * counts stay in the process. Tests of a suite share a pair and move its clock forward, so time
 * and counts carry over. The last suite drives databaseCounter directly.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ResultCode, SmsScene } from '@kolvane/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, fakeClock, testDatabase } from '../../test/helpers'
import { buildServer } from '../app'
import type { Db } from '../db/database'
import { createSession } from './sessions'
import { loadSettings, type Env } from '../settings'
import { saveCaptcha } from './captcha'
import { databaseCounter } from './shared-limits'
import { tooFrequent } from './upload-limits'

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
const minute = 60_000

/** Two instances of the server on one database, as behind a load balancer; each has its own data folder. */
async function twoInstances(env: Env) {
  const db = await testDatabase()
  const clock = fakeClock()
  const folders: string[] = []
  const instance = () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kolvane-instance-'))
    folders.push(dataDir)
    // The caller's env is spread last, so it can override the defaults above it.
    const settings = loadSettings({
      KOLVANE_DATA_DIR: dataDir,
      KOLVANE_APP_DIR: join(tmpdir(), 'kolvane-no-app-build'),
      KOLVANE_ADMIN_DIR: join(tmpdir(), 'kolvane-no-admin-build'),
      KOLVANE_LOG_LEVEL: process.env.KOLVANE_TEST_LOG_LEVEL ?? 'silent',
      KOLVANE_TEST_CAPTCHA_ANSWER: 'AC34',
      ...env,
    })
    // Both instances get the same db and clock: a row written by one is seen by the other, and one
    // advance moves the time for both.
    return buildServer(settings, { db, clock })
  }
  const instances = [await instance(), await instance()] as const
  return {
    db,
    clock,
    instances,
    async close() {
      // The apps close before the database they were given, and the folders go once nothing is
      // running on them.
      for (const app of instances) await app.close()
      await db.destroy()
      for (const folder of folders) rmSync(folder, { recursive: true, force: true })
    },
  }
}

type Pair = Awaited<ReturnType<typeof twoInstances>>

const upload = async (pair: Pair, on: number, userId: number) => {
  const boundary = 'kolvane-shared'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The session is written straight to the shared database, so either instance accepts the token
  // without a sign-in. Each call makes a new one, so a limit that holds from call to call cannot
  // be counted by token.
  const token = await createSession(pair.db, userId, { ttlMs: minute * 60, now: pair.clock() })
  const answer = await pair.instances[on]!.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'sg-token': token },
  })
  return answer.json() as { code: number; msg: string }
}

/** Whether a feedback post is refused for coming too often. */
const feedbackRefused = async (pair: Pair, on: number) => {
  // The address is the same for both instances, so their posts fall under one key when the counts
  // are shared.
  const answer = await pair.instances[on]!.inject({
    method: 'POST',
    url: '/api/feedback/add',
    remoteAddress: '10.20.0.1',
    payload: { center: '建议', contactName: '张', contactInfo: '13800000001' },
  })
  // Only this message counts as a refusal; a post turned down for another reason would read as
  // false.
  return answer.json().msg === '操作过于频繁，请稍后再试'
}

// KOLVANE_TEST_REDIS_URL: a throwaway Redis (emptied here) on which the limits are also counted.
const redisUrl = process.env.KOLVANE_TEST_REDIS_URL ?? ''
beforeAll(async () => {
  if (!redisUrl) return
  const { Redis } = await import('ioredis')
  const redis = new Redis(redisUrl)
  // Redis keeps its windows between runs, and an hour-long one left by an earlier run would use up
  // posts that the first test expects to have.
  await redis.flushdb()
  await redis.quit()
})

// `shared` sets the expected outcome and the test names, and `ownClock` marks the rows whose
// windows the fake clock cannot end. The last row is the contrast: with no sharing set, the same
// requests must get through.
describe.each([
  ...(redisUrl ? [{ limits: 'shared (in Redis)', env: { KOLVANE_REDIS_URL: redisUrl }, shared: true, ownClock: true }] : []),
  {
    limits: 'shared (two instances)',
    env: { KOLVANE_INSTANCES: '2', KOLVANE_SECRET: 'x'.repeat(32), KOLVANE_PAY_MODE: 'off' },
    shared: true,
    ownClock: false,
  },
  { limits: 'shared (by the setting)', env: { KOLVANE_SHARED_LIMITS: '1' }, shared: true, ownClock: false },
  { limits: 'in each process', env: {}, shared: false, ownClock: false },
])('rate limits $limits', ({ env, shared, ownClock }) => {
  let pair: Pair
  beforeAll(async () => {
    pair = await twoInstances({ KOLVANE_UPLOAD_PER_MINUTE: '2', ...env })
  })
  afterAll(() => pair.close())

  it(shared ? "count a route's hits on either instance together" : 'count each instance on its own', async () => {
    // The feedback form takes 10 posts an hour from one address.
    for (let i = 0; i < 10; i++) expect(await feedbackRefused(pair, i % 2)).toBe(false)
    // The loop left five posts on each instance. Counted together that makes ten, so posts 11 and
    // 12 are both refused; counted apart, each instance is only at its sixth and lets it pass.
    expect([await feedbackRefused(pair, 0), await feedbackRefused(pair, 1)]).toEqual([shared, shared])
  })

  it(
    shared ? "count a user's uploads on either instance together, a minute at a time" : 'count uploads per instance',
    async () => {
      const user = await addUser(pair.db)
      expect((await upload(pair, 0, user)).code).toBe(ResultCode.SUCCESS)
      expect((await upload(pair, 1, user)).code).toBe(ResultCode.SUCCESS)
      const third = await upload(pair, 0, user)
      // The limit is set to 2 a minute. With shared counts this is hit 3 and is refused; on its
      // own, instance 0 has seen just one upload before and takes the second.
      expect(third.msg === tooFrequent).toBe(shared)
      // Redis runs out its windows by its own clock, which the test does not move.
      if (ownClock) return
      // Exactly one window is enough, since the database counter treats a window as run out when
      // its end equals now.
      pair.clock.advance(minute)
      expect((await upload(pair, 1, user)).code).toBe(ResultCode.SUCCESS)
    },
  )
})

describe('on two instances of one database', () => {
  let pair: Pair
  beforeAll(async () => {
    pair = await twoInstances({ KOLVANE_INSTANCES: '2', KOLVANE_SECRET: 'x'.repeat(32), KOLVANE_PAY_MODE: 'off' })
  })
  afterAll(() => pair.close())

  const login = async (on: number, password: string) => {
    // Each try gets a captcha of its own, saved in the shared database where either instance can
    // check it. The answer is sent in lower case and must still match.
    const uuid = await saveCaptcha(pair.db, 'AC34', pair.clock())
    const answer = await pair.instances[on]!.inject({
      method: 'POST',
      url: '/api/login/accountLogin',
      remoteAddress: '10.30.0.1',
      payload: { username: 'demo', password, uuid, uuidCode: 'ac34', code: '' },
    })
    return answer.json() as { code: number; msg: string }
  }

  it('a sign-in lockout counted on one instance holds on the other', async () => {
    // The wrong tries go to instances 0, 1, 0, 1, 0, so neither sees all five itself.
    for (let i = 0; i < 5; i++) {
      expect((await login(i % 2, 'wrong-password')).code).toBe(ResultCode.LOGIN_ACCOUNT_ERROR)
      // Past the third failure each try waits ten seconds.
      pair.clock.advance(11_000)
    }
    // The password is right from here on, so a refusal can only come from the lockout.
    expect(await login(1, 'demo123456')).toMatchObject({ code: ResultCode.LOGIN_DISABLE_ERROR })
    expect(await login(0, 'demo123456')).toMatchObject({ code: ResultCode.LOGIN_DISABLE_ERROR })
    pair.clock.advance(16 * minute)
    expect((await login(1, 'demo123456')).code).toBe(ResultCode.SUCCESS)
  })

  it('a text message sent by one instance spaces the next one on the other', async () => {
    const sms = async (on: number) =>
      (
        await pair.instances[on]!.inject({
          method: 'POST',
          url: '/api/tool/sms',
          remoteAddress: '10.30.0.2',
          payload: { phone: '13800000005', scene: SmsScene.LOGIN },
        })
      ).json() as { code: number; msg: string }
    // At an unmoved clock the second request comes 0 ms after the first and is refused. A full
    // minute later the gap is no longer below the 60000 ms spacing, so the same instance sends.
    expect((await sms(0)).code).toBe(ResultCode.SUCCESS)
    expect((await sms(1)).code).not.toBe(ResultCode.SUCCESS)
    pair.clock.advance(minute)
    expect((await sms(1)).code).toBe(ResultCode.SUCCESS)
  })
})

describe('the database counter', () => {
  let db: Db
  beforeAll(async () => {
    db = await testDatabase({ demo: false })
  })
  afterAll(() => db.destroy())

  it('counts concurrent hits once each, and starts again when the window has run out', async () => {
    const clock = fakeClock()
    const counter = databaseCounter(db, clock)
    const hits = await Promise.all(Array.from({ length: 20 }, () => counter.hit('k', minute)))
    // A lost update would show as a repeated number. The results are sorted because hits sent
    // together may be counted in any order.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // The first hit sets the window's end and the other 19 keep it, so there is a single value.
    expect(new Set(hits.map((h) => h.resetsAt))).toEqual(new Set([clock() + minute]))
    // The minute also makes a sweep due: the next hit deletes the run-out row first and then
    // inserts a new one at 1.
    clock.advance(minute)
    expect(await counter.hit('k', minute)).toEqual({ hits: 1, resetsAt: clock() + minute })
    expect((await counter.hit('other', minute)).hits).toBe(1)
  })

  it('sweeps run-out counters away', async () => {
    const clock = fakeClock()
    const counter = databaseCounter(db, clock)
    await counter.hit('gone', 1000)
    // Sweeping happens inside hit and at most once a minute, so the clock must pass both the 1000
    // ms window and the sweep interval before the hit on 'fresh' can clear 'gone'.
    clock.advance(2 * minute)
    await counter.hit('fresh', minute)
    // The table may still hold keys of the test before, so only the two named here are checked.
    const keys = (await db.selectFrom('rate_counts').select('key').execute()).map((r) => r.key)
    expect(keys).not.toContain('gone')
    expect(keys).toContain('fresh')
  })
})
