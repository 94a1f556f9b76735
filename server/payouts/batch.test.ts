/*
 * Checks the two directions of a payout batch: the CSV written for the transfer tool and the
 * result file read back from it. The export cases fix exact bytes, because spreadsheets depend on
 * the BOM, the quoting and the guard against formulas. The reading cases feed small files to
 * readBatchResult and compare whole results or whole error messages.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { batchCsv, batchName, BatchResultError, csvCell, readBatchResult } from './batch'
import type { Withdrawal } from './states'

describe('payout batch files', () => {
  // The apostrophe is put in before the quoting is decided, so a tab or space behind it no longer
  // forces quotes, while a carriage return, comma or quote still does.
  it.each([
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+8613800000000', "'+8613800000000"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', '"\'\rcmd"'],
    [' =1+1', "' =1+1"],
    ['王小明', '王小明'],
    ['a,b', '"a,b"'],
    ['agent@example.com', 'agent@example.com'],
    [12, '12'],
  ])('should write the cell %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell)
  })

  it('should name a batch by its China time to the millisecond', () => {
    // Months count from 0, so 11 is December. 02:00 UTC is 10:00 in China, and the last three
    // digits are the 7 ms.
    expect(batchName(Date.UTC(2026, 11, 20, 2, 0, 0, 7))).toBe('B20261220100000007')
  })

  it('should export a batch with a BOM, CRLF lines and every row\'s id, account, name and amount', () => {
    const row = { id: 9, account: '=1+2@x.com', account_name: '王小明', amount_cents: 12_345, created_at: Date.UTC(2026, 11, 20, 2, 0) } as Withdrawal
    expect(batchCsv([row])).toBe('\uFEFF编号,收款方支付宝账号,收款方姓名,金额,申请时间,备注\r\n9,\'=1+2@x.com,王小明,123.45,2026-12-20 10:00,提现 #9\r\n')
  })

  it('should read a transfer result by its column names, with states, references and reasons', () => {
    // Row 9 has no state and counts as paid because it has a reference. Its amount "1,234.50"
    // loses the comma and becomes 1234 * 100 + 50 = 123_450 cents.
    const csv = '\uFEFF编号,收款方姓名,金额,状态,流水号,失败原因\r\n#9,王小明,"1,234.50",成功,\'2026122011007,\r\n10,李四,5.00,失败,,账户不存在\r\n11,张三,5,,R11,\r\n'
    expect(readBatchResult(Buffer.from(csv))).toEqual([
      { row: 2, id: 9, paid: true, reference: '2026122011007', reason: '', amountCents: 123_450 },
      { row: 3, id: 10, paid: false, reference: '', reason: '账户不存在', amountCents: 500 },
      { row: 4, id: 11, paid: true, reference: 'R11', reason: '', amountCents: 500 },
    ])
  })

  it('should name every bad line of a result at once', () => {
    // One fault per line, in the order of the message: id, reference, state, amount.
    const csv = '编号,流水号,状态,金额\nx,R1,成功,1.00\n5,,成功,1.00\n6,R6,也许,1.00\n7,R7,成功,1.2.3\n'
    expect(() => readBatchResult(Buffer.from(csv))).toThrow(new BatchResultError('第2行：编号无效；第3行：成功的转账需要流水号（不超过64字）；第4行：状态“也许”无法识别（成功或失败）；第5行：金额无效'))
  })

  it.each([
    ['no id column', '流水号\nR1\n', '缺少“编号”列'],
    ['no reference column', '编号\n1\n', '缺少“流水号”列'],
    ['no rows', '编号,流水号\n', '文件没有数据行'],
    ['a row twice', '编号,流水号\n1,R1\n1,R2\n', '第3行：提现 #1 重复出现'],
  ])('should refuse a result with %s', (_name, csv, message) => {
    expect(() => readBatchResult(Buffer.from(csv))).toThrow(new BatchResultError(message))
  })

  it('should read a result saved in GBK as a spreadsheet on a Chinese system does', () => {
    // These bytes are not valid UTF-8, so decode falls back to GB18030, which includes GBK.
    const gbk = iconv.encode('编号,流水号,状态,失败原因\r\n1,,失败,账户不存在\r\n', 'gbk')
    expect(readBatchResult(gbk)).toEqual([{ row: 2, id: 1, paid: false, reference: '', reason: '账户不存在', amountCents: undefined }])
  })
})
