import type { Db } from '../db'
import { periods } from '../wallet/periods'
import { runSettlement, type OrderSettings } from './orders'

export interface SettlementSchedule {
  stop(): void
  /** one look at the clock: runs the day's settlement when it has not run yet (for tests and the first tick) */
  tick(): Promise<void>
}

const HOUR_MS = 3600 * 1000

/**
 * Runs the settlement once a day (China time) by itself: every hour it looks whether a
 * scheduled run is recorded for today and runs one if not. Several processes on one
 * database may each run it; a run credits only what is still due.
 */
export function startSettlementSchedule(db: Db, config: OrderSettings, options: { clock?: () => number; onError?: (error: unknown) => void; everyMs?: number; firstAfterMs?: number } = {}): SettlementSchedule {
  const clock = options.clock ?? (() => Date.now())
  let running: Promise<void> | undefined
  const tick = (): Promise<void> => {
    running ??= (async () => {
      try {
        const now = clock()
        const today = periods(now).todayStart
        // a run cut short (a crash) does not count: the next look finishes it
        const ran = await db.selectFrom('settlement_runs').select('id').where('trigger', '=', 'schedule').where('status', '=', 'done').where('ran_at', '>=', today).limit(1).executeTakeFirst()
        if (!ran) await runSettlement(db, { now, config, trigger: 'schedule' })
      } catch (error) {
        options.onError?.(error)
      } finally {
        running = undefined
      }
    })()
    return running
  }
  const timer = setInterval(() => { void tick() }, options.everyMs ?? HOUR_MS)
  timer.unref()
  // the first look soon after start, not an hour later
  const first = setTimeout(() => { void tick() }, options.firstAfterMs ?? 60_000)
  first.unref()
  return {
    tick,
    stop() {
      clearInterval(timer)
      clearTimeout(first)
    },
  }
}
