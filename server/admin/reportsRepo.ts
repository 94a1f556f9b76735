import type { Db } from '../db'

/** One user's income of one month that was credited and whose order turned invalid after. */
export interface ExposureRow {
  userId: number
  mobile: string
  /** the month of the credit, China time: 2026-12 */
  month: string
  rows: number
  cents: number
}

const chinaMonth = (ms: number): string => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 7)

/**
 * Income credited to a balance before its order turned invalid: money paid out on an order the
 * platform will not pay for. Per user and month of the credit, the largest first.
 */
export async function exposure(db: Db): Promise<{ rows: ExposureRow[]; cents: number }> {
  const found = await db.selectFrom('wallet_income as wi')
    .innerJoin('orders as o', 'o.order_id', 'wi.order_no')
    .innerJoin('users as u', 'u.id', 'wi.user_id')
    .leftJoin('wallet_ledger as l', (join) => join.onRef('l.ref_id', '=', 'wi.id').on('l.kind', '=', 'income'))
    .select(['wi.user_id', 'u.mobile', 'wi.income_cents', 'wi.ordered_at', 'l.created_at as credited_at'])
    .where('wi.settled', '=', 1).where('o.status', '=', 'invalid')
    .execute()
  const groups = new Map<string, ExposureRow>()
  let cents = 0
  for (const r of found) {
    const month = chinaMonth(Number(r.credited_at ?? r.ordered_at))
    const key = `${r.user_id}|${month}`
    const group = groups.get(key) ?? { userId: r.user_id, mobile: r.mobile, month, rows: 0, cents: 0 }
    group.rows++
    group.cents += Number(r.income_cents)
    cents += Number(r.income_cents)
    groups.set(key, group)
  }
  const rows = [...groups.values()].sort((a, b) => b.month.localeCompare(a.month) || b.cents - a.cents || a.userId - b.userId)
  return { rows, cents }
}
