/** Day and month bounds on the service's clock (China Standard Time, UTC+8, no daylight saving). */
import { CHINA_OFFSET_MS as OFFSET_MS } from '../../contract/chinaTime'

const DAY_MS = 24 * 60 * 60 * 1000

export interface Periods {
  todayStart: number
  yesterdayStart: number
  monthStart: number
  lastMonthStart: number
}

export function periods(now: number): Periods {
  const local = new Date(now + OFFSET_MS)
  const y = local.getUTCFullYear()
  const m = local.getUTCMonth()
  const todayStart = Date.UTC(y, m, local.getUTCDate()) - OFFSET_MS
  return {
    todayStart,
    yesterdayStart: todayStart - DAY_MS,
    monthStart: Date.UTC(y, m, 1) - OFFSET_MS,
    lastMonthStart: Date.UTC(y, m - 1, 1) - OFFSET_MS,
  }
}

export { DAY_MS }
