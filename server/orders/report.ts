import fs from 'node:fs'
import { isUtf8 } from 'node:buffer'
import { Readable, type Transform } from 'node:stream'
import iconv from 'iconv-lite'
import { parse } from 'csv-parse'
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
  /** the promotion position the purchase came through: a user's pid, or "<media id>_<ad zone id>" from the platform's export */
  pid: string
  createdAt: number
  /** when the platform settled the order; null before */
  settledAt: number | null
}

/** Why one row of a report cannot be booked, in the operator's words. */
export interface ReportProblem {
  /** the row as a spreadsheet numbers it: the head line is row 1 (for JSON, the order's place in the list) */
  row: number
  /** the column as the report names it, or "整行" */
  field: string
  reason: string
}

/** One row read: the order, or everything wrong with it. */
export type ReportEntry = { row: number; order: OrderReportRow } | { row: number; problems: ReportProblem[] }

/** A report that cannot be read at all (no head line, no order id column, a broken quote, too big). */
export class OrderReportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'OrderReportError'
  }
}

/** Most rows one report may hold (a month of a busy operator is about 100,000). */
export const MAX_REPORT_ROWS = 200_000
/** Largest report file: the console's upload and the import command refuse a bigger one before reading it. */
export const MAX_REPORT_BYTES = 100 * 1024 * 1024
/** A JSON report is read whole, so it has a smaller cap; the platform's CSV export is streamed. */
export const MAX_JSON_REPORT_BYTES = 16 * 1024 * 1024

export const reportCapsText = `CSV 文件最大 ${MAX_REPORT_BYTES / 1024 / 1024} MB、JSON 文件最大 ${MAX_JSON_REPORT_BYTES / 1024 / 1024} MB，每份报表最多 ${MAX_REPORT_ROWS.toLocaleString('en-US')} 行`

/** The report's columns by what they mean; each may be spelt as the platform's export heads it. */
const COLUMNS = {
  orderId: ['order_id', '订单编号', '订单号'],
  itemId: ['item_id', '商品ID', '商品id'],
  title: ['title', '商品信息', '商品名称'],
  paid: ['paid', 'paid_amount', '付款金额'],
  // the settled estimate: what the platform pays for a settled order
  commission: ['commission', 'estimated_commission', '预估收入', '预估佣金'],
  // the estimate from the paid amount, written before the order settles
  estimate: ['效果预估'],
  status: ['status', '订单状态'],
  pid: ['pid', 'position', '推广位', '推广位ID', '推广位id'],
  mediaId: ['来源媒体ID', 'media_id'],
  adzoneId: ['广告位ID', 'adzone_id'],
  createdAt: ['created_at', '创建时间'],
  settledAt: ['settled_at', '结算时间'],
} as const satisfies Record<string, readonly string[]>

type Column = keyof typeof COLUMNS

const STATUS: Record<string, OrderStatus> = {
  paid: 'paid', '已付款': 'paid', '订单付款': 'paid',
  received: 'received', '已收货': 'received', '确认收货': 'received', '订单成功': 'received',
  settled: 'settled', '已结算': 'settled', '订单结算': 'settled',
  invalid: 'invalid', '已失效': 'invalid', '订单失效': 'invalid',
}

const WHOLE_ROW = '整行'

/** Yuan text with at most two decimals, thousands separated or not, as cents: "1,234.5" → 123450. */
function centsOf(raw: string): number | undefined {
  const text = raw.trim()
  const m = /^(\d{1,9}|\d{1,3}(?:,\d{3}){1,2})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]!.replaceAll(',', '')) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * A time as reports write it: milliseconds since 1970, ISO 8601 with its offset,
 * or "YYYY-MM-DD HH:mm[:ss]" (also with "/") on China time, as the platform's export reads.
 */
function timeOf(raw: string): number | undefined {
  const text = raw.trim()
  if (/^\d{12,14}$/.test(text)) return Number(text)
  const local = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text)
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1).map((v) => Number(v ?? 0)) as [number, number, number, number, number, number]
    const ms = fromChinaTime(y, mo, d, h, mi, s)
    if (ms !== undefined) return ms
  } else if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    const ms = Date.parse(text)
    if (Number.isFinite(ms)) return ms
  }
  return undefined
}

const yuan = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

function textOf(raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return ''
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' && Number.isFinite(raw)) return String(raw)
  return undefined
}

/**
 * Checks the rows of one report against its head: every problem of a row at once, and an
 * order that appears twice with two statuses. Holds one entry per order id of the report.
 */
export class ReportChecker {
  private readonly seen = new Map<string, { status: OrderStatus; row: number }>()
  private readonly names: Partial<Record<Column, string>> = {}
  rows = 0

  /** `names`: the head line's column names, or the keys a JSON report uses. */
  constructor(names: readonly string[], private readonly json = false) {
    const trimmed = names.map((n) => n.trim())
    for (const [column, spellings] of Object.entries(COLUMNS) as Array<[Column, readonly string[]]>) {
      const found = spellings.find((s) => trimmed.includes(s)) ?? (json ? undefined : trimmed.find((n) => spellings.some((s) => s.toLowerCase() === n.toLowerCase())))
      if (found !== undefined) this.names[column] = found
    }
    if (!json) {
      if (this.names.orderId === undefined) throw new OrderReportError(`表头没有订单编号列（${COLUMNS.orderId.join('、')} 之一）`)
      const missing: string[] = []
      if (this.names.paid === undefined) missing.push('付款金额')
      if (this.names.commission === undefined && this.names.estimate === undefined) missing.push('预估收入（或效果预估）')
      if (this.names.status === undefined) missing.push('订单状态')
      if (this.names.createdAt === undefined) missing.push('创建时间')
      if (missing.length > 0) throw new OrderReportError(`表头缺少列：${missing.join('、')}`)
    }
  }

  /** The head's name of a column, for the operator ("付款金额" or "paid"). */
  private label(column: Column): string {
    return this.names[column] ?? COLUMNS[column][0]
  }

  /** One record: its fields by the head's names. */
  check(record: Record<string, unknown>, row: number): ReportEntry {
    this.rows++
    if (this.rows > MAX_REPORT_ROWS) throw new OrderReportError(`报表超过 ${MAX_REPORT_ROWS} 行，请拆分后导入`)
    const problems: ReportProblem[] = []
    const bad = (column: Column | typeof WHOLE_ROW, reason: string) =>
      problems.push({ row, field: column === WHOLE_ROW ? WHOLE_ROW : this.label(column), reason })
    const get = (column: Column): string => {
      const names = this.json ? COLUMNS[column] : this.names[column] === undefined ? [] : [this.names[column]!]
      for (const name of names) {
        if (!Object.hasOwn(record, name)) continue
        const text = textOf(record[name])
        if (text === undefined) {
          bad(column, '既不是文字也不是数字')
          return ''
        }
        return text.trim()
      }
      return ''
    }
    const values = Object.values(record)
    if (values.some((v) => typeof v === 'string' && v.includes('\uFFFD'))) {
      // the other fields of such a row are garbled too: their problems would only be noise
      bad(WHOLE_ROW, '含有无法识别的字符（“\uFFFD”）：该行的编码不是 UTF-8 或 GBK，请用平台导出的原文件')
      return { row, problems }
    }

    const orderId = get('orderId')
    if (orderId === '') bad('orderId', '缺少订单编号')
    else if (!isOrderNo(orderId)) bad('orderId', `订单编号“${orderId.slice(0, 80)}”只能由字母、数字、_ 和 - 组成，最长 64 位`)

    const statusText = get('status')
    const status = Object.hasOwn(STATUS, statusText.toLowerCase()) ? STATUS[statusText.toLowerCase()] : undefined
    if (!status) bad('status', `订单状态“${statusText.slice(0, 40)}”无法识别（应为 订单付款、订单成功、订单结算 或 订单失效）`)

    const amount = (column: Column): number | undefined => {
      const text = get(column)
      const cents = centsOf(text)
      if (cents === undefined) bad(column, text === '' ? '缺少金额' : `“${text.slice(0, 40)}”不是金额（如 12.30 或 1,234.00）`)
      return cents
    }
    const paidCents = amount('paid')
    // a settled order is paid by the settled estimate; before that the estimate from the paid amount is what there is
    const settledFigure = this.names.commission !== undefined || this.json ? get('commission') : ''
    const useSettled = this.names.estimate === undefined || ((status === 'settled' || this.json) && settledFigure !== '')
    const commissionColumn: Column = useSettled ? 'commission' : 'estimate'
    const commissionCents = amount(commissionColumn)
    if (paidCents !== undefined && commissionCents !== undefined && commissionCents > paidCents) {
      bad(commissionColumn, `佣金 ￥${yuan(commissionCents)} 高于付款金额 ￥${yuan(paidCents)}`)
    }

    const time = (column: Column, needed: boolean): number | null | undefined => {
      const text = get(column)
      if (text === '') {
        if (needed) bad(column, column === 'settledAt' ? '已结算的订单缺少结算时间' : '缺少时间')
        return null
      }
      const ms = timeOf(text)
      if (ms === undefined) bad(column, `“${text.slice(0, 40)}”不是时间（如 2026-05-01 12:30:00，北京时间）`)
      return ms
    }
    const createdAt = time('createdAt', true)
    const settledAt = time('settledAt', status === 'settled')
    if (typeof createdAt === 'number' && typeof settledAt === 'number' && settledAt < createdAt) bad('settledAt', '结算时间早于创建时间')

    // a title broken over lines in the report reads as one line
    const title = get('title').replace(/\s+/g, ' ')
    const itemId = get('itemId')
    let pid = get('pid')
    if (pid === '') {
      const media = get('mediaId')
      const adzone = get('adzoneId')
      if (media !== '' || adzone !== '') {
        if (!/^\d{1,20}$/.test(media) || !/^\d{1,20}$/.test(adzone)) bad(media === '' || !/^\d{1,20}$/.test(media) ? 'mediaId' : 'adzoneId', '来源媒体ID 和 广告位ID 应为数字')
        else pid = `${media}_${adzone}`
      }
    }
    if (title.length > 200) bad('title', '商品信息超过 200 字')
    if (itemId.length > 64) bad('itemId', '商品ID 超过 64 位')
    if (pid.length > 100) bad('pid', '推广位超过 100 位')
    if (/\p{Cc}/u.test(title + itemId + pid)) bad(WHOLE_ROW, '商品信息、商品ID 或推广位含有控制字符')

    if (status && problems.length === 0) {
      const before = this.seen.get(orderId)
      if (before !== undefined && before.status !== status) bad('orderId', `订单 ${orderId} 在第 ${before.row} 行已出现，状态不同`)
      else if (before === undefined) this.seen.set(orderId, { status, row })
    }
    if (problems.length > 0) return { row, problems }
    return {
      row,
      order: { orderId, itemId, title, paidCents: paidCents!, commissionCents: commissionCents!, status: status!, pid, createdAt: createdAt!, settledAt: settledAt ?? null },
    }
  }
}

/** Records of a CSV text stream as `{ row, values }`; the head line is row 1. */
function csvParser() {
  return parse({ bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true, max_record_size: 1024 * 1024 })
}

function csvError(error: unknown): OrderReportError {
  const e = error as { code?: string; lines?: number }
  if (e.code === 'CSV_QUOTE_NOT_CLOSED') return new OrderReportError(`第 ${e.lines ?? '?'} 行的引号没有闭合，报表无法读取`)
  if (e.code === 'CSV_MAX_RECORD_SIZE') return new OrderReportError(`第 ${e.lines ?? '?'} 行超过 1 MB，报表无法读取`)
  if (e.code?.startsWith('CSV_')) return new OrderReportError(`第 ${e.lines ?? '?'} 行无法读取（${e.code}）`)
  return error instanceof OrderReportError ? error : new OrderReportError(String(error))
}

/** The rows of a CSV stream of text, checked one by one. */
async function* csvEntries(text: Iterable<string> | AsyncIterable<string | Buffer>): AsyncGenerator<ReportEntry> {
  const parser = csvParser()
  const source = Readable.from(text)
  source.on('error', (error) => parser.destroy(error))
  source.pipe(parser)
  let checker: ReportChecker | undefined
  let names: string[] = []
  let row = 0
  try {
    for await (const values of parser as AsyncIterable<string[]>) {
      row++
      if (!checker) {
        names = values.map((v) => v.trim())
        checker = new ReportChecker(names)
        continue
      }
      if (values.length === 1 && values[0]!.trim() === '') continue
      if (values.length !== names.length) {
        checker.rows++
        yield { row, problems: [{ row, field: WHOLE_ROW, reason: `有 ${values.length} 个字段，表头有 ${names.length} 个` }] }
        continue
      }
      const record: Record<string, string> = {}
      for (const [i, name] of names.entries()) if (name !== '' && !Object.hasOwn(record, name)) record[name] = values[i]!
      yield checker.check(record, row)
    }
  } catch (error) {
    throw csvError(error)
  } finally {
    source.destroy()
    parser.destroy()
  }
  if (!checker) throw new OrderReportError('报表是空的')
}

function jsonEntries(text: string): ReportEntry[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''))
  } catch {
    throw new OrderReportError('报表不是有效的 JSON')
  }
  const list = Array.isArray(parsed) ? parsed : (parsed && typeof parsed === 'object' ? (parsed as { orders?: unknown }).orders : undefined)
  if (!Array.isArray(list)) throw new OrderReportError('JSON 报表应为订单列表（或含 "orders" 列表的对象）')
  const checker = new ReportChecker([], true)
  return list.map((item, i) => {
    if (!item || typeof item !== 'object' || Array.isArray(item)) return { row: i + 1, problems: [{ row: i + 1, field: WHOLE_ROW, reason: '不是对象' }] }
    return checker.check(item as Record<string, unknown>, i + 1)
  })
}

/** Problems listed in one message: every row, field and reason. */
export function problemsText(problems: readonly ReportProblem[]): string {
  return problems.map((p) => `第 ${p.row} 行 ${p.field}：${p.reason}`).join('；')
}

/**
 * The rows of a report given as text, CSV (a head line naming the columns) or JSON (a list of
 * objects, or an object whose `orders` is one), taken whole or not at all: a report with bad rows
 * throws `OrderReportError` listing every one of them. For files, `readReportFile` streams.
 */
export async function parseOrderReport(text: string, format: 'csv' | 'json'): Promise<OrderReportRow[]> {
  const entries: ReportEntry[] = []
  if (format === 'json') entries.push(...jsonEntries(text))
  else for await (const entry of csvEntries([text])) entries.push(entry)
  const problems = entries.flatMap((e) => ('problems' in e ? e.problems : []))
  if (problems.length > 0) throw new OrderReportError(problemsText(problems))
  return entries.map((e) => (e as { order: OrderReportRow }).order)
}

export type ReportEncoding = 'utf8' | 'gbk'

/**
 * The encoding of a report file: UTF-8 when the file is UTF-8 throughout (with or without BOM),
 * GBK (what the platform's export and Excel on a Chinese system write) when its non-ASCII lines are not.
 * A UTF-8 file with a few lines in another encoding stays UTF-8: those lines read as bad rows
 * (they hold U+FFFD), never as silently garbled text.
 */
export async function detectEncoding(file: string): Promise<ReportEncoding> {
  let utf8Lines = 0
  let otherLines = 0
  let first = true
  let rest: Buffer = Buffer.alloc(0)
  const look = (line: Buffer) => {
    if (!line.some((b) => b >= 0x80)) return
    if (isUtf8(line)) utf8Lines++
    else otherLines++
  }
  for await (const chunk of fs.createReadStream(file, { highWaterMark: 256 * 1024 }) as AsyncIterable<Buffer>) {
    let data = rest.length > 0 ? Buffer.concat([rest, chunk]) : chunk
    if (first) {
      first = false
      if (data[0] === 0xef && data[1] === 0xbb && data[2] === 0xbf) return 'utf8'
    }
    let start = 0
    for (let nl = data.indexOf(0x0a, start); nl !== -1; nl = data.indexOf(0x0a, start)) {
      look(data.subarray(start, nl))
      start = nl + 1
    }
    rest = Buffer.from(data.subarray(start))
    data = rest
  }
  look(rest)
  return otherLines > 0 && otherLines >= utf8Lines ? 'gbk' : 'utf8'
}

/** What a report file is by its name, or by its first character when the name says nothing. */
export async function formatOf(file: string, chosen: 'csv' | 'json' | 'auto' = 'auto', name = file): Promise<'csv' | 'json'> {
  if (chosen !== 'auto') return chosen
  if (/\.json$/i.test(name)) return 'json'
  if (/\.csv$/i.test(name)) return 'csv'
  const handle = await fs.promises.open(file, 'r')
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(64), 0, 64, 0)
    return /^(\uFEFF)?\s*[[{]/.test(buffer.subarray(0, bytesRead).toString('utf8')) ? 'json' : 'csv'
  } finally {
    await handle.close()
  }
}

/**
 * Streams the rows of a report file: the CSV with bounded memory whatever its length, in its
 * detected encoding. Refuses a file above the caps before reading it.
 */
export async function* readReportFile(file: string, format: 'csv' | 'json'): AsyncGenerator<ReportEntry> {
  const { size } = await fs.promises.stat(file)
  const cap = format === 'json' ? MAX_JSON_REPORT_BYTES : MAX_REPORT_BYTES
  if (size > cap) throw new OrderReportError(`文件有 ${(size / 1024 / 1024).toFixed(1)} MB，超过上限（${reportCapsText}）`)
  const encoding = await detectEncoding(file)
  if (format === 'json') {
    const text = iconv.decode(await fs.promises.readFile(file), encoding)
    yield* jsonEntries(text)
    return
  }
  const bytes = fs.createReadStream(file, { highWaterMark: 64 * 1024 })
  const decoder = iconv.decodeStream(encoding, { stripBOM: true }) as unknown as Transform
  bytes.on('error', (error) => decoder.destroy(error))
  yield* csvEntries(bytes.pipe(decoder) as AsyncIterable<string>)
}
