import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import type { Settings } from '../settings'

// Rate limits that hold for all instances behind one address: a client refused by one is refused by
// the others. A single instance keeps its limits in memory, which costs no round trip; with several,
// each hit is one statement on the shared database (or one Redis call when KOLVANE_REDIS_URL is set).
// The sign-in lockouts and the SMS spacing live in the database already, as rows of their own.

/** A fixed-window counter: hits of a key since its window opened, and when the window closes. */
export interface HitCounter {
  hit(key: string, windowMs: number): Promise<{ hits: number; resetsAt: number }>
  close(): Promise<void>
}

/** How often an instance sweeps the database's run-out counters away. */
const sweepEveryMs = 60_000

/**
 * Counters in the rate_counts table. One upsert counts a hit and opens a new window when the old one
 * has run out, so concurrent hits of one key, on any instance, are each counted once.
 */
export function databaseCounter(db: Db, clock: () => number): HitCounter {
  let sweptAt = 0
  return {
    async hit(key, windowMs) {
      const now = clock()
      if (now - sweptAt >= sweepEveryMs) {
        sweptAt = now
        await db.deleteFrom('rate_counts').where('resets_at', '<=', now).execute()
      }
      const runOut = sql<boolean>`rate_counts.resets_at <= ${now}`
      const row = await db
        .insertInto('rate_counts')
        .values({ key, hits: 1, resets_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when ${runOut} then 1 else rate_counts.hits + 1 end`,
            resets_at: sql`case when ${runOut} then excluded.resets_at else rate_counts.resets_at end`,
          }),
        )
        .returning(['hits', 'resets_at'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), resetsAt: Number(row.resets_at) }
    },
    close: async () => undefined,
  }
}

// INCR, and the window's expiry set with the first hit: atomic in Redis, as one script.
const redisHit = `
local hits = redis.call('INCR', KEYS[1])
if hits == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {hits, redis.call('PTTL', KEYS[1])}
`

/** The subset of an ioredis client that the counters use. */
interface RedisClient {
  eval(script: string, keys: number, ...args: Array<string | number>): Promise<unknown>
  quit(): Promise<unknown>
}

export function redisCounter(redis: RedisClient, clock: () => number, prefix = 'kolvane:rate:'): HitCounter {
  return {
    async hit(key, windowMs) {
      const [hits, ttl] = (await redis.eval(redisHit, 1, `${prefix}${key}`, windowMs)) as [number, number]
      return { hits, resetsAt: clock() + Math.max(0, ttl) }
    },
    close: async () => undefined,
  }
}

/**
 * @fastify/rate-limit's store over a counter: each route's limit counts under its own method and
 * path, as the plugin's own stores do. Its continueExceeding and exponentialBackoff are not offered:
 * no route of ours asks for them.
 */
export function counterStore(counter: HitCounter, clock: () => number) {
  return class CounterStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    // The plugin passes the route's window in milliseconds, though its types leave it out.
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow = 60_000) {
      counter.hit(`${this.prefix}${key}`, timeWindow).then(
        ({ hits, resetsAt }) => done(null, { current: hits, ttl: Math.max(0, resetsAt - clock()) }),
        (error: Error) => done(error),
      )
    }

    // The plugin hands the route's options with its method and path under routeInfo.
    child(routeOptions: object) {
      const { method, url } = (routeOptions as { routeInfo: { method: string; url: string } }).routeInfo
      return new CounterStore(undefined, `${this.prefix}${method}${url}-`)
    }
  }
}

export interface SharedLimits {
  /** What @fastify/rate-limit is registered with: its Redis store, or our store over the database. */
  rateLimit: Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>
  /** The counter of the upload rate (upload-limits.ts). */
  counter: HitCounter
  close(): Promise<void>
}

/**
 * The shared limits the settings choose: in Redis when an address is given, otherwise in the
 * database. ioredis is loaded only for Redis.
 */
export async function openSharedLimits(settings: Pick<Settings, 'redisUrl'>, db: Db, clock: () => number): Promise<SharedLimits> {
  if (settings.redisUrl === '') {
    const counter = databaseCounter(db, clock)
    return { rateLimit: { store: counterStore(counter, clock) }, counter, close: counter.close }
  }
  const { Redis } = await import('ioredis')
  // A request waits for one retry at most while Redis is away, then fails instead of queueing on.
  const redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 1 })
  return {
    rateLimit: { redis, nameSpace: 'kolvane:limit:' },
    counter: redisCounter(redis, clock),
    close: async () => {
      await redis.quit().catch(() => undefined)
    },
  }
}
