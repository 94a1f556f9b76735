import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { loadConfig, simulatedOrdersOn, type ServerConfig } from '../config'
import { atomically, num, type Db } from '../db'
import type { OrderStatus, OrdersTable, SettlementRunsTable } from '../db/tables'
import { DAY_MS, periods } from '../wallet/periods'
import type { OrderReportRow } from './report'

/** The settings the order books follow; the server's whole config serves. */
export type OrderSettings = Pick<ServerConfig, 'commissionShare' | 'fan1Share' | 'fan2Share' | 'settlementDay'>

interface WithSettings {
  now: number
  /** the shares and the settlement day; the environment's settings when left out */
  config?: OrderSettings
}

export type OrderRow = Selectable<OrdersTable>
export type SettlementRun = Selectable<SettlementRunsTable>

export interface ImportResult {
  /** orders seen for the first time */
  added: number
  /** known orders whose status moved on */
  changed: number
  /** known orders in the same (or an earlier) status: nothing booked */
  unchanged: number
  /** rows of this report whose promotion position no user holds (counted in the three above as well) */
  unmatched: number
}

export interface SettlementResult {
  orders: number
  users: number
  cents: number
}

// a status only moves forward; an older report read after a newer one changes nothing
const RANK: Record<OrderStatus, number> = { paid: 0, received: 1, settled: 2, invalid: 3 }
const moves = (from: OrderStatus, to: OrderStatus): boolean => from !== 'invalid' && RANK[to] > RANK[from]

const settingsOf = (options: WithSettings): OrderSettings => options.config ?? loadConfig()

/** A share of a commission in whole cents, rounded down: the service never pays out more than it earns. */
export const shareOf = (commissionCents: number, percent: number): number => Math.floor((commissionCents * percent) / 100 + 1e-9)

/**
 * The moment before which settled orders are due at `now`: from the settlement day on,
 * everything the platform settled before this month; before it, before last month.
 */
export function settlementCutoff(now: number, day: number): number {
  const p = periods(now)
  const dayOfMonth = Math.floor((now - p.monthStart) / DAY_MS) + 1
  return dayOfMonth >= day ? p.monthStart : p.lastMonthStart
}

async function userOfPid(db: Db, pid: string): Promise<number | null> {
  if (pid === '') return null
  const row = await db.selectFrom('users').select('id').where('pid', '=', pid).orderBy('id').executeTakeFirst()
  return row?.id ?? null
}

/** The income rows an order earns: the buyer's own share and the two inviters' shares above the buyer. */
async function earners(db: Db, buyerId: number, settings: OrderSettings): Promise<Array<{ userId: number; source: 'own' | 'fan1' | 'fan2'; percent: number }>> {
  const out: Array<{ userId: number; source: 'own' | 'fan1' | 'fan2'; percent: number }> = [{ userId: buyerId, source: 'own', percent: settings.commissionShare }]
  const inviterOf = async (id: number) => (await db.selectFrom('users').select('inviter_id').where('id', '=', id).executeTakeFirst())?.inviter_id ?? null
  const first = await inviterOf(buyerId)
  if (first === null || first === buyerId) return out
  out.push({ userId: first, source: 'fan1', percent: settings.fan1Share })
  const second = await inviterOf(first)
  if (second !== null && second !== buyerId && second !== first) out.push({ userId: second, source: 'fan2', percent: settings.fan2Share })
  return out
}

/**
 * Makes the order's income rows what its status says. Rows already credited are never
 * touched; an invalid order marks its pending rows invalid, so no figure counts them.
 */
async function bookIncome(trx: Db, order: OrderRow, settings: OrderSettings): Promise<void> {
  if (order.user_id === null) return
  if (order.status === 'invalid') {
    await trx.updateTable('wallet_income').set({ invalid: 1 }).where('order_no', '=', order.order_id).where('settled', '=', 0).execute()
    return
  }
  for (const earner of await earners(trx, order.user_id, settings)) {
    const cents = shareOf(order.commission_cents, earner.percent)
    if (cents <= 0) continue
    await trx.insertInto('wallet_income').values({
      user_id: earner.userId, order_no: order.order_id, title: order.title, source: earner.source,
      order_cents: order.paid_cents, income_cents: cents, ordered_at: order.created_at, settled: 0, invalid: 0,
    }).onConflict((oc) => oc.columns(['order_no', 'user_id', 'source'])
      .doUpdateSet({ income_cents: cents, order_cents: order.paid_cents, title: order.title, invalid: 0 })
      .where('wallet_income.settled', '=', 0))
      .execute()
  }
}

type Outcome = 'added' | 'changed' | 'unchanged'

/** Books one report row in one transaction; several importers of the same order book it once. */
async function importRow(db: Db, row: OrderReportRow, origin: 'report' | 'simulated', now: number, settings: OrderSettings): Promise<{ outcome: Outcome; matched: boolean }> {
  return atomically(db, async (trx) => {
    let existing = await trx.selectFrom('orders').selectAll().where('order_id', '=', row.orderId).executeTakeFirst()
    if (!existing) {
      const userId = await userOfPid(trx, row.pid)
      const inserted = await trx.insertInto('orders').values({
        order_id: row.orderId, item_id: row.itemId, title: row.title, paid_cents: row.paidCents, commission_cents: row.commissionCents,
        status: row.status, pid: row.pid, user_id: userId, created_at: row.createdAt, settled_at: row.settledAt,
        origin, imported_at: now, updated_at: now,
      }).onConflict((oc) => oc.column('order_id').doNothing()).returningAll().executeTakeFirst()
      if (inserted) {
        await bookIncome(trx, inserted, settings)
        return { outcome: 'added', matched: userId !== null }
      }
      // another import took it first and has committed
      existing = await trx.selectFrom('orders').selectAll().where('order_id', '=', row.orderId).executeTakeFirstOrThrow()
    }
    if (!moves(existing.status, row.status)) return { outcome: 'unchanged', matched: existing.user_id !== null }
    const userId = existing.user_id ?? await userOfPid(trx, existing.pid)
    // conditional on the status read: of two imports moving the same order, one books
    const updated = await trx.updateTable('orders').set({
      status: row.status, settled_at: row.settledAt ?? existing.settled_at, commission_cents: row.commissionCents, paid_cents: row.paidCents,
      title: row.title || existing.title, user_id: userId, updated_at: now,
    }).where('order_id', '=', row.orderId).where('status', '=', existing.status).returningAll().executeTakeFirst()
    if (!updated) return { outcome: 'unchanged', matched: userId !== null }
    await bookIncome(trx, updated, settings)
    return { outcome: 'changed', matched: userId !== null }
  })
}

/**
 * Books the rows of an order report: new orders and their income, status changes
 * (an invalid order loses its pending income). Idempotent by order id and status:
 * the same report imported again books nothing.
 */
export async function importOrders(db: Db, rows: readonly OrderReportRow[], options: WithSettings): Promise<ImportResult> {
  const settings = settingsOf(options)
  const result: ImportResult = { added: 0, changed: 0, unchanged: 0, unmatched: 0 }
  for (const row of rows) {
    const { outcome, matched } = await importRow(db, row, 'report', options.now, settings)
    result[outcome]++
    if (!matched) result.unmatched++
  }
  return result
}

/** Income rows credited in one settlement statement at most; a run takes several in one transaction. */
const CHUNK = 500

/**
 * Credits every due income to its user's balance, with one ledger row per income, all in one
 * transaction, and records the run. Due: not credited, not invalid, and its order settled by the
 * platform before the cutoff (income rows without an order, the demo's history, by their order time).
 * A second run finds nothing due and credits nothing.
 */
export async function runSettlement(db: Db, options: WithSettings & { trigger?: 'schedule' | 'console' | 'command' }): Promise<SettlementResult> {
  const settings = settingsOf(options)
  const now = options.now
  const cutoff = settlementCutoff(now, settings.settlementDay)
  return atomically(db, async (trx) => {
    const due = await trx.selectFrom('wallet_income as wi').leftJoin('orders as o', 'o.order_id', 'wi.order_no')
      .select(['wi.id'])
      .where('wi.settled', '=', 0).where('wi.invalid', '=', 0)
      .where((eb) => eb.or([
        eb.and([eb('o.status', '=', 'settled'), eb('o.settled_at', '<', cutoff)]),
        eb.and([eb('o.order_id', 'is', null), eb('wi.ordered_at', '<', cutoff)]),
      ]))
      .orderBy('wi.id').execute()
    const credited: Array<{ id: number; user_id: number; income_cents: number; order_no: string }> = []
    for (let i = 0; i < due.length; i += CHUNK) {
      const ids = due.slice(i, i + CHUNK).map((r) => r.id)
      // conditional, so two runs at once credit each row once
      const marked = await trx.updateTable('wallet_income').set({ settled: 1 }).where('id', 'in', ids).where('settled', '=', 0).where('invalid', '=', 0)
        .returning(['id', 'user_id', 'income_cents', 'order_no']).execute()
      credited.push(...marked)
    }
    const byUser = new Map<number, typeof credited>()
    for (const row of credited) byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row])
    let cents = 0
    for (const [userId, rows] of [...byUser].sort((a, b) => a[0] - b[0])) {
      rows.sort((a, b) => a.id - b.id)
      const total = rows.reduce((sum, r) => sum + r.income_cents, 0)
      const user = await trx.updateTable('users').set((eb) => ({ coin_cents: eb('coin_cents', '+', total) }))
        .where('id', '=', userId).returning('coin_cents').executeTakeFirstOrThrow()
      // each ledger row carries the balance after it
      let balance = user.coin_cents - total
      for (const r of rows) {
        balance += r.income_cents
        await trx.insertInto('wallet_ledger').values({ user_id: userId, kind: 'income', amount_cents: r.income_cents, balance_cents: balance, ref_id: r.id, created_at: now }).execute()
      }
      cents += total
    }
    const result = { orders: new Set(credited.map((r) => r.order_no)).size, users: byUser.size, cents }
    await trx.insertInto('settlement_runs').values({ ran_at: now, cutoff, ...result, trigger: options.trigger ?? 'console' }).execute()
    return result
  })
}

/** The latest settlement run, if any. */
export function lastSettlement(db: Db): Promise<SettlementRun | undefined> {
  return db.selectFrom('settlement_runs').selectAll().orderBy('ran_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** A goods item's commission rate text ("12.5") as a percentage; anything else is no commission. */
function ratePercent(text: string): number {
  const n = Number(text)
  return /^\d{1,3}(\.\d{1,2})?$/.test(text.trim()) && n <= 100 ? n : 0
}

export class SimulationError extends Error {}

/**
 * A demo purchase: an order of the user for a catalogue goods item, at its price after the
 * coupon and its commission rate, booked as a report row would be. `status` "settled" dates it
 * so that it is due at `now`, so the demo can show the whole loop at once.
 */
export async function simulateOrder(db: Db, options: WithSettings & {
  config?: OrderSettings & Pick<ServerConfig, 'simulatedOrders' | 'nodeEnv'>
  userId: number
  goodsId: number
  status?: Exclude<OrderStatus, 'invalid'>
}): Promise<string> {
  const settings = options.config ?? loadConfig()
  // every way of making one ends here, so none can pass the setting
  if (!simulatedOrdersOn(settings)) throw new SimulationError('simulated orders are off')
  const user = await db.selectFrom('users').select(['id', 'pid']).where('id', '=', options.userId).executeTakeFirst()
  if (!user) throw new SimulationError('no such user')
  if (user.pid === '') throw new SimulationError('the user has no promotion position')
  const goods = await db.selectFrom('goods').select(['goodsid', 'd_title', 'title', 'price_cents', 'commission']).where('goodsid', '=', options.goodsId).executeTakeFirst()
  if (!goods) throw new SimulationError('no such goods item')
  const status = options.status ?? 'paid'
  const due = settlementCutoff(options.now, settings.settlementDay)
  const createdAt = status === 'settled' ? Math.min(options.now, due) - 2 * DAY_MS : options.now
  const orderId = `SIM${options.now}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
  const row: OrderReportRow = {
    orderId, itemId: String(goods.goodsid), title: goods.d_title || goods.title, paidCents: goods.price_cents,
    commissionCents: Math.round((goods.price_cents * ratePercent(goods.commission)) / 100),
    status, pid: user.pid, createdAt, settledAt: status === 'settled' ? createdAt + DAY_MS : null,
  }
  await importRow(db, row, 'simulated', options.now, settings)
  return orderId
}

export interface OrderListing {
  rows: Array<OrderRow & { mobile: string | null }>
  total: number
}

/** Orders, newest first: all, one user's, or those no user holds the position of. */
export async function listOrders(db: Db, options: { userId?: number; unmatched?: boolean; limit: number; offset: number }): Promise<OrderListing> {
  let base = db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id')
  if (options.userId !== undefined) base = base.where('orders.user_id', '=', options.userId)
  if (options.unmatched) base = base.where('orders.user_id', 'is', null)
  const limit = Math.max(1, Math.min(500, Math.floor(options.limit)))
  const offset = Math.max(0, Math.floor(options.offset))
  const [rows, count] = await Promise.all([
    base.selectAll('orders').select('users.mobile').orderBy('orders.created_at', 'desc').orderBy('orders.order_id', 'desc').limit(limit).offset(offset).execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: num(count.n) }
}
