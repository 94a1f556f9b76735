import { parse } from 'csv-parse/sync'
import iconv from 'iconv-lite'
import type { Withdrawal } from './states'
import { yuanAmount } from '../core/money'
import { chinaMinute } from '../../contract/chinaTime'
import { MAX_REASON, MAX_REFERENCE } from './transport'

/** A batch's name: "B" and the China time of its export to the millisecond, e.g. B20261220100000123. */
export function batchName(now: number): string {
  const t = new Date(now + 8 * 3600 * 1000).toISOString()
  return `B${t.slice(0, 23).replace(/[-T:.]/g, '')}`
}

/**
 * A cell that a spreadsheet would not run as a formula: text starting with = + - @, a tab or a
 * carriage return gets a leading apostrophe, then the cell is quoted as CSV wants.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[\t\r]|^\s*[=+\-@]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text
}

export const BATCH_HEADER = ['编号', '收款方支付宝账号', '收款方姓名', '金额', '申请时间', '备注'] as const

/** The batch as CSV for the transfer tool: UTF-8 with BOM (so spreadsheets on Chinese systems read it), CRLF. */
export function batchCsv(rows: readonly Withdrawal[]): string {
  const lines = [BATCH_HEADER.join(',')]
  for (const w of rows) {
    lines.push([w.id, w.account, w.account_name, yuanAmount(w.amount_cents), chinaMinute(w.created_at), `提现 #${w.id}`].map(csvCell).join(','))
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

export class BatchResultError extends Error {}

export interface BatchResultLine {
  /** the line's number in the file, the header being 1 */
  row: number
  id: number
  paid: boolean
  reference: string
  reason: string
  amountCents?: number
}

const ID = ['编号', '提现编号']
const REFERENCE = ['流水号', '转账流水号', '支付宝流水号', '支付宝转账单号', '付款流水号']
const STATUS = ['状态', '转账状态', '结果']
const REASON = ['失败原因', '原因', '备注说明']
const AMOUNT = ['金额']
const PAID_WORDS = new Set(['成功', '已付款', '转账成功', 'SUCCESS', 'success'])
const FAILED_WORDS = new Set(['失败', '转账失败', 'FAIL', 'fail', 'failed'])
const MAX_RESULT_ROWS = 10_000

/** UTF-8 (with or without BOM), else GB18030, what spreadsheets on Chinese systems save; never a silent U+FFFD. */
function decode(file: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(file)
  } catch {
    const text = iconv.decode(file, 'gb18030')
    if (text.includes('\uFFFD')) throw new BatchResultError('文件编码无法识别（请保存为 UTF-8 或 GBK）')
    return text
  }
}

const unquote = (text: string) => text.replace(/^'/, '').trim()

/**
 * The transfer result of a batch: the batch's rows with the transfer reference of each paid one, and
 * the state (成功 / 失败, 成功 when left out but a reference is given) and reason of the others. Columns
 * are found by name; every bad line is reported at once.
 */
export function readBatchResult(file: Buffer): BatchResultLine[] {
  const text = decode(file).replace(/^\uFEFF/, '')
  let records: string[][]
  try {
    records = parse(text, { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][]
  } catch {
    throw new BatchResultError('不是有效的 CSV 文件')
  }
  if (records.length < 2) throw new BatchResultError('文件没有数据行')
  if (records.length > MAX_RESULT_ROWS + 1) throw new BatchResultError(`一次最多 ${MAX_RESULT_ROWS} 行`)
  const head = records[0].map((h) => h.trim())
  const col = (names: readonly string[]) => head.findIndex((h) => names.includes(h))
  const at = { id: col(ID), reference: col(REFERENCE), status: col(STATUS), reason: col(REASON), amount: col(AMOUNT) }
  if (at.id < 0) throw new BatchResultError('缺少“编号”列')
  if (at.reference < 0) throw new BatchResultError('缺少“流水号”列')
  const lines: BatchResultLine[] = []
  const problems: string[] = []
  records.slice(1).forEach((cells, i) => {
    const row = i + 2
    const cell = (index: number) => (index >= 0 ? unquote(cells[index] ?? '') : '')
    const idText = cell(at.id).replace(/^#/, '')
    if (!/^[1-9][0-9]{0,9}$/.test(idText)) { problems.push(`第${row}行：编号无效`); return }
    const reference = cell(at.reference)
    const state = cell(at.status)
    const paid = state === '' ? reference !== '' : PAID_WORDS.has(state)
    if (state !== '' && !paid && !FAILED_WORDS.has(state)) { problems.push(`第${row}行：状态“${state.slice(0, 10)}”无法识别（成功或失败）`); return }
    if (paid && (reference === '' || [...reference].length > MAX_REFERENCE || /\p{Cc}/u.test(reference))) { problems.push(`第${row}行：成功的转账需要流水号（不超过${MAX_REFERENCE}字）`); return }
    let amountCents: number | undefined
    const amount = cell(at.amount).replace(/,/g, '')
    if (amount !== '') {
      if (!/^\d{1,9}(\.\d{1,2})?$/.test(amount)) { problems.push(`第${row}行：金额无效`); return }
      const [whole, frac = ''] = amount.split('.')
      amountCents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
    }
    const reason = [...cell(at.reason).replace(/\p{Cc}/gu, ' ')].slice(0, MAX_REASON).join('')
    lines.push({ row, id: Number(idText), paid, reference: paid ? reference : '', reason, amountCents })
  })
  if (problems.length > 0) throw new BatchResultError(problems.slice(0, 30).join('；') + (problems.length > 30 ? `；另有 ${problems.length - 30} 行有误` : ''))
  const seen = new Set<number>()
  for (const line of lines) {
    if (seen.has(line.id)) throw new BatchResultError(`第${line.row}行：提现 #${line.id} 重复出现`)
    seen.add(line.id)
  }
  return lines
}
