import type { Db } from '../db'
import type { OrderStatus } from '../db/tables'
import { chinaTime, type GatewayClient } from './gateway'
import { centsOf, platformTime } from './items'
import { jobCursor, setJobCursor } from './jobs'
import { importOrders, type ImportResult, type OrderSettings } from '../orders/orders'
import type { OrderReportRow } from '../orders/report'

export const ORDER_METHOD = 'taobao.tbk.order.details.get'

/** query_type 4: by the order's update time, so status changes arrive as well as new orders */
const BY_UPDATE_TIME = 4
const PAGE_SIZE = 100
/** an order updated just now may show only a little later: windows end this long before now */
const SETTLE_LAG_MS = 2 * 60 * 1000
/** each run asks the end of the last window again; the import books a repeat as nothing */
const OVERLAP_MS = 5 * 60 * 1000
/** windows one run asks at most; a longer outage is caught up over the next runs */
const MAX_WINDOWS = 48
const MAX_PAGES = 200

/** tk_status: 12 paid, 14 received (order succeeded), 3 settled, 13 invalid */
const STATUS: Record<string, OrderStatus> = { 12: 'paid', 14: 'received', 3: 'settled', 13: 'invalid' }

export interface PullOptions {
  now: number
  /** longest window (the platform allows 3 hours; 20 minutes on big sale days) */
  windowMs: number
  /** where the first pull starts, back from now */
  backfillMs: number
  config: OrderSettings
  /** whose lock the cursor is written under */
  holder: string
}

export interface PullFigures extends ImportResult {
  windows: number
  pages: number
  rows: number
  /** rows left out: no order id or a status the import does not know */
  skipped: number
  calls: number
  /** the end of the last finished window (ms) */
  cursor: number
  ms: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** One order of the platform's answer as a row of the report import; undefined for one it cannot book. */
export function orderRowOf(raw: unknown): OrderReportRow | undefined {
  if (!raw || typeof raw !== 'object') return undefined
  const o = raw as Record<string, unknown>
  const orderId = text(o.trade_id) || text(o.trade_parent_id)
  const status = STATUS[text(o.tk_status)]
  if (!/^[\w-]{1,64}$/.test(orderId) || !status) return undefined
  const settled = status === 'settled' ? (platformTime(o.tk_earning_time) || platformTime(o.modified_time)) : 0
  // the settled estimate once there is one, the paid estimate before
  const commission = (status === 'settled' && centsOf(o.pub_share_fee)) || centsOf(o.pub_share_pre_fee)
  const [pub, site, adzone] = [text(o.pub_id), text(o.site_id), text(o.adzone_id)]
  return {
    orderId,
    itemId: text(o.item_id).slice(0, 64),
    title: text(o.item_title).slice(0, 200),
    paidCents: centsOf(o.alipay_total_price) || centsOf(o.pay_price),
    commissionCents: commission,
    status,
    pid: pub && site && adzone ? `mm_${pub}_${site}_${adzone}` : '',
    createdAt: platformTime(o.tk_create_time) || platformTime(o.tk_paid_time),
    settledAt: status === 'settled' ? (settled || null) : null,
  }
}

function pageOf(answer: Record<string, unknown>): { orders: unknown[]; hasNext: boolean; position: string } {
  const data = answer.data && typeof answer.data === 'object' ? answer.data as Record<string, unknown> : {}
  const results = data.results && typeof data.results === 'object' ? data.results as Record<string, unknown> : {}
  const orders = Array.isArray(results.publisher_order_dto) ? results.publisher_order_dto : []
  return { orders, hasNext: data.has_next === true || data.has_next === 'true', position: text(data.position_index) }
}

/**
 * Pulls the orders updated since the last finished window, window by window up to a little before
 * now, paging with the position index each page returns, and books them through the report import.
 * Each finished window is stored, so a run cut short (or a restart) goes on from there.
 */
export async function pullOrders(db: Db, gateway: GatewayClient, options: PullOptions): Promise<PullFigures> {
  const started = Date.now()
  const callsBefore = gateway.calls
  const figures: PullFigures = { added: 0, changed: 0, unchanged: 0, unmatched: 0, windows: 0, pages: 0, rows: 0, skipped: 0, calls: 0, cursor: 0, ms: 0 }
  const stored = await jobCursor(db, 'orders')
  const until = options.now - SETTLE_LAG_MS
  let start = stored > 0 ? Math.max(stored - OVERLAP_MS, 0) : options.now - options.backfillMs
  figures.cursor = stored
  while (start < until && figures.windows < MAX_WINDOWS) {
    const end = Math.min(start + options.windowMs, until)
    let position = ''
    for (let page = 1; page <= MAX_PAGES; page++) {
      const answer = await gateway.call(ORDER_METHOD, {
        query_type: BY_UPDATE_TIME,
        start_time: chinaTime(start),
        end_time: chinaTime(end),
        page_no: page,
        page_size: PAGE_SIZE,
        position_index: position || undefined,
        jump_type: position ? 1 : undefined,
        order_scene: 1,
      })
      figures.pages++
      const { orders, hasNext, position: next } = pageOf(answer)
      const rows = orders.map(orderRowOf)
      const usable = rows.filter((r): r is OrderReportRow => r !== undefined)
      figures.rows += usable.length
      figures.skipped += rows.length - usable.length
      const booked = await importOrders(db, usable, { now: options.now, config: options.config })
      figures.added += booked.added
      figures.changed += booked.changed
      figures.unchanged += booked.unchanged
      figures.unmatched += booked.unmatched
      if (!hasNext || orders.length === 0) break
      position = next
    }
    await setJobCursor(db, 'orders', options.holder, end)
    figures.cursor = end
    figures.windows++
    start = end
  }
  figures.calls = gateway.calls - callsBefore
  figures.ms = Date.now() - started
  return figures
}
