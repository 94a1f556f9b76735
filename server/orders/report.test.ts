/*
 * Checks the report reader from bytes on disk to checked orders. Report text, mostly built with
 * the export helpers, goes through `saved` into a temp file, and `entries` drains `readReportFile`
 * into an array to compare. `ORDERS` is the input as the platform writes it and `EXPECTED` the
 * same orders in cents and UTC milliseconds, so the two lists must stay in step. `dirs` collects
 * the temp directories, which are removed after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import iconv from 'iconv-lite'
import { afterEach, describe, expect, it } from 'vitest'
import { detectEncoding, MAX_REPORT_BYTES, readReportFile, type ReportEntry } from './report'
import { EXPORT_HEADS, exportFile, exportLine, type ExportOrder } from './platformExport'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * A fresh directory for each call lets the same default name be used without one file overwriting
 * another. A string is written as UTF-8; other encodings must come in as a Buffer.
 */
function saved(content: Buffer | string, name = 'report.csv'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-test-'))
  dirs.push(dir)
  const file = path.join(dir, name)
  fs.writeFileSync(file, content)
  return file
}

/**
 * The reader is a lazy generator: even its size check runs only once iteration starts, and its
 * errors surface here as a rejected promise.
 */
async function entries(file: string, format: 'csv' | 'json' = 'csv'): Promise<ReportEntry[]> {
  const out: ReportEntry[] = []
  for await (const e of readReportFile(file, format)) out.push(e)
  return out
}

const ORDERS: ExportOrder[] = [
  { orderId: '2026041012345678', title: '加厚保温杯 500ml, "大号"', itemId: '601', paid: '1,234.00', estimate: '246.80', status: '订单付款', created: '2026-04-10 12:00:00', mediaId: '2000001', adzoneId: '3000002' },
  { orderId: '2026041012345679', title: '茶具套装', itemId: '602', paid: '59.90', estimate: '11.98', status: '订单成功', created: '2026-04-11 09:30:00', mediaId: '2000001', adzoneId: '3000002' },
  { orderId: '2026041012345680', title: '毛巾', itemId: '603', paid: '19.90', estimate: '3.98', income: '3.50', status: '订单结算', created: '2026-04-12 08:00:00', settled: '2026-04-20 10:00:00', mediaId: '2000001', adzoneId: '3000009' },
  { orderId: '2026041012345681', title: '拖鞋', itemId: '604', paid: '29.00', estimate: '5.80', status: '订单失效', created: '2026-04-13 08:00:00', mediaId: '2000001', adzoneId: '3000002' },
]

/**
 * China time is UTC+8, so 12:00 becomes 04:00 UTC. An hour below 8 goes negative and `Date.UTC`
 * rolls it back to the day before.
 */
const CHINA = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h - 8, mi)

/**
 * The export has no pid column, so pid is the media id and ad zone id joined: 2000001 and 3000002
 * give "2000001_3000002".
 */
const EXPECTED = [
  { orderId: '2026041012345678', title: '加厚保温杯 500ml, "大号"', itemId: '601', paidCents: 123_400, commissionCents: 24_680, status: 'paid', pid: '2000001_3000002', createdAt: CHINA(2026, 4, 10, 12), settledAt: null },
  { orderId: '2026041012345679', title: '茶具套装', itemId: '602', paidCents: 5990, commissionCents: 1198, status: 'received', pid: '2000001_3000002', createdAt: CHINA(2026, 4, 11, 9, 30), settledAt: null },
  // a settled order is paid by the settled estimate, not the estimate from the paid amount
  { orderId: '2026041012345680', title: '毛巾', itemId: '603', paidCents: 1990, commissionCents: 350, status: 'settled', pid: '2000001_3000009', createdAt: CHINA(2026, 4, 12, 8), settledAt: CHINA(2026, 4, 20, 10) },
  { orderId: '2026041012345681', title: '拖鞋', itemId: '604', paidCents: 2900, commissionCents: 580, status: 'invalid', pid: '2000001_3000002', createdAt: CHINA(2026, 4, 13, 8), settledAt: null },
]

describe('the platform\'s export as it comes', () => {
  it.each(['gbk', 'utf8', 'utf8-bom'] as const)('should read every order of its 31 columns in %s with CRLF lines and thousands separators', async (encoding) => {
    const file = saved(exportFile(ORDERS, encoding))
    expect(EXPORT_HEADS).toHaveLength(31)
    expect(await detectEncoding(file)).toBe(encoding === 'gbk' ? 'gbk' : 'utf8')
    const got = await entries(file)
    // A refused row shows its problems here, so a failing comparison names the reason.
    expect(got.map((e) => ('order' in e ? e.order : e.problems))).toEqual(EXPECTED)
    expect(got.map((e) => e.row)).toEqual([2, 3, 4, 5])
  })

  it('should take the columns it uses by name, in any order, beside columns it does not know', async () => {
    // Only 效果预估 gives a commission here, so 10.00 becomes 1000 cents although no settled estimate
    // column exists. The date has slashes, an unpadded month and no seconds.
    const text = '备注,付款金额,订单编号,订单状态,创建时间,效果预估,店铺名称,佣金比率\r\n无,"2,000.50",X1,订单付款,2026/4/10 12:00,10.00,某店,20 %\r\n'
    expect(await entries(saved(text))).toEqual([{ row: 2, order: { orderId: 'X1', title: '', itemId: '', paidCents: 200_050, commissionCents: 1000, status: 'paid', pid: '', createdAt: CHINA(2026, 4, 10, 12), settledAt: null } }])
  })

  it('should list all 14 bad rows of a report at once, each with its row, field and reason, beside the good ones', async () => {
    const good = ORDERS[0]!
    // Each override must cause exactly one problem, because problems are matched to cases by index
    // below. For example, an estimate of 2,000.00 is valid money but exceeds the paid 1,234.00.
    const bad: Array<[Partial<ExportOrder>, string, RegExp]> = [
      [{ orderId: '' }, '订单编号', /缺少订单编号/],
      [{ orderId: 'A B' }, '订单编号', /只能由字母/],
      [{ paid: 'abc' }, '付款金额', /“abc”不是金额/],
      [{ paid: '1.234' }, '付款金额', /不是金额/],
      [{ paid: '12,34' }, '付款金额', /不是金额/],
      [{ estimate: '-1.00' }, '效果预估', /不是金额/],
      [{ estimate: '2,000.00' }, '效果预估', /佣金 ￥2000.00 高于付款金额 ￥1234.00/],
      [{ status: '已发货' as ExportOrder['status'] }, '订单状态', /订单状态“已发货”无法识别/],
      [{ created: '' }, '创建时间', /缺少时间/],
      [{ created: '2026-13-01 00:00:00' }, '创建时间', /不是时间/],
      [{ status: '订单结算', income: '1.00', settled: '' }, '结算时间', /已结算的订单缺少结算时间/],
      [{ status: '订单结算', income: '1.00', settled: '2026-04-01 00:00:00' }, '结算时间', /结算时间早于创建时间/],
      [{ mediaId: 'x' }, '来源媒体ID', /应为数字/],
      [{ title: '长'.repeat(201) }, '商品信息', /超过 200 字/],
    ]
    // The override is spread last so that the two order id cases replace the generated `B0` and
    // `B1`.
    const lines = bad.map(([over], i) => exportLine({ ...good, orderId: `B${i}`, ...over }))
    const text = `${EXPORT_HEADS.join(',')}\r\n${exportLine(good)}${lines.join('')}${exportLine({ ...good, orderId: 'LAST' })}`
    const got = await entries(saved(iconv.encode(text, 'gbk')))
    const problems = got.flatMap((e) => ('problems' in e ? e.problems : []))
    expect(problems).toHaveLength(14)
    for (const [i, [, field, reason]] of bad.entries()) {
      // The head is row 1 and the good order row 2, so case 0 sits on row 3 and case 13 on row 16,
      // leaving row 17 for `LAST`.
      expect(problems[i]).toMatchObject({ row: i + 3, field })
      expect(problems[i]!.reason).toMatch(reason)
    }
    expect(got.filter((e) => 'order' in e).map((e) => e.row)).toEqual([2, 17])
  })

  it('should refuse a row that does not decode (a GBK row inside a UTF-8 file) instead of storing U+FFFD', async () => {
    const utf8 = Buffer.from(`${EXPORT_HEADS.join(',')}\r\n${exportLine(ORDERS[0]!)}${exportLine(ORDERS[1]!)}`, 'utf8')
    const gbkRow = iconv.encode(exportLine({ ...ORDERS[0]!, orderId: 'G1', title: '国标编码的一行' }), 'gbk')
    const file = saved(Buffer.concat([utf8, gbkRow]))
    // Three valid UTF-8 lines outvote the single GBK one; a tie would have made the file GBK.
    expect(await detectEncoding(file)).toBe('utf8')
    const got = await entries(file)
    expect(got.slice(0, 2).map((e) => ('order' in e ? e.order.title : ''))).toEqual([ORDERS[0]!.title, ORDERS[1]!.title])
    // The whole-row problem stands alone because the checker returns before looking at the fields
    // of a garbled row.
    expect(got[2]).toMatchObject({ row: 4, problems: [{ row: 4, field: '整行', reason: expect.stringMatching(/无法识别的字符/) }] })
    expect(JSON.stringify(got.slice(0, 2))).not.toContain('\uFFFD')
  })

  it('should refuse a file above the cap before reading it', async () => {
    const file = saved('')
    // Extending an empty file gives it a size one byte over the cap without building 100 MB in
    // memory.
    fs.truncateSync(file, MAX_REPORT_BYTES + 1)
    await expect(entries(file)).rejects.toThrow(/超过上限（CSV 文件最大 100 MB/)
  })

  it('should read a JSON report in GBK too', async () => {
    // The JSON is one line, so its GBK bytes alone decide the encoding.
    const file = saved(iconv.encode(JSON.stringify([{ order_id: 'J1', title: '保温杯', paid: '1,000.00', commission: '10', status: '订单付款', created_at: '2026-04-10 12:00' }]), 'gbk'), 'r.json')
    const got = await entries(file, 'json')
    // JSON has no head line, so the first order is row 1.
    expect(got).toEqual([{ row: 1, order: expect.objectContaining({ orderId: 'J1', title: '保温杯', paidCents: 100_000, commissionCents: 1000 }) }])
  })
})
