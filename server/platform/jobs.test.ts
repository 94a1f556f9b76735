/*
 * Runs the two background jobs, the catalogue refresh and the order pull, against a fake gateway
 * and a real test database, and looks at the results through the shop's routes, the console page
 * and the tables. Both jobs share a lock and a status row per job name, and the order pull also
 * keeps its cursor there. The refresh tests go through platformJobs, which logs failures instead
 * of throwing. Most pull tests call takeJob and then pullOrders directly, so that they can choose
 * the time and see errors. Scripted gateway answers are used up in the order of the calls.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../app'
import { DEMO } from '../core/seed'
import type { TestApp } from '../test/helper'
import { fixture, fixtureRows, INVALID_PARAM, type FakeOrder } from '../test/fakes/platformGateway'
import { consolePages, platformConfig, platformTestApp } from '../test/platformApp'
import { orderRowOf, pullOrders } from './orderPull'
import { chinaTime, gatewayClient, gatewaySettingsOf } from './gateway'
import { takeJob } from './jobs'
import { platformJobs, type JobLog } from './schedule'

const HOUR = 3600 * 1000
/**
 * Noon on 1 January 2027 in China time. A fixed moment lets the window limits below be worked out
 * exactly.
 */
const NOW = Date.UTC(2027, 0, 1, 4, 0, 0)

/**
 * Keeps each entry as one string of level, message and JSON fields, in the order written, so tests
 * can match the last line or the whole list.
 */
function memoryLog(): JobLog & { lines: string[] } {
  const lines: string[] = []
  return { lines, info: (f, m) => lines.push(`info ${m} ${JSON.stringify(f)}`), error: (d, m) => lines.push(`error ${m} ${JSON.stringify(d)}`) }
}

/**
 * These are raw platform rows, not mapped items, so a test can spread one and change a single
 * field before the fake serves it.
 */
const [snack, tissue] = fixtureRows('optimus_material')
const [cup, towel] = fixtureRows('material_optional')

type Row = { goodsid: number; d_title: string; price: string; org_price: string; quan_price: string; commission: string; pic: string }
const listOf = async (t: TestApp, query: string): Promise<Row[]> => (await t.app.inject({ method: 'GET', url: `/api/gather/gather/goods_lists?${query}` })).json().data.re

/**
 * Takes only the app and its context, so it also works for an app made with build, as in the
 * unreachable gateway test.
 */
const consolePage = async (t: Pick<TestApp, 'app' | 'ctx'>, path: string): Promise<string> => (await consolePages(t.app, t.ctx.db, [path]))[0]

describe('catalogue refresh', () => {
  it('should fill the lists from the recommended materials and serve them from the database', async () => {
    const { fake, t } = await platformTestApp()
    // Each material id feeds one list: 13366 home, 13367 hot, 13368 the 9.9 area and 13369
    // category 1. The tissue sits in three of them and counts once per list, which makes the 6
    // rows expected below: 2 + 1 + 1 + 2.
    fake.materials = { 13366: [snack, tissue], 13367: [tissue], 13368: [tissue], 13369: [cup, towel] }
    const log = memoryLog()
    const figures = await platformJobs(t.ctx, log).refresh()
    expect(figures).toMatchObject({ lists: 4, rows: 6, expired: 0, failed: [], calls: 4 })
    expect(fake.calls.every((c) => c.method === 'taobao.tbk.dg.optimus.material' && c.params.adzone_id === '3000001')).toBe(true)

    const home = await listOf(t, 'page=1')
    expect(home.map((r) => r.d_title)).toEqual(['网红零食大礼包 一整箱 休闲小吃', '抽纸 原木浆 家用实惠装 24包'])
    // The list price is already after the coupon: 39.9 less 20 is 19.9. The commission is shown in
    // percent here, so the platform's "3000" becomes "30".
    expect(home[0]).toMatchObject({ price: '19.9', org_price: '39.9', quan_price: '20', commission: '30', pic: 'https://img.alicdn.com/bao/uploaded/i1/300001/O1CN01snack.jpg' })
    expect((await listOf(t, 'area=9.9&page=1')).map((r) => r.d_title)).toEqual(['抽纸 原木浆 家用实惠装 24包'])
    expect((await listOf(t, 'cid=1&page=1')).map((r) => r.d_title)).toEqual([cup.title, towel.title])
    expect((await listOf(t, 'page=2'))).toEqual([])
    const hot = (await t.app.inject({ method: 'GET', url: '/api/gather/gather/hot' })).json().data
    expect(hot.map((r: Row) => r.d_title)).toEqual(['抽纸 原木浆 家用实惠装 24包'])

    // the purchase link and share text of a refreshed item are the platform's, for the shopper
    const token = await t.tokenFor(DEMO.userMobile)
    const detail = (await t.app.inject({ method: 'POST', url: `/api/gather/gather/getdetail?id=${home[0].goodsid}`, headers: { 'xx-token': token } })).json()
    // The stored coupon link gets the shopper's pid added. The pass-phrase below must belong to
    // exactly this address, since the fake files its codes by link.
    expect(detail.linkurl).toBe('https://uland.taobao.com/coupon/edetail?e=snack-coupon-e&pid=mm_100001_2000001_3000002')
    const share = await t.app.inject({ method: 'POST', url: `/api/gather/gather/getdetail_share?id=${home[0].goodsid}`, headers: { 'xx-token': token } })
    expect(share.json().taokouling).toBe(`￥${fake.codes.get(detail.linkurl)}￥`)
  })

  it('should drop items whose coupon ended or that the platform dropped, and keep a failed list as it was', async () => {
    const { fake, t } = await platformTestApp()
    fake.materials = { 13366: [snack, tissue], 13367: [snack, tissue], 13368: [tissue], 13369: [cup] }
    const log = memoryLog()
    const jobs = platformJobs(t.ctx, log)
    await jobs.refresh()
    // next time: the snack's coupon has ended, the tissue is gone from home; the hot list cannot be read
    fake.materials[13366] = [{ ...snack, coupon_end_time: String(Date.now() - 60_000) }, cup]
    // The answers are used up call by call, so this relies on the refresh asking for home first
    // and hot second. The other two lists get their normal answers.
    fake.next('taobao.tbk.dg.optimus.material', { kind: 'ok' }, { kind: 'error', error: INVALID_PARAM })
    const figures = await jobs.refresh()
    // Three of the four lists were renewed. The one expired item is the snack, whose coupon end
    // was set a minute into the past.
    expect(figures).toMatchObject({ lists: 3, expired: 1, failed: [{ list: 'hot' }] })
    expect((await listOf(t, 'page=1')).map((r) => r.d_title)).toEqual([cup.title])
    // The hot list still shows the snack, although the same item was dropped from home: a list
    // that could not be read stays exactly as the earlier run left it.
    expect((await listOf(t, 'type=renqi&page=1')).map((r) => r.d_title)).toEqual([snack.title, tissue.title])
    // The failure is reported twice, in the log and on the console page, and both must name the
    // list and the method.
    expect(log.lines.at(-1)).toMatch(/^error catalogue run kept the last good data: hot: taobao\.tbk\.dg\.optimus\.material: refused \(code 15 isv\.invalid-parameter\)/)
    const page = await consolePage(t, '/admin/orders')
    expect(page).toContain('商品列表刷新')
    expect(page).toContain('上次出错：hot: taobao.tbk.dg.optimus.material: refused')
  })

  it('should run a refresh asked on two processes at once only once', async () => {
    const { fake, t } = await platformTestApp()
    fake.materials = { 13366: [snack] }
    // The delay keeps the first run busy while the second one asks for the lock. With an instant
    // answer the runs could follow each other and both succeed.
    fake.next('taobao.tbk.dg.optimus.material', { kind: 'slow', ms: 100 })
    const [a, b] = await Promise.all([platformJobs(t.ctx, memoryLog(), 'process-a').refresh(), platformJobs(t.ctx, memoryLog(), 'process-b').refresh()])
    // Which process wins is left open; the loser resolves to undefined without asking the gateway.
    expect([a, b].filter((f) => f !== undefined)).toHaveLength(1)
    expect(fake.calls.filter((c) => c.params.material_id === '13366')).toHaveLength(1)
    // the lock is given back when the run ends
    expect(await platformJobs(t.ctx, memoryLog(), 'process-b').refresh()).toMatchObject({ lists: 4 })
  })

  it('should log, not throw, when the database is gone', async () => {
    const { t } = await platformTestApp()
    const log = memoryLog()
    // Only insertInto is broken, which is enough to stop the run before it starts: the log line
    // expected below says "not started".
    const gone = { ...t.ctx, db: { ...t.ctx.db, insertInto: () => { throw new Error('database closed') } } as unknown as typeof t.ctx.db }
    // Undefined is also what a run gets when another process holds the lock, so the log line is
    // what tells the two cases apart.
    await expect(platformJobs(gone, log).refresh()).resolves.toBeUndefined()
    expect(log.lines).toEqual(['error catalogue run not started: database closed {"job":"catalogue"}'])
  })

  it('should still serve the last lists when started against an unreachable gateway, and say so in its log and console', async () => {
    const { fake, t } = await platformTestApp()
    fake.materials = { 13366: [snack, tissue], 13367: [tissue] }
    // Fills the database through the working gateway, so that the second app has lists to fall
    // back on.
    await platformJobs(t.ctx, memoryLog()).refresh()
    const lines: string[] = []
    const stream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream
    // A second app on the same database, pointed at a local port where no gateway is expected to
    // answer. It names two materials, so exactly two lists can fail. Its log goes to a stream the
    // test can read.
    const down = await build({ db: t.ctx.db, seed: false, logger: true, logStream: stream, platformJobs: false, config: { ...t.ctx.config, ...platformConfig({ url: 'http://127.0.0.1:9/router/rest' }), platformMaterials: { home: '13366', hot: '13367' } } })
    try {
      // Even with every list failing, the refresh resolves with figures instead of rejecting.
      expect(await down.jobs.refresh()).toMatchObject({ lists: 0, failed: [{ list: 'home' }, { list: 'hot' }] })
      const home = (await down.app.inject({ method: 'GET', url: '/api/gather/gather/goods_lists?page=1' })).json().data.re
      expect(home.map((r: Row) => r.d_title)).toEqual([snack.title, tissue.title])
      expect(lines.join('')).toMatch(/catalogue run kept the last good data: home: taobao\.tbk\.dg\.optimus\.material: transport gateway unreachable/)
      const page = await consolePage(down, '/admin/orders')
      expect(page).toContain('上次出错：home: taobao.tbk.dg.optimus.material: transport gateway unreachable')
    } finally {
      // Closes the second app even when an expectation above fails, so it does not stay open for
      // the rest of the run.
      await down.app.close()
    }
  })
})

/**
 * The three parts of a shopper's position; an order carrying them is read with the pid
 * mm_100001_2000001_3000002.
 */
const USER_PID = { pub_id: 100001, site_id: 2000001, adzone_id: 3000002 }
const template = ((fixture('order_details').tbk_order_details_get_response as Record<string, unknown>).data as { results: { publisher_order_dto: Record<string, unknown>[] } }).results.publisher_order_dto[0]
/**
 * Builds an order from the fixture, with its update time written as China time text. The overrides
 * are spread last, so a test can replace any field, including the position parts and the ids.
 */
const order = (id: string, modifiedAt: number, over: Record<string, unknown> = {}): FakeOrder =>
  ({ ...template, ...USER_PID, trade_id: id, trade_parent_id: id, modified_time: chinaTime(modifiedAt), ...over })

describe('order pull', () => {
  // Each row gives the platform's status number, our status, the commission in cents and the
  // settle time. Only the settled order takes the final fee of 11.00 as 1100 cents; the others
  // keep the fixture's 1228.
  it.each([
    [12, 'paid', 1228, null],
    [14, 'received', 1228, null],
    [3, 'settled', 1100, Date.UTC(2027, 0, 5, 2, 0, 0)],
    [13, 'invalid', 1228, null],
  ])('should read tk_status %i as %s with its commission and settle time', (tk, status, commission, settledAt) => {
    // All four cases get the earning time, so the null results show that it is ignored until the
    // order is settled. 10:00 in China is 02:00 UTC.
    const row = orderRowOf(order('5001', NOW, { tk_status: tk, pub_share_fee: '11.00', tk_earning_time: '2027-01-05 10:00:00' }))
    expect(row).toEqual({
      orderId: '5001', itemId: '652301234501', title: template.item_title, paidCents: 5990, commissionCents: commission, status,
      pid: 'mm_100001_2000001_3000002', createdAt: Date.UTC(2026, 11, 30, 2, 0, 30), settledAt,
    })
  })

  it('should leave out orders it cannot book', () => {
    // One reason per line: an unknown status, no order id, an id with a space in it, and a value
    // that is no object. All give undefined instead of throwing.
    expect(orderRowOf(order('5002', NOW, { tk_status: 99 }))).toBeUndefined()
    expect(orderRowOf(order('', NOW, { trade_parent_id: '' }))).toBeUndefined()
    expect(orderRowOf(order('x y', NOW))).toBeUndefined()
    expect(orderRowOf('junk')).toBeUndefined()
    // an order without the position's parts stays unmatched
    expect(orderRowOf(order('5003', NOW, { pub_id: '' }))?.pid).toBe('')
  })

  async function pullApp() {
    const { fake, t } = await platformTestApp()
    const gateway = gatewayClient(t.ctx.db, gatewaySettingsOf(t.ctx.config))
    const pull = async (now: number, windowMinutes = 180) => {
      // The lock is taken first, under the same holder name that pullOrders is given, as the pull
      // works on a job its caller already holds.
      expect(await takeJob(t.ctx.db, 'orders', 'test', now, HOUR)).toBe(true)
      return pullOrders(t.ctx.db, gateway, { now, windowMs: windowMinutes * 60_000, backfillMs: 24 * HOUR, config: t.ctx.config, holder: 'test' })
    }
    return { fake, t, pull }
  }
  // Keeps page 1 only, so a window read in several pages still counts once.
  const windowsOf = (calls: Array<{ params: Record<string, string> }>) => calls.filter((c) => c.params.page_no === '1').map((c) => [c.params.start_time, c.params.end_time])

  it('should pull by update time in windows of at most three hours from the backfill start, and book the orders', async () => {
    const { fake, t, pull } = await pullApp()
    fake.orders = [order('9001', NOW - 20 * HOUR), order('9002', NOW - HOUR, { tk_status: 14 })]
    const figures = await pull(NOW)
    // The range runs from 24 hours back to two minutes before now. Seven full windows of three
    // hours make 21 hours, and the eighth covers the remaining 2 hours 58 minutes.
    expect(figures).toMatchObject({ windows: 8, rows: 2, added: 2, unmatched: 0, cursor: NOW - 2 * 60_000 })
    const windows = windowsOf(fake.calls)
    expect(windows[0]).toEqual([chinaTime(NOW - 24 * HOUR), chinaTime(NOW - 21 * HOUR)])
    expect(windows.at(-1)).toEqual([chinaTime(NOW - 3 * HOUR), chinaTime(NOW - 2 * 60_000)])
    // Each window starts exactly where the one before it ended, so no update time falls into a
    // gap.
    for (let i = 1; i < windows.length; i++) expect(windows[i][0]).toBe(windows[i - 1][1])
    expect(fake.calls.every((c) => c.params.query_type === '4')).toBe(true)
    const income = await t.ctx.db.selectFrom('wallet_income').selectAll().where('order_no', 'in', ['9001', '9002']).execute()
    // An order can bring income to more than one account, so only the buyer's own rows are
    // compared. A paid and a received order give the same 491 cents, as both have a commission of
    // 1228.
    expect(income.filter((r) => r.source === 'own').map((r) => [r.order_no, r.income_cents])).toEqual(expect.arrayContaining([['9001', 491], ['9002', 491]]))
  })

  it('should book a later status change once, and page with the position index', async () => {
    const { fake, t, pull } = await pullApp()
    // All 250 share one update time, so splitting by time cannot help and paging has to bring them
    // all. At 100 a page that takes three pages.
    fake.orders = Array.from({ length: 250 }, (_, i) => order(`8${String(i).padStart(4, '0')}`, NOW - HOUR))
    expect(await pull(NOW)).toMatchObject({ rows: 250, added: 250 })
    // The first page goes out without an index; pages 2 and 3 carry the one for the position
    // already reached.
    const paged = fake.calls.filter((c) => c.params.position_index)
    expect(paged.map((c) => [c.params.page_no, c.params.position_index])).toEqual([['2', 'pos_100'], ['3', 'pos_200']])

    // Order 80007 was booked as paid in the first pull and comes back settled, with an update time
    // inside the stretch the next pull reads.
    fake.orders = [order('80007', NOW + 10 * 60_000, { tk_status: 3, tk_earning_time: chinaTime(NOW + 10 * 60_000), pub_share_fee: '11.00' })]
    expect(await pull(NOW + 15 * 60_000)).toMatchObject({ windows: 1, changed: 1, added: 0 })
    // The same state read once more has to count as unchanged, so reading an order twice does not
    // book it twice.
    expect(await pull(NOW + 20 * 60_000)).toMatchObject({ changed: 0, unchanged: 1 })
    const booked = await t.ctx.db.selectFrom('orders').select(['status', 'commission_cents']).where('order_id', '=', '80007').executeTakeFirstOrThrow()
    expect(booked).toEqual({ status: 'settled', commission_cents: 1100 })
  })

  it('should keep the last finished window through a failure and catch up on the next run', async () => {
    const { fake, t, pull } = await pullApp()
    fake.orders = [order('7001', NOW - 22 * HOUR), order('7002', NOW - 16 * HOUR), order('7003', NOW - 4 * HOUR)]
    // Two windows succeed and the third is refused. Order 7001 lies in the first window, 7002 in
    // the failing third, and 7003 in one that is not reached.
    fake.next('taobao.tbk.order.details.get', { kind: 'ok' }, { kind: 'ok' }, { kind: 'error', error: INVALID_PARAM })
    await expect(pull(NOW)).rejects.toMatchObject({ kind: 'refused' })
    const row = await t.ctx.db.selectFrom('platform_jobs').select('cursor').where('name', '=', 'orders').executeTakeFirstOrThrow()
    // The cursor stands at the end of the second window, 24 less 6 hours back. Moving it past the
    // failed window would lose order 7002.
    expect(Number(row.cursor)).toBe(NOW - 18 * HOUR)
    expect((await t.ctx.db.selectFrom('orders').select('order_id').execute()).map((o) => o.order_id)).toEqual(['7001'])
    // after an outage of a day: 20-minute windows (a big sale day), caught up over two runs
    const later = NOW + 6 * HOUR
    const first = await pull(later, 20)
    // One run stops after 48 windows. At 20 minutes each that is 16 hours, while about 24 hours
    // are outstanding, so a second run is needed to reach the present.
    expect(first.windows).toBe(48)
    const second = await pull(later, 20)
    expect(second.cursor).toBe(later - 2 * 60_000)
    expect((await t.ctx.db.selectFrom('orders').select('order_id').orderBy('order_id').execute()).map((o) => o.order_id)).toEqual(['7001', '7002', '7003'])
  })

  it('should let one process run a job at a time, and free a lock left behind when it runs out', async () => {
    const { t } = await platformTestApp()
    expect(await takeJob(t.ctx.db, 'orders', 'a', NOW, HOUR)).toBe(true)
    expect(await takeJob(t.ctx.db, 'orders', 'b', NOW + 1000, HOUR)).toBe(false)
    // The lock is free from the very moment it runs out: taken at NOW for an hour, it can be had
    // at exactly NOW plus one hour.
    expect(await takeJob(t.ctx.db, 'orders', 'b', NOW + HOUR, HOUR)).toBe(true)
  })

  it('should show when the pull last ran and what it booked in the console', async () => {
    const { fake, t } = await platformTestApp()
    // The pull started through platformJobs is given no time, so the order has to be dated by the
    // real clock to fall inside its range.
    fake.orders = [order('6001', Date.now() - HOUR)]
    await platformJobs(t.ctx, memoryLog()).pull()
    const page = await consolePage(t, '/admin/orders')
    expect(page).toContain('订单拉取')
    // The first pull of a fresh database goes back over the whole backfill, which is why a single
    // order is reported with 8 windows.
    expect(page).toMatch(/8 个时间窗，1 笔订单：新增 1/)
  })
})
