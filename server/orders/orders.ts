import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { loadConfig, simulatedOrdersOn, type ServerConfig } from '../config'
import { atomically, engineOf, num, type Db } from '../db'
import type { OrderStatus, OrdersTable, SettlementRunsTable } from '../db/tables'
import { creditIncome } from '../wallet/ledger'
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

/** The part of a promotion position the platform's export names: "<media id>_<ad zone id>" of "mm_<member>_<media>_<adzone>". */
export function positionKey(pid: string): string {
  const m = /^(?:mm_\d+_)?(\d+)_(\d+)$/.exec(pid)
  return m ? `${m[1]}_${m[2]}` : pid
}

/** Which user holds a promotion position: by the whole id, or by its media and ad zone as the export writes them. */
export interface PositionDirectory {
  userOf(pid: string): number | null
}

/** Every user's position, read once per import (one scan, not one lookup per row). */
async function positionDirectory(db: Db): Promise<PositionDirectory> {
  const exact = new Map<string, number>()
  const byKey = new Map<string, number>()
  const users = await db.selectFrom('users').select(['id', 'pid']).where('pid', '!=', '').orderBy('id').execute()
  for (const u of users) {
    if (!exact.has(u.pid)) exact.set(u.pid, u.id)
    const key = positionKey(u.pid)
    if (!byKey.has(key)) byKey.set(key, u.id)
  }
  return {
    userOf: (pid) => (pid === '' ? null : exact.get(pid) ?? byKey.get(positionKey(pid)) ?? null),
  }
}

type Earner = { userId: number; source: 'own' | 'fan1' | 'fan2'; percent: number }

/** The inviter of each of these users, read in one query per level of the chain. */
async function invitersOf(db: Db, ids: Iterable<number>): Promise<Map<number, number | null>> {
  const out = new Map<number, number | null>()
  const want = [...new Set(ids)]
  for (let i = 0; i < want.length; i += 500) {
    const rows = await db.selectFrom('users').select(['id', 'inviter_id']).where('id', 'in', want.slice(i, i + 500)).execute()
    for (const r of rows) out.set(r.id, r.inviter_id)
  }
  return out
}

/** The income rows an order earns: the buyer's own share and the two inviters' shares above the buyer. */
function earnersOf(buyerId: number, inviter: Map<number, number | null>, settings: OrderSettings): Earner[] {
  const out: Earner[] = [{ userId: buyerId, source: 'own', percent: settings.commissionShare }]
  const first = inviter.get(buyerId) ?? null
  if (first === null || first === buyerId) return out
  out.push({ userId: first, source: 'fan1', percent: settings.fan1Share })
  const second = inviter.get(first) ?? null
  if (second !== null && second !== buyerId && second !== first) out.push({ userId: second, source: 'fan2', percent: settings.fan2Share })
  return out
}

/**
 * Makes the orders' income rows what their statuses say, a few statements for the whole chunk.
 * Rows already credited are never touched; an invalid order marks its pending rows invalid,
 * so no figure counts them.
 */
async function bookIncome(trx: Db, orders: readonly OrderRow[], settings: OrderSettings): Promise<void> {
  const invalid = orders.filter((o) => o.user_id !== null && o.status === 'invalid').map((o) => o.order_id)
  for (let i = 0; i < invalid.length; i += 500) {
    await trx.updateTable('wallet_income').set({ invalid: 1 }).where('order_no', 'in', invalid.slice(i, i + 500)).where('settled', '=', 0).execute()
  }
  const earning = orders.filter((o) => o.user_id !== null && o.status !== 'invalid')
  if (earning.length === 0) return
  const buyers = earning.map((o) => o.user_id!)
  const inviter = await invitersOf(trx, buyers)
  const firsts = [...inviter.values()].filter((id): id is number => id !== null && !inviter.has(id))
  for (const [id, up] of await invitersOf(trx, firsts)) inviter.set(id, up)
  const values = []
  for (const order of earning) {
    for (const earner of earnersOf(order.user_id!, inviter, settings)) {
      const cents = shareOf(order.commission_cents, earner.percent)
      if (cents <= 0) continue
      values.push({
        user_id: earner.userId, order_no: order.order_id, title: order.title, source: earner.source,
        order_cents: order.paid_cents, income_cents: cents, ordered_at: order.created_at, settled: 0, invalid: 0,
      })
    }
  }
  values.sort((a, b) => (a.order_no < b.order_no ? -1 : a.order_no > b.order_no ? 1 : a.user_id - b.user_id || (a.source < b.source ? -1 : 1)))
  for (let i = 0; i < values.length; i += 1000) {
    await trx.insertInto('wallet_income').values(values.slice(i, i + 1000))
      .onConflict((oc) => oc.columns(['order_no', 'user_id', 'source']).doUpdateSet((eb) => ({
        income_cents: eb.ref('excluded.income_cents'), order_cents: eb.ref('excluded.order_cents'), title: eb.ref('excluded.title'), invalid: 0,
      })).where('wallet_income.settled', '=', 0))
      .execute()
  }
}

type Outcome = 'added' | 'changed' | 'unchanged'

/**
 * Books one chunk of report rows in the transaction `trx`. Conditional on what it read, so
 * several importers of the same orders book each once; an order twice in the chunk books once.
 */
async function bookChunk(trx: Db, chunk: readonly OrderReportRow[], origin: 'report' | 'simulated', now: number, settings: OrderSettings, positions: PositionDirectory): Promise<Array<{ outcome: Outcome; matched: boolean }>> {
  // rows locked in order-id order, whatever the report's order, so two imports at once on PostgreSQL never wait on each other in a cycle
  const rows = [...chunk].sort((a, b) => (a.orderId < b.orderId ? -1 : a.orderId > b.orderId ? 1 : 0))
  const ids = [...new Set(rows.map((r) => r.orderId))]
  const known = new Map<string, OrderRow>()
  for (const o of await trx.selectFrom('orders').selectAll().where('order_id', 'in', ids).execute()) known.set(o.order_id, o)
  const fresh = new Map<string, OrderReportRow>()
  for (const row of rows) if (!known.has(row.orderId) && !fresh.has(row.orderId)) fresh.set(row.orderId, row)
  const added = new Set<string>()
  const booked: OrderRow[] = []
  if (fresh.size > 0) {
    const inserted = await trx.insertInto('orders').values([...fresh.values()].map((row) => ({
      order_id: row.orderId, item_id: row.itemId, title: row.title, paid_cents: row.paidCents, commission_cents: row.commissionCents,
      status: row.status, pid: row.pid, user_id: positions.userOf(row.pid), created_at: row.createdAt, settled_at: row.settledAt,
      origin, imported_at: now, updated_at: now,
    }))).onConflict((oc) => oc.column('order_id').doNothing()).returningAll().execute()
    for (const o of inserted) {
      added.add(o.order_id)
      known.set(o.order_id, o)
      booked.push(o)
    }
    // orders another import took first, and has committed
    const raced = [...fresh.keys()].filter((id) => !added.has(id))
    if (raced.length > 0) for (const o of await trx.selectFrom('orders').selectAll().where('order_id', 'in', raced).execute()) known.set(o.order_id, o)
  }
  const outcomes: Array<{ outcome: Outcome; matched: boolean }> = []
  const done = new Set<string>()
  for (const row of rows) {
    const existing = known.get(row.orderId)!
    if (done.has(row.orderId)) {
      outcomes.push({ outcome: 'unchanged', matched: existing.user_id !== null })
      continue
    }
    done.add(row.orderId)
    if (added.has(row.orderId)) {
      outcomes.push({ outcome: 'added', matched: existing.user_id !== null })
      continue
    }
    if (!moves(existing.status, row.status)) {
      outcomes.push({ outcome: 'unchanged', matched: existing.user_id !== null })
      continue
    }
    const userId = existing.user_id ?? positions.userOf(existing.pid)
    // conditional on the status read: of two imports moving the same order, one books
    const updated = await trx.updateTable('orders').set({
      status: row.status, settled_at: row.settledAt ?? existing.settled_at, commission_cents: row.commissionCents, paid_cents: row.paidCents,
      title: row.title || existing.title, user_id: userId, updated_at: now,
    }).where('order_id', '=', row.orderId).where('status', '=', existing.status).returningAll().executeTakeFirst()
    if (!updated) {
      outcomes.push({ outcome: 'unchanged', matched: userId !== null })
      continue
    }
    known.set(row.orderId, updated)
    booked.push(updated)
    outcomes.push({ outcome: 'changed', matched: userId !== null })
  }
  await bookIncome(trx, booked, settings)
  return outcomes
}

/**
 * Lets other requests run between two chunks. SQLite has one connection per process, and a
 * shopper's request asks it several times in a row: the pause is as long as the chunk took
 * (up to 50 ms), so requests that waited for the chunk finish before the next one starts.
 * PostgreSQL serves them on other connections meanwhile: a turn of the event loop is enough.
 */
function breathe(db: Db, chunkStarted: number): Promise<void> {
  if (engineOf(db) !== 'sqlite') return new Promise((resolve) => setImmediate(resolve))
  const pause = Math.min(50, Math.max(1, performance.now() - chunkStarted))
  return new Promise((resolve) => setTimeout(resolve, pause))
}

export interface ChunkOptions {
  /** rows per transaction (import: report rows; settlement: income rows) */
  chunkRows?: number
  /** runs inside each chunk's transaction just before it commits; a throw rolls that chunk back (and ends the run) */
  onChunk?: (index: number) => void | Promise<void>
}

export interface ImportProgress extends ImportResult {
  /** report rows booked so far */
  rows: number
}

export const IMPORT_CHUNK_ROWS = 250
export const SETTLEMENT_CHUNK_ROWS = 500

/**
 * Books the rows of an order report: new orders and their income, status changes (an invalid
 * order loses its pending income). In chunks of short transactions, each all or nothing, with a
 * pause for other requests between them. Idempotent by order id and status: the same report
 * imported again, or again after a crash half-way, books each order once.
 */
export async function importOrders(
  db: Db,
  rows: Iterable<OrderReportRow> | AsyncIterable<OrderReportRow>,
  options: WithSettings & ChunkOptions & { onProgress?: (progress: ImportProgress) => void | Promise<void> },
): Promise<ImportResult> {
  const settings = settingsOf(options)
  const size = Math.max(1, options.chunkRows ?? IMPORT_CHUNK_ROWS)
  const positions = await positionDirectory(db)
  const result: ImportProgress = { added: 0, changed: 0, unchanged: 0, unmatched: 0, rows: 0 }
  let batch: OrderReportRow[] = []
  let index = 0
  const flush = async () => {
    const chunk = batch
    batch = []
    const k = index++
    const started = performance.now()
    const outcomes = await atomically(db, async (trx) => {
      const out = await bookChunk(trx, chunk, 'report', options.now, settings, positions)
      await options.onChunk?.(k)
      return out
    })
    for (const { outcome, matched } of outcomes) {
      result[outcome]++
      if (!matched) result.unmatched++
    }
    result.rows += chunk.length
    await options.onProgress?.({ ...result })
    await breathe(db, started)
  }
  for await (const row of rows) {
    batch.push(row)
    if (batch.length >= size) await flush()
  }
  if (batch.length > 0) await flush()
  const { rows: _rows, ...figures } = result
  return figures
}

/** What booking these rows would do now, read without writing: for the preview before an import. */
export async function previewImport(db: Db, rows: readonly OrderReportRow[], positions?: PositionDirectory, seen = new Set<string>()): Promise<ImportResult & { commissionCents: number }> {
  const dir = positions ?? await positionDirectory(db)
  const out = { added: 0, changed: 0, unchanged: 0, unmatched: 0, commissionCents: 0 }
  const ids = [...new Set(rows.map((r) => r.orderId))]
  const known = new Map<string, Pick<OrderRow, 'status' | 'user_id' | 'pid'>>()
  for (let i = 0; i < ids.length; i += 500) {
    for (const o of await db.selectFrom('orders').select(['order_id', 'status', 'user_id', 'pid']).where('order_id', 'in', ids.slice(i, i + 500)).execute()) known.set(o.order_id, o)
  }
  for (const row of rows) {
    const existing = known.get(row.orderId)
    const first = !seen.has(row.orderId)
    seen.add(row.orderId)
    if (!existing) {
      out[first ? 'added' : 'unchanged']++
      if (dir.userOf(row.pid) === null) out.unmatched++
      if (first) out.commissionCents += row.commissionCents
      continue
    }
    out[first && moves(existing.status, row.status) ? 'changed' : 'unchanged']++
    if ((existing.user_id ?? dir.userOf(existing.pid)) === null) out.unmatched++
  }
  return out
}

/** Reads the position directory for a run of `previewImport` calls over one report. */
export { positionDirectory }

/** Income rows due at `cutoff`: not credited, not invalid, and the order settled by the platform before it (rows without an order by their order time). */
function dueIncome(db: Db, cutoff: number) {
  return db.selectFrom('wallet_income as wi').leftJoin('orders as o', 'o.order_id', 'wi.order_no')
    .where('wi.settled', '=', 0).where('wi.invalid', '=', 0)
    .where((eb) => eb.or([
      eb.and([eb('o.status', '=', 'settled'), eb('o.settled_at', '<', cutoff)]),
      eb.and([eb('o.order_id', 'is', null), eb('wi.ordered_at', '<', cutoff)]),
    ]))
}

export interface SettlementPreview extends SettlementResult {
  cutoff: number
  /** income rows due */
  rows: number
}

/** What a settlement run at `now` would credit: counts and the sum, read without writing. */
export async function previewSettlement(db: Db, options: WithSettings): Promise<SettlementPreview> {
  const cutoff = settlementCutoff(options.now, settingsOf(options).settlementDay)
  const r = await dueIncome(db, cutoff).select((eb) => [
    eb.fn.countAll().as('rows'),
    eb.fn.count('wi.order_no').distinct().as('orders'),
    eb.fn.count('wi.user_id').distinct().as('users'),
    eb.fn.sum('wi.income_cents').as('cents'),
  ]).executeTakeFirstOrThrow()
  return { cutoff, rows: num(r.rows), orders: num(r.orders), users: num(r.users), cents: num(r.cents as number | null) }
}

/**
 * Credits every due income to its user's balance with one ledger row per income, in chunks of
 * short transactions: each chunk marks its rows credited (conditionally, so two runs at once
 * credit each row once) and credits them in the same transaction, so a crash leaves no row
 * marked without its credit and a re-run credits the rest exactly once. The run is recorded
 * when it starts and its figures grow with each chunk, so an interrupted run stays in the history.
 */
export async function runSettlement(db: Db, options: WithSettings & ChunkOptions & { trigger?: 'schedule' | 'console' | 'command' }): Promise<SettlementResult> {
  const settings = settingsOf(options)
  const now = options.now
  const size = Math.max(1, options.chunkRows ?? SETTLEMENT_CHUNK_ROWS)
  const cutoff = settlementCutoff(now, settings.settlementDay)
  const run = await db.insertInto('settlement_runs')
    .values({ ran_at: now, cutoff, orders: 0, users: 0, cents: 0, trigger: options.trigger ?? 'console', status: 'running' })
    .returning('id').executeTakeFirstOrThrow()
  const orders = new Set<string>()
  const users = new Set<number>()
  let cents = 0
  let after = 0
  for (let index = 0; ; index++) {
    const started = performance.now()
    const found = await atomically(db, async (trx) => {
      const due = await dueIncome(trx, cutoff).select('wi.id').where('wi.id', '>', after).orderBy('wi.id').limit(size).execute()
      if (due.length === 0) return 0
      after = due[due.length - 1]!.id
      const marked = await trx.updateTable('wallet_income').set({ settled: 1 }).where('id', 'in', due.map((r) => r.id))
        .where('settled', '=', 0).where('invalid', '=', 0)
        .returning(['id', 'user_id', 'income_cents', 'order_no']).execute()
      const byUser = new Map<number, Array<{ id: number; income_cents: number }>>()
      for (const row of marked) {
        let list = byUser.get(row.user_id)
        if (!list) byUser.set(row.user_id, (list = []))
        list.push(row)
        orders.add(row.order_no)
        users.add(row.user_id)
        cents += row.income_cents
      }
      for (const userId of [...byUser.keys()].sort((a, b) => a - b)) {
        await creditIncome(trx, userId, byUser.get(userId)!.sort((a, b) => a.id - b.id).map((r) => ({ cents: r.income_cents, refId: r.id })), now)
      }
      await trx.updateTable('settlement_runs').set({ orders: orders.size, users: users.size, cents }).where('id', '=', run.id).execute()
      await options.onChunk?.(index)
      return due.length
    })
    if (found === 0) break
    await breathe(db, started)
  }
  const result = { orders: orders.size, users: users.size, cents }
  await db.updateTable('settlement_runs').set({ ...result, status: 'done' }).where('id', '=', run.id).execute()
  return result
}

/** The latest settlement run, if any. */
export function lastSettlement(db: Db): Promise<SettlementRun | undefined> {
  return db.selectFrom('settlement_runs').selectAll().orderBy('ran_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Settlement runs, newest first: every one, a run that credited nothing as much as the others. */
export async function settlementHistory(db: Db, options: { limit: number; offset: number }): Promise<{ rows: SettlementRun[]; total: number }> {
  const [rows, count] = await Promise.all([
    db.selectFrom('settlement_runs').selectAll().orderBy('ran_at', 'desc').orderBy('id', 'desc')
      .limit(Math.max(1, Math.min(500, Math.floor(options.limit)))).offset(Math.max(0, Math.floor(options.offset))).execute(),
    db.selectFrom('settlement_runs').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: num(count.n) }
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
  const positions = await positionDirectory(db)
  await atomically(db, (trx) => bookChunk(trx, [row], 'simulated', options.now, settings, positions))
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
