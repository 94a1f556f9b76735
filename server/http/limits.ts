import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db'

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

const SWEEP_EVERY = 500

/**
 * Counts one hit on `key` in a window of `windowMs` in one conditional upsert
 * (a window that has run out starts again at 1); the hits and the window's end.
 */
export async function countHitRow(db: Db, key: string, windowMs: number, at?: number): Promise<{ hits: number; resetAt: number }> {
  const now = at ?? Date.now()
  const row = await db.insertInto('rate_limits').values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
      reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
    }))
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** The hits on `key` in its window, this one included. */
export async function countHit(db: Db, key: string, windowMs: number, at?: number): Promise<number> {
  return (await countHitRow(db, key, windowMs, at)).hits
}

/**
 * A store for @fastify/rate-limit in the server's database, so every process on
 * one database counts against the same limits. Each count is one conditional
 * upsert: a window that has run out starts again at 1.
 */
export function databaseStore(db: Db) {
  let counted = 0
  return class DatabaseStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now()
      countHitRow(db, key, timeWindow, now)
        .then((row) => cb(null, { current: row.hits, ttl: Math.max(0, row.resetAt - now) }), (error: Error) => cb(error))
      if (++counted % SWEEP_EVERY === 0) void db.deleteFrom('rate_limits').where('reset_at', '<', now).execute().catch(() => undefined)
    }

    /** gives back one count, for a try that turned out not to use what the limit guards */
    decr(key: string, cb: Callback): void {
      const now = Date.now()
      db.updateTable('rate_limits').set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
        .where('key', '=', key).where('reset_at', '>', now)
        .returning(['hits', 'reset_at'])
        .executeTakeFirst()
        .then((row) => cb(null, row ? { current: Number(row.hits), ttl: Number(row.reset_at) - now } : { current: 0, ttl: 0 }), (error: Error) => cb(error))
    }

    child(): DatabaseStore {
      return this
    }
  }
}

export async function registerRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  // no limit on every route; the routes that guard something costly ask their own limiters
  await app.register(rateLimit, { global: false, store: databaseStore(db) })
}

/** The outcome of counting one try against a limit. */
export interface LimitCheck {
  exceeded: boolean
  /** seconds until the window starts again */
  retryAfter: number
  /** gives this try's count back */
  refund(): Promise<void>
}

/**
 * A limit of `max` tries per `windowMs` for the key `key(req)` (a fixed text for
 * a budget all clients share). Counting happens in the database, for all processes.
 */
export function limiter(app: FastifyInstance, name: string, max: () => number, windowMs: number, key: (req: FastifyRequest) => string) {
  const check = app.createRateLimit({ max: () => max(), timeWindow: windowMs, keyGenerator: (req) => `${name}:${key(req)}` })
  // Keys this process saw over their limit, with the end of their window. A window only fills up
  // until it ends, so refusing these without asking the database again lets no extra try through;
  // a burst then costs one database write per allowed try, not one per try (on SQLite each write
  // is a synchronous commit on the event loop).
  const over = new Map<string, number>()
  const count = async (req: FastifyRequest): Promise<LimitCheck> => {
    const k = key(req)
    const now = Date.now()
    const until = over.get(k)
    if (until !== undefined && until > now) {
      return { exceeded: true, retryAfter: Math.ceil((until - now) / 1000), refund: async () => {} }
    }
    if (until !== undefined) over.delete(k)
    const result = await check(req)
    const exceeded = !result.isAllowed && result.isExceeded
    if (exceeded) {
      if (over.size >= MAX_REMEMBERED) for (const [key, end] of over) if (end <= now) over.delete(key)
      if (over.size < MAX_REMEMBERED) over.set(k, now + result.ttl)
    }
    return {
      exceeded,
      retryAfter: result.isAllowed ? 0 : result.ttlInSeconds,
      refund: async () => {
        await check(req, { refund: true })
      },
    }
  }
  /** Whether this process already saw the request's key over its limit (no count, no database). */
  const known = (req: FastifyRequest): boolean => (over.get(key(req)) ?? 0) > Date.now()
  return Object.assign(count, { known })
}

/** keys over their limit one limiter remembers at most; beyond, refusals ask the database as before */
const MAX_REMEMBERED = 10_000
