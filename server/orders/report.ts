import type { OrderStatus } from '../db/tables'
import { fromChinaTime } from '../../contract/chinaTime'
import { isOrderNo } from '../../contract/orders'

/** One order of the affiliate platform's report, checked and in the server's units. */
export interface OrderReportRow {
  orderId: string
  itemId: string
  title: string
  paidCents: number
  /** the platform's estimated commission of the whole order */
  commissionCents: number
  status: OrderStatus
  /** the promotion position the purchase came through */
  pid: string
  createdAt: number
  /** when the platform settled the order; null before */
  settledAt: number | null
}

/** A report that cannot be read: the message names the row and the field. */
export class OrderReportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OrderReportError'
  }
}

/** The report's columns; each may also be spelt as the platform's own report heads it. */
const COLUMNS = {
  orderId: ['order_id', '订单编号', '订单号'],
  itemId: ['item_id', '商品id', '商品ID'],
  title: ['title', '商品名称', '商品信息'],
  paid: ['paid', 'paid_amount', '付款金额'],
  commission: ['commission', 'estimated_commission', '预估收入', '预估佣金'],
  status: ['status', '订单状态'],
  pid: ['pid', 'position', '推广位', '推广位id', '推广位ID'],
  createdAt: ['created_at', '创建时间'],
  settledAt: ['settled_at', '结算时间'],
} as const

const STATUS: Record<string, OrderStatus> = {
  paid: 'paid', '已付款': 'paid', '订单付款': 'paid',
  received: 'received', '已收货': 'received', '确认收货': 'received',
  settled: 'settled', '已结算': 'settled', '订单结算': 'settled',
  invalid: 'invalid', '已失效': 'invalid', '订单失效': 'invalid',
}

/** Most rows one report may hold; a bigger file is split by the operator. */
export const MAX_REPORT_ROWS = 50_000

/** Yuan text with at most two decimals as cents: "12.3" → 1230. */
function centsOf(raw: string, what: string, at: string): number {
  const text = raw.trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new OrderReportError(`${at}: ${what} "${raw}" is not an amount in yuan (like 12.30)`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * A time as reports write it: milliseconds since 1970, ISO 8601 with its offset,
 * or "YYYY-MM-DD HH:mm[:ss]" on China time (how the platform's reports read).
 */
function timeOf(raw: string, what: string, at: string): number {
  const text = raw.trim()
  if (/^\d{12,14}$/.test(text)) return Number(text)
  const local = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
    const ms = fromChinaTime(y, mo, d, h, mi, s)
    if (ms !== undefined) return ms
  } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const ms = Date.parse(text)
    if (Number.isFinite(ms)) return ms
  }
  throw new OrderReportError(`${at}: ${what} "${raw}" is not a time (like 2026-05-01 12:30:00, China time)`)
}

function textOf(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  throw new OrderReportError('a field holds neither text nor a number')
}

/** One record of the report (its fields by any accepted column name) as a checked row. */
function rowOf(record: Record<string, unknown>, at: string): OrderReportRow {
  const get = (names: readonly string[]): string => {
    for (const name of names) if (Object.hasOwn(record, name)) return textOf(record[name]).trim()
    return ''
  }
  const orderId = get(COLUMNS.orderId)
  if (!isOrderNo(orderId)) throw new OrderReportError(`${at}: order id "${orderId}" is missing or not letters and digits`)
  const statusText = get(COLUMNS.status)
  const status = Object.hasOwn(STATUS, statusText.toLowerCase()) ? STATUS[statusText.toLowerCase()]! : undefined
  if (!status) throw new OrderReportError(`${at}: status "${statusText}" is none of paid, received, settled, invalid`)
  const settledText = get(COLUMNS.settledAt)
  const settledAt = settledText === '' ? null : timeOf(settledText, 'settled time', at)
  if (status === 'settled' && settledAt === null) throw new OrderReportError(`${at}: a settled order needs its settled time`)
  // a title broken over lines in the report reads as one line
  const title = get(COLUMNS.title).replace(/\s+/g, ' ')
  const itemId = get(COLUMNS.itemId)
  const pid = get(COLUMNS.pid)
  if (title.length > 200 || itemId.length > 64 || pid.length > 100 || /\p{Cc}/u.test(title + itemId + pid)) {
    throw new OrderReportError(`${at}: item id, title or promotion position too long or with control characters`)
  }
  return {
    orderId,
    itemId,
    title,
    paidCents: centsOf(get(COLUMNS.paid), 'paid amount', at),
    commissionCents: centsOf(get(COLUMNS.commission), 'commission', at),
    status,
    pid,
    createdAt: timeOf(get(COLUMNS.createdAt), 'created time', at),
    settledAt,
  }
}

/** RFC 4180 records: quoted fields may hold commas, quotes ("") and line breaks. */
function csvRecords(text: string): string[][] {
  const records: string[][] = []
  let record: string[] = []
  let value = ''
  let quoted = false
  let i = 0
  const endValue = () => { record.push(value); value = '' }
  while (i < text.length) {
    const ch = text[i]!
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') { value += '"'; i += 2; continue }
        quoted = false
        i++
        continue
      }
      value += ch
      i++
      continue
    }
    if (ch === '"' && value === '') { quoted = true; i++; continue }
    if (ch === ',') { endValue(); i++; continue }
    if (ch === '\r' || ch === '\n') {
      endValue()
      records.push(record)
      record = []
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1
      continue
    }
    value += ch
    i++
  }
  if (quoted) throw new OrderReportError('the report ends inside a quoted field')
  if (value !== '' || record.length > 0) { endValue(); records.push(record) }
  return records.filter((r) => !(r.length === 1 && r[0]!.trim() === ''))
}

/**
 * The rows of an order report, CSV (a head line naming the columns) or JSON (a list of
 * objects, or an object whose `orders` is one). Throws `OrderReportError` naming the
 * first row that cannot be read; a report is taken whole or not at all.
 */
export function parseOrderReport(text: string, format: 'csv' | 'json'): OrderReportRow[] {
  const body = text.replace(/^\uFEFF/, '')
  let records: Array<Record<string, unknown>>
  if (format === 'json') {
    let parsed: unknown
    try {
      parsed = JSON.parse(body)
    } catch {
      throw new OrderReportError('the report is not JSON')
    }
    const list = Array.isArray(parsed) ? parsed : (parsed && typeof parsed === 'object' ? (parsed as { orders?: unknown }).orders : undefined)
    if (!Array.isArray(list)) throw new OrderReportError('a JSON report is a list of orders (or an object with "orders")')
    records = list.map((item, i) => {
      if (!item || typeof item !== 'object' || Array.isArray(item)) throw new OrderReportError(`order ${i + 1}: not an object`)
      return item as Record<string, unknown>
    })
  } else {
    const [head, ...rest] = csvRecords(body)
    if (!head) throw new OrderReportError('the report is empty')
    const names = head.map((h) => h.trim())
    const known = Object.values(COLUMNS).flat() as string[]
    if (!names.some((n) => (COLUMNS.orderId as readonly string[]).includes(n))) {
      throw new OrderReportError(`the head line names no order id column (one of ${COLUMNS.orderId.join(', ')})`)
    }
    const unknown = names.filter((n) => n !== '' && !known.includes(n))
    if (unknown.length > 0) throw new OrderReportError(`unknown columns: ${unknown.join(', ')}`)
    records = rest.map((values, i) => {
      if (values.length !== names.length) throw new OrderReportError(`row ${i + 2}: ${values.length} fields where the head line has ${names.length}`)
      return Object.fromEntries(names.map((n, j) => [n, values[j]]))
    })
  }
  if (records.length > MAX_REPORT_ROWS) throw new OrderReportError(`the report holds more than ${MAX_REPORT_ROWS} orders`)
  const rows = records.map((record, i) => rowOf(record, format === 'csv' ? `row ${i + 2}` : `order ${i + 1}`))
  const seen = new Map<string, OrderStatus>()
  for (const [i, row] of rows.entries()) {
    const before = seen.get(row.orderId)
    if (before !== undefined && before !== row.status) {
      throw new OrderReportError(`${format === 'csv' ? `row ${i + 2}` : `order ${i + 1}`}: order ${row.orderId} appears twice with different statuses`)
    }
    seen.set(row.orderId, row.status)
  }
  return rows
}
