import { ResultCode } from '@kolvane/contract'
import type { Db } from '../db/database'
import { findUserUpload, sumUploadedBytes } from '../db/queries/uploads'
import { formatDay, startOfDay } from '../lib/dates'
import { AppError } from '../plugins/envelope'
import type { Settings } from '../settings'
import type { HitCounter } from './shared-limits'
import type { FileStore } from './storage'
import { dropUploads } from './upload-housekeeping'

// How much one user may upload: a number of uploads a minute, and bytes a day. The minute is counted
// here in memory (an attempt is refused before its body is read); the day is what the uploads table
// holds for the user since midnight, server time, so that a restart forgives nothing.

export const tooFrequent = '上传太频繁，请稍后再试'
export const dailyQuotaReached = '今日上传已达上限'

const minute = 60 * 1000

/** The uploads each user began in the last minute, by the clock of the server. */
export class UploadRate {
  private readonly recent = new Map<number, number[]>()
  private prunedAt = 0

  constructor(
    private readonly perMinute: number,
    private readonly clock: () => number,
  ) {}

  /** Counts an upload of the user, or refuses it when his last minute holds as many already. */
  take(userId: number): void {
    const now = this.clock()
    const times = (this.recent.get(userId) ?? []).filter((at) => at > now - minute)
    if (times.length >= this.perMinute) {
      this.recent.set(userId, times)
      throw new AppError(ResultCode.FAILED, tooFrequent)
    }
    times.push(now)
    this.recent.set(userId, times)
    // Once a minute, users quiet for a minute are forgotten, so the map holds only those uploading now.
    if (now - this.prunedAt >= minute) {
      this.prunedAt = now
      for (const [id, list] of this.recent) if (list.every((at) => at <= now - minute)) this.recent.delete(id)
    }
  }
}

/**
 * The upload rate counted for all instances together (shared-limits.ts), in windows of a minute that
 * open with a user's first upload; attempts refused count too, so retrying does not shorten the wait.
 */
export class SharedUploadRate {
  constructor(
    private readonly perMinute: number,
    private readonly counter: HitCounter,
  ) {}

  async take(userId: number): Promise<void> {
    const { hits } = await this.counter.hit(`upload:${userId}`, minute)
    if (hits > this.perMinute) throw new AppError(ResultCode.FAILED, tooFrequent)
  }
}

export interface UploadRateLimit {
  /** Counts an upload of the user, or refuses it when he has made too many this minute. */
  take(userId: number): void | Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The per-user upload rate of the upload endpoints (upload-limits.ts). */
    uploadRate: UploadRateLimit
  }
}

interface LimitContext {
  db: Db
  settings: Pick<Settings, 'uploadLimits'>
  storage: FileStore
  clock: () => number
  uploadRate: UploadRateLimit
}

/**
 * Receives one upload of the user within his limits: refused at once when he uploads too often or
 * has used his day's bytes, and afterwards when this upload takes him past them. Concurrent uploads
 * cannot race past the quota together: each is measured against the uploads recorded before it (by
 * id), so of those that overshoot, the later ones are removed again and refused.
 */
export async function receiveWithinLimits(app: LimitContext, userId: number, receive: () => Promise<string>): Promise<string> {
  await app.uploadRate.take(userId)
  const quota = app.settings.uploadLimits.bytesPerDay
  const today = startOfDay(formatDay(app.clock()))!
  if ((await sumUploadedBytes(app.db, userId, today)) >= quota) throw new AppError(ResultCode.FAILED, dailyQuotaReached)
  const path = await receive()
  const upload = await findUserUpload(app.db, userId, path)
  if (upload && (await sumUploadedBytes(app.db, userId, today, upload.id)) > quota) {
    // Just received: nothing names it yet.
    await dropUploads(app.db, app.storage, [path])
    throw new AppError(ResultCode.FAILED, dailyQuotaReached)
  }
  return path
}
