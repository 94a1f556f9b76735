/*
 * Tests the console's report import and settlement by sending requests to a test app in process,
 * then checking the pages, the database rows and the files left on disk. Each test signs in first
 * and gets a browser that carries the cookies and form token from answer to answer. Generated
 * orders are uploaded as a report, which yields a job address; confirming that job books the
 * orders, and dropping it discards them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import type { LightMyRequestResponse } from 'fastify'
import { DEMO } from '../core/seed'
import { hashPassword } from '../core/passwords'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { walletRepo } from '../wallet/repo'
import { EXPORT_HEADS, exportFile, exportLine, type ExportOrder } from '../orders/platformExport'
import { importOrders, readReportFile, type OrderReportRow } from '../orders'
import { operatorsRepo } from './repo'

const PASSWORD = 'correct horse battery'

/** A signed-in browser of the console: its cookies and the form token of the last page. */
class Browser {
  cookies = new Map<string, string>()
  csrf = ''
  constructor(private readonly t: TestApp) {}

  /**
   * Runs on the answers to get and post. An answer with no token in it leaves the previous one in
   * place, so a post can follow another post.
   */
  private keep(res: LightMyRequestResponse): LightMyRequestResponse {
    for (const c of res.cookies) this.cookies.set(c.name, c.value)
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)
    if (token) this.csrf = token[1]!
    return res
  }

  cookie(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ')
  }

  async get(url: string) {
    return this.keep(await this.t.app.inject({ method: 'GET', url, headers: { cookie: this.cookie() } }))
  }

  /**
   * The token is written last and so wins over a field of the same name. Redirects are not
   * followed: a test fetches the next page itself.
   */
  async post(url: string, fields: Record<string, string> = {}) {
    const body = form({ ...fields, _csrf: this.csrf })
    return this.keep(await this.t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, cookie: this.cookie() } }))
  }

  /** Uploads a report file as the console's form does. */
  async upload(content: Buffer, options: { filename?: string; headers?: Record<string, string>; payload?: (body: Buffer) => Buffer } = {}) {
    const boundary = '----orders-test-boundary'
    // The multipart body is put together by hand so that the file goes in as raw bytes; passing
    // GBK content through a string would corrupt it.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${this.csrf}\r\n--${boundary}\r\nContent-Disposition: form-data; name="format"\r\n\r\nauto\r\n`
      + `--${boundary}\r\nContent-Disposition: form-data; name="report"; filename="${options.filename ?? 'report.csv'}"\r\nContent-Type: text/csv\r\n\r\n`
    const body = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
    // The answer does not pass through keep, so cookies and token stay as they were. The payload
    // option changes the whole multipart body, not just the file, and extra headers can override
    // the defaults.
    return this.t.app.inject({
      method: 'POST', url: '/admin/orders/import', payload: options.payload ? options.payload(body) : body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: this.cookie(), ...options.headers },
    })
  }
}

async function signedIn(): Promise<{ t: TestApp; b: Browser }> {
  const t = await buildTestApp()
  // The operator must exist before the login, and the login page must be fetched before the post,
  // which sends its token.
  await operatorsRepo(t.ctx.db).save('alice', hashPassword(PASSWORD), Date.now())
  const b = new Browser(t)
  await b.get('/admin/login')
  expect((await b.post('/admin/login', { name: 'alice', password: PASSWORD })).statusCode).toBe(303)
  // upload fetches no page of its own, so this visit picks up a token from a page seen after
  // signing in.
  await b.get('/admin/orders')
  return { t, b }
}

/** The demo agent's position, split as the export writes it. */
async function agentPosition(t: TestApp): Promise<{ id: number; mediaId: string; adzoneId: string }> {
  const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
  // A pid of mm_1_22_333 gives media 22 and adzone 333; the member number is matched but not
  // returned. Any other shape stops the test here with a clear message.
  const m = /^mm_\d+_(\d+)_(\d+)$/.exec(agent.pid)
  if (!m) throw new Error(`demo pid ${agent.pid} is not mm_<member>_<media>_<adzone>`)
  return { id: agent.id, mediaId: m[1]!, adzoneId: m[2]! }
}

/**
 * Statuses repeat every four orders, so 40 orders hold ten of each, and just the third of each
 * four has a settlement time. The first order's 1,234.00 exercises the thousands separator. Ids
 * begin with E so that queries can pick them out with LIKE 'E%'.
 */
function exportOrders(n: number, position: { mediaId: string; adzoneId: string }): ExportOrder[] {
  return Array.from({ length: n }, (_, i) => ({
    orderId: `E${1000 + i}`, title: `导出商品${i}`, itemId: String(700 + i), paid: i === 0 ? '1,234.00' : '50.00', estimate: '10.00', income: '9.00',
    status: (['订单付款', '订单成功', '订单结算', '订单失效'] as const)[i % 4], created: '2026-10-10 12:00:00',
    settled: i % 4 === 2 ? '2026-10-20 08:00:00' : '', ...position,
  }))
}

describe('console report import', () => {
  it('should take the platform\'s GBK export whole: preview first, book on confirmation, the job page keeping the answer', async () => {
    const { t, b } = await signedIn()
    const position = await agentPosition(t)
    const orders = exportOrders(40, position)
    const res = await b.upload(exportFile(orders, 'gbk'), { filename: '订单明细.csv' })
    expect(res.statusCode).toBe(303)
    const job = res.headers.location as string
    expect(job).toMatch(/^\/admin\/orders\/imports\/\d+$/)
    const preview = (await b.get(job)).body
    expect(preview).toContain('订单明细.csv')
    expect(preview).toContain('可以导入</dt><dd>40 行：新增 40，状态变更 0，未变 0，其中未匹配用户 0')
    expect(await t.ctx.db.selectFrom('orders').select('order_id').where('order_id', 'like', 'E%').execute()).toEqual([])
    // the file waits on disk for its confirmation, never in memory
    expect(fs.readdirSync(path.join(t.ctx.config.uploadDir, 'reports'))).toHaveLength(1)

    await b.post(`${job}/confirm`)
    const page = (await b.get(job)).body
    expect(page).toContain('已导入 40 行：新增 40，状态变更 0，未变 0，未匹配 0')
    const booked = await t.ctx.db.selectFrom('orders').select(['order_id', 'user_id', 'paid_cents', 'status', 'title']).where('order_id', 'like', 'E%').orderBy('order_id').execute()
    expect(booked).toHaveLength(40)
    // The 1,234.00 of the report is stored as 123,400 cents, and the media and adzone lead to the
    // agent's user id.
    expect(booked[0]).toEqual({ order_id: 'E1000', user_id: position.id, paid_cents: 123_400, status: 'paid', title: '导出商品0' })
    expect(new Set(booked.map((o) => o.status))).toEqual(new Set(['paid', 'received', 'settled', 'invalid']))
    expect(fs.readdirSync(path.join(t.ctx.config.uploadDir, 'reports'))).toEqual([])
    // a second confirmation books nothing more
    await b.post(`${job}/confirm`)
    expect((await b.get(job)).body).toContain('该报表现在不能导入')
    // The refused second confirmation leaves no entry, so the audit holds one upload and one
    // import.
    expect(await t.ctx.db.selectFrom('admin_audit').select('action').where('action', 'in', ['orders.upload', 'orders.import']).orderBy('id').execute())
      .toEqual([{ action: 'orders.upload' }, { action: 'orders.import' }])
  })

  it('should list every bad row in Chinese and book the good rows, or nothing, as the operator chooses', async () => {
    const { t, b } = await signedIn()
    const position = await agentPosition(t)
    const [good, second] = exportOrders(2, position)
    // Each entry breaks one rule: commission above the paid amount, settlement before creation (1
    // October against 10 October), and a time that cannot be read.
    const bad = [{ paid: '1.00', estimate: '999,999,999.99' }, { status: '订单结算' as const, settled: '2026-10-01 00:00:00' }, { created: 'yesterday' }]
    const text = `${EXPORT_HEADS.join(',')}\r\n${exportLine(good!)}${bad.map((o, i) => exportLine({ ...good!, orderId: `BAD${i}`, ...o })).join('')}${exportLine(second!)}`
    const file = iconv.encode(text, 'gbk')

    const dropped = (await b.upload(file)).headers.location as string
    const page = (await b.get(dropped)).body
    expect(page).toContain('<dt>错误</dt><dd>3 行')
    expect(page).toContain('第 3 行</td><td data-label="列">效果预估</td><td data-label="原因">佣金 ￥999999999.99 高于付款金额 ￥1.00')
    expect(page).toContain('第 4 行</td><td data-label="列">结算时间</td><td data-label="原因">结算时间早于创建时间')
    expect(page).toContain('第 5 行</td><td data-label="列">创建时间</td><td data-label="原因">“yesterday”不是时间')
    expect(page).toContain('只导入正确的 2 行')
    await b.post(`${dropped}/drop`)
    expect((await b.get(dropped)).body).toContain('已放弃，没有导入任何订单')
    expect(await t.ctx.db.selectFrom('orders').select('order_id').where('order_id', 'like', 'E%').execute()).toEqual([])
    // Dropping is final for a job: a late confirmation must still book nothing.
    await b.post(`${dropped}/confirm`)
    expect(await t.ctx.db.selectFrom('orders').select('order_id').where('order_id', 'like', 'E%').execute()).toEqual([])

    const taken = (await b.upload(file)).headers.location as string
    await b.get(taken)
    await b.post(`${taken}/confirm`)
    expect((await b.get(taken)).body).toContain('已导入 2 行：新增 2，状态变更 0，未变 0，未匹配 0；3 行错误未导入')
    expect((await t.ctx.db.selectFrom('orders').select('order_id').where('order_id', 'like', 'E%').orderBy('order_id').execute()).map((o) => o.order_id)).toEqual(['E1000', 'E1001'])
    expect(await t.ctx.db.selectFrom('orders').select('order_id').where('order_id', 'like', 'BAD%').execute()).toEqual([])
  })

  it('should let an import cut short by a stopped server be taken up again, booking each order once', async () => {
    const { t, b } = await signedIn()
    const position = await agentPosition(t)
    const orders = exportOrders(30, position)
    const job = (await b.upload(exportFile(orders, 'gbk'))).headers.location as string
    const id = Number(job.split('/').pop())
    // the process that booked it died after its first ten orders: the job still reads booking, long unchanged
    const file = (await t.ctx.db.selectFrom('order_imports').select('file').where('id', '=', id).executeTakeFirstOrThrow()).file
    // Read from the stored upload itself, so these ten are the very orders the resumed run meets
    // again.
    const firstTen: OrderReportRow[] = []
    for await (const e of readReportFile(file, 'csv')) if ('order' in e && firstTen.length < 10) firstTen.push(e.order)
    await importOrders(t.ctx.db, firstTen, { now: Date.now(), config: t.ctx.config })
    // An updated_at of 0 makes the job look untouched since 1970, so the page reports the run as
    // interrupted rather than in progress.
    await t.ctx.db.updateTable('order_imports').set({ status: 'booking', updated_at: 0 }).where('id', '=', id).execute()

    const page = (await b.get(job)).body
    expect(page).toContain('处理已中断')
    expect(page).not.toContain('http-equiv="refresh"')
    // The again field goes with a confirmation that takes up an interrupted job. All 30 orders are
    // counted: the ten already booked as unchanged and 20 as new.
    await b.post(`${job}/confirm`, { again: '1' })
    expect((await b.get(job)).body).toContain('已导入 30 行：新增 20，状态变更 0，未变 10，未匹配 0')
    const income = await t.ctx.db.selectFrom('wallet_income').select((eb) => [eb.fn.count('id').distinct().as('rows'), eb.fn.count('order_no').distinct().as('orders')])
      .where('order_no', 'like', 'E%').executeTakeFirstOrThrow()
    // Of 30 orders, indexes 3, 7 and so on up to 27 are invalid, seven in all, which leaves 23
    // with income. If E1000 has k rows, the total must be 23k. Were the eight earning orders of
    // the first ten booked twice, E1000 would show 2k and the total would be 31k against 46k.
    expect(Number(income.orders)).toBe(orders.filter((o) => o.status !== '订单失效').length)
    // one row per order and earner: the orders booked before the crash were not booked again
    expect(Number(income.rows)).toBe(Number(income.orders) * (await t.ctx.db.selectFrom('wallet_income').select('id').where('order_no', '=', 'E1000').execute()).length)
  })

  it('should refuse a gzip-encoded upload with 415 and book nothing', async () => {
    const { t, b } = await signedIn()
    const res = await b.upload(exportFile(exportOrders(3, await agentPosition(t)), 'utf8'), { headers: { 'content-encoding': 'gzip' }, payload: (body) => gzipSync(body) })
    expect(res.statusCode).toBe(415)
    expect(res.body).toContain('上传内容不能压缩')
    expect(await t.ctx.db.selectFrom('order_imports').select('id').execute()).toEqual([])
  })

  it('should refuse a file above the upload cap with a page that states the caps, and keep none of it', async () => {
    const { t, b } = await signedIn()
    // Ten bytes over the cap, with 100 MB counted as 100 × 1024 × 1024; the content is plain
    // filler.
    const res = await b.upload(Buffer.alloc(100 * 1024 * 1024 + 10, 0x41))
    expect(res.statusCode).toBe(413)
    expect(res.body).toContain('上传的文件太大（订单报表：CSV 文件最大 100 MB、JSON 文件最大 16 MB，每份报表最多 200,000 行）')
    expect(fs.readdirSync(path.join(t.ctx.config.uploadDir, 'reports'))).toEqual([])
    expect((await b.get('/admin/orders')).body).toContain('CSV 文件最大 100 MB')
  })
})

describe('console settlement', () => {
  it('should preview what the next run credits, and keep every run in the history, a ¥0 re-run beside the one before', async () => {
    const { t, b } = await signedIn()
    const position = await agentPosition(t)
    // Dates from 2020 make the orders due whatever day the test runs.
    const due = exportOrders(3, position).map((o) => ({ ...o, status: '订单结算' as const, created: '2020-01-10 12:00:00', settled: '2020-01-20 08:00:00' }))
    await b.upload(exportFile(due, 'utf8')).then(async (r) => {
      await b.get(r.headers.location as string)
      await b.post(`${r.headers.location as string}/confirm`)
    })
    const before = (await b.get('/admin/settlement')).body
    const preview = /现在结算将入账<\/dt><dd>(\d+) 笔订单，(\d+) 位用户，(\d+) 条收入，共 ￥([\d.]+)/.exec(before)
    expect(preview).not.toBeNull()
    // A lower bound, as other due orders in the test database would be counted too.
    expect(Number(preview![1])).toBeGreaterThanOrEqual(3)
    const balance = (await t.ctx.users.byId(position.id))!.coin_cents

    await b.post('/admin/settlement/run')
    const after = (await b.get('/admin/settlement')).body
    // The run is compared with the figures taken from the preview, so the two must agree whatever
    // the exact numbers.
    expect(after).toContain(`结算完成：${preview![1]} 笔订单，${preview![2]} 位用户，共 ￥${preview![4]}`)
    expect(after).toContain('现在结算将入账</dt><dd>0 笔订单，0 位用户，0 条收入，共 ￥0.00')
    // three settled orders of the agent at 9.00 each, the agent's own share
    expect((await t.ctx.users.byId(position.id))!.coin_cents - balance).toBeGreaterThanOrEqual(3 * Math.floor(900 * t.ctx.config.commissionShare / 100))
    await b.post('/admin/settlement/run')
    const history = (await b.get('/admin/settlement')).body
    expect(history).toContain('共 2 次')
    expect(history).toContain(`<td data-label="金额" class="num">￥${preview![4]}</td>`)
    expect(history).toContain('<td data-label="金额" class="num">￥0.00</td>')
    // The stored balance must equal the sum of the ledger, so a credit made without its entry
    // would show here.
    expect(await walletRepo(t.ctx.db).ledgerSum(position.id)).toBe((await t.ctx.users.byId(position.id))!.coin_cents)
  })
})
