/*
 * Tests the order flow from report text to wallet balance: parsing, importing, settling,
 * simulating an order and the daily schedule. Except for parsing and the cutoff dates, each case
 * opens a database of its own, imports orders for a small family of users and compares the income
 * rows, balances and ledger that result. Times are passed in as fixed values, so the outcome does
 * not depend on the day the tests run. The shares in `config` and the dates below are the base of
 * the expected amounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { num, type Db } from '../db'
import { openTestDb, type TestDb } from '../test/db'
import { usersRepo } from '../core/users'
import { createContext } from '../http/context'
import { seedIfEmpty } from '../seed'
import { walletRepo } from '../wallet/repo'
import { periods } from '../wallet/periods'
import {
  importOrders, lastSettlement, listOrders, parseOrderReport, runSettlement, settlementCutoff, simulateOrder, startSettlementSchedule,
  type OrderReportRow,
} from '.'

/**
 * Shares are percentages of the commission: 1000 cents give the buyer 400, the direct inviter 100
 * and the inviter above 50, together the 550 seen in the settlement cases. The fixed values keep
 * these sums independent of the configured defaults.
 */
const config = { ...loadConfig({}), commissionShare: 40, fan1Share: 10, fan2Share: 5, settlementDay: 25 }
// 2026-05-26 10:00 China time: past the settlement day, so April's settled orders are due
const NOW = Date.UTC(2026, 4, 26, 2, 0)
/**
 * 12:00 on 10 April in China, the same moment as `2026-04-10 12:00` in the report texts below.
 */
const APRIL = Date.UTC(2026, 3, 10, 4, 0)
/**
 * After the cutoff that applies at `NOW` (the start of 1 May, China time), so an order settled at
 * this time has to wait for the June settlement.
 */
const MAY = Date.UTC(2026, 4, 3, 4, 0)

let opened: TestDb[] = []
afterEach(async () => {
  await Promise.all(opened.map((t) => t.drop()))
  opened = []
})

async function fresh(seeded = false): Promise<Db> {
  const t = await openTestDb({ seeded })
  // Registered before seeding, so that `afterEach` drops the database even when seeding throws.
  opened.push(t)
  // SQLite test databases start empty; PostgreSQL ones are copies of a seeded template
  if (seeded) await seedIfEmpty(createContext(t.db, loadConfig({})))
  return t.db
}

/** grandparent ← parent ← buyer, each with a promotion position; a stranger beside them. */
async function family(db: Db) {
  const users = usersRepo(db)
  // The position is what ties an order to a user and `inviter` is what makes the fan shares, so
  // each user here gets a distinct position.
  const make = (mobile: string, pid: string, inviter: number | null) => users.create({ mobile, password_hash: 'x', pid, inviter_id: inviter })
  const grand = await make('13900000001', 'mm_1_1_1', null)
  const parent = await make('13900000002', 'mm_1_1_2', grand.id)
  const buyer = await make('13900000003', 'mm_1_1_3', parent.id)
  const stranger = await make('13900000004', 'mm_1_1_4', null)
  return { grand: grand.id, parent: parent.id, buyer: buyer.id, stranger: stranger.id }
}

/**
 * By default a paid order of the buyer from `family`: 50.00 paid, 10.00 commission, created in
 * April and not settled. A case names only the fields it is about.
 */
const order = (over: Partial<OrderReportRow> = {}): OrderReportRow => ({
  orderId: 'A1', itemId: '501', title: '保温杯', paidCents: 5000, commissionCents: 1000, status: 'paid',
  pid: 'mm_1_1_3', createdAt: APRIL, settledAt: null, ...over,
})

/**
 * Leaves out income whose order number ends in `welcome`, which comes from no imported order.
 * Sorting by order and then source makes the sequence fixed: fan1, fan2, own.
 */
async function incomeRows(db: Db) {
  return db.selectFrom('wallet_income').select(['user_id', 'order_no', 'source', 'income_cents', 'settled', 'invalid'])
    .where('order_no', 'not like', '%welcome').orderBy('order_no').orderBy('source').execute()
}

/** Every user's ledger adds up to the balance. */
async function expectLedgerMatches(db: Db) {
  const users = await db.selectFrom('users').select(['id', 'coin_cents']).execute()
  const sums = await db.selectFrom('wallet_ledger').select((eb) => ['user_id', eb.fn.sum('amount_cents').as('cents')]).groupBy('user_id').execute()
  // The sum goes through `num` because a database driver may return it as something other than a
  // plain number. A user without ledger rows is missing from the map and counts as 0 below, so the
  // balance must be 0 too.
  const byUser = new Map(sums.map((s) => [s.user_id, num(s.cents as number)]))
  for (const u of users) expect(byUser.get(u.id) ?? 0, `ledger of user ${u.id}`).toBe(u.coin_cents)
}

describe('parseOrderReport', () => {
  const HEAD = 'order_id,item_id,title,paid,commission,status,pid,created_at,settled_at'

  it('should read a CSV report with quoted fields, a BOM and the platform\'s own column names', async () => {
    // Covers a leading BOM, doubled quotes, both line endings and a line break inside quotes,
    // which becomes a space in the title. Times without a zone are China time: A1's 12:00 equals
    // A2's 04:00Z, and A2's settled time of 08:00 is midnight UTC. Amounts become cents, so 10.5
    // is 1050.
    const csv = `\uFEFF${HEAD}\r\nA1,501,"杯子, ""大号""",50.00,10.5,paid,mm_1_1_3,2026-04-10 12:00:00,\r\nA2,502,"两行\n标题",9.9,1,settled,mm_1_1_3,2026-04-10T04:00:00Z,2026-04-20 08:00\n`
    const rows = await parseOrderReport(csv, 'csv')
    expect(rows).toEqual([
      { orderId: 'A1', itemId: '501', title: '杯子, "大号"', paidCents: 5000, commissionCents: 1050, status: 'paid', pid: 'mm_1_1_3', createdAt: APRIL, settledAt: null },
      { orderId: 'A2', itemId: '502', title: '两行 标题', paidCents: 990, commissionCents: 100, status: 'settled', pid: 'mm_1_1_3', createdAt: APRIL, settledAt: Date.UTC(2026, 3, 20, 0, 0) },
    ])
    const chinese = await parseOrderReport('订单编号,商品ID,商品名称,付款金额,预估收入,订单状态,推广位ID,创建时间,结算时间\nB1,7,茶,1,0.1,已失效,mm,2026-04-10 12:00,\n', 'csv')
    expect(chinese[0]).toMatchObject({ orderId: 'B1', status: 'invalid', commissionCents: 10 })
  })

  it('should read a JSON report as a list or as an object with orders', async () => {
    // Mixes numbers and strings on purpose: the numeric item id must come out as text, and both
    // `'1.5'` and `0.3` as whole cents, 150 and 30.
    const one = { order_id: 'J1', item_id: 9, title: 't', paid: '1.5', commission: 0.3, status: 'received', pid: 'p', created_at: '2026-04-10 12:00:00' }
    expect((await parseOrderReport(JSON.stringify([one]), 'json'))[0]).toMatchObject({ orderId: 'J1', itemId: '9', paidCents: 150, commissionCents: 30, status: 'received' })
    expect(await parseOrderReport(JSON.stringify({ orders: [one] }), 'json')).toHaveLength(1)
  })

  it.each([
    ['no head line naming the order id', 'title,paid\nx,1\n', 'csv', /表头没有订单编号列/],
    ['a head line without the paid amount', 'order_id,commission,status,created_at\nA1,1,paid,2026-04-10 12:00\n', 'csv', /表头缺少列：付款金额/],
    ['a line with a field too few', `${HEAD}\nA1,1,t,1,1,paid,p,2026-04-10 12:00\n`, 'csv', /第 2 行 整行：有 8 个字段，表头有 9 个/],
    ['an unclosed quote', `${HEAD}\nA1,1,"t,1,1,paid,p,2026-04-10 12:00,\n`, 'csv', /引号没有闭合/],
    ['a negative amount', `${HEAD}\nA1,1,t,-1,1,paid,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 paid：“-1”不是金额/],
    ['three decimals', `${HEAD}\nA1,1,t,1.005,1,paid,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 paid：“1.005”不是金额/],
    ['misplaced thousands separators', `${HEAD}\nA1,1,t,"12,34.00",1,paid,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 paid：“12,34.00”不是金额/],
    ['an unknown status', `${HEAD}\nA1,1,t,1,1,shipped,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 status：订单状态“shipped”无法识别/],
    ['a settled order without its time', `${HEAD}\nA1,1,t,1,1,settled,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 settled_at：已结算的订单缺少结算时间/],
    ['an impossible date', `${HEAD}\nA1,1,t,1,1,paid,p,2026-02-30 12:00,\n`, 'csv', /第 2 行 created_at：“2026-02-30 12:00”不是时间/],
    ['an order id with odd characters', `${HEAD}\nA'1,1,t,1,1,paid,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 order_id：订单编号“A'1”/],
    ['one order twice with two statuses', `${HEAD}\nA1,1,t,1,1,paid,p,2026-04-10 12:00,\nA1,1,t,1,1,invalid,p,2026-04-10 12:00,\n`, 'csv', /第 3 行 order_id：订单 A1 在第 2 行已出现，状态不同/],
    ['a commission above the paid amount', `${HEAD}\nA1,1,t,1.00,"999,999,999.99",paid,p,2026-04-10 12:00,\n`, 'csv', /第 2 行 commission：佣金 ￥999999999.99 高于付款金额 ￥1.00/],
    ['a settled time before the created time', `${HEAD}\nA1,1,t,9,1,settled,p,2026-04-10 12:00,2026-04-09 12:00\n`, 'csv', /第 2 行 settled_at：结算时间早于创建时间/],
    ['text that is not JSON', '{', 'json', /不是有效的 JSON/],
    ['a JSON object without orders', '{"rows":[]}', 'json', /订单列表/],
    ['a JSON entry that is not an object', '[1]', 'json', /第 1 行 整行：不是对象/],
  ] as const)('should refuse a report with %s', async (_what, text, format, message) => {
    // One bad row rejects the whole report here, unlike `readReportFile`, whose callers receive
    // bad rows as entries and go on reading.
    await expect(parseOrderReport(text, format)).rejects.toThrow(message)
  })
})

describe('importOrders', () => {
  it('should book an order once for the buyer and both inviters, however often it is imported', async () => {
    const db = await fresh()
    const f = await family(db)
    const rows = [order(), order({ orderId: 'U1', pid: 'mm_nobody' })]
    // U1 counts as added although no user holds its position: the order is stored, but it makes no
    // income rows.
    expect(await importOrders(db, rows, { now: NOW, config })).toEqual({ added: 2, changed: 0, unchanged: 0, unmatched: 1 })
    const booked = await incomeRows(db)
    expect(booked).toEqual([
      { user_id: f.parent, order_no: 'A1', source: 'fan1', income_cents: 100, settled: 0, invalid: 0 },
      { user_id: f.grand, order_no: 'A1', source: 'fan2', income_cents: 50, settled: 0, invalid: 0 },
      { user_id: f.buyer, order_no: 'A1', source: 'own', income_cents: 400, settled: 0, invalid: 0 },
    ])
    // `unmatched` is counted beside the other three, not as one of them: U1 is both unchanged and
    // unmatched on the second import.
    expect(await importOrders(db, rows, { now: NOW + 1, config })).toEqual({ added: 0, changed: 0, unchanged: 2, unmatched: 1 })
    expect(await incomeRows(db)).toEqual(booked)
    const unmatched = await listOrders(db, { unmatched: true, limit: 10, offset: 0 })
    expect(unmatched.total).toBe(1)
    expect(unmatched.rows[0]).toMatchObject({ order_id: 'U1', user_id: null, mobile: null })
    expect((await listOrders(db, { userId: f.buyer, limit: 10, offset: 0 })).rows.map((r) => r.order_id)).toEqual(['A1'])
  })

  it('should book an order of two importers at once only once', async () => {
    const db = await fresh()
    await family(db)
    const rows = [order(), order({ orderId: 'A2' })]
    const results = await Promise.all([importOrders(db, rows, { now: NOW, config }), importOrders(db, rows, { now: NOW, config })])
    // Which importer books which order is left open, so only the sum is fixed: 2 orders added over
    // both runs, with 3 income rows each making 6.
    expect(results.reduce((n, r) => n + r.added, 0)).toBe(2)
    expect(await incomeRows(db)).toHaveLength(6)
  })

  it('should take an invalid order\'s pending income out of every figure, and keep income already credited', async () => {
    const db = await fresh()
    const f = await family(db)
    const wallet = walletRepo(db)
    // Lies in the same month as `MAY`, so that the orders count in the month figure read below.
    const mayNow = Date.UTC(2026, 4, 20, 2, 0)
    await importOrders(db, [order({ createdAt: MAY }), order({ orderId: 'A2', createdAt: MAY })], { now: mayNow, config })
    // Two orders at 400 each for the buyer; voiding A1 next must take exactly its 400 out again.
    expect((await wallet.figures(f.buyer, periods(mayNow), mayNow)).month).toBe(800)

    expect(await importOrders(db, [order({ createdAt: MAY, status: 'invalid' })], { now: mayNow, config })).toMatchObject({ changed: 1 })
    expect((await wallet.figures(f.buyer, periods(mayNow), mayNow)).month).toBe(400)
    expect((await wallet.figures(f.parent, periods(mayNow), mayNow)).month).toBe(100)
    // All three shares of the order are marked invalid, the inviters' as well as the buyer's. The
    // rows stay in the table.
    expect((await incomeRows(db)).filter((r) => r.order_no === 'A1').map((r) => r.invalid)).toEqual([1, 1, 1])

    // a settled and credited order that the platform voids later keeps what was paid
    await importOrders(db, [order({ orderId: 'A2', createdAt: MAY, status: 'settled', settledAt: MAY })], { now: NOW, config })
    // By 26 June the cutoff has moved to the start of June, China time, so A2, settled on 3 May,
    // is credited. Voiding it is only a test of credited income if this run comes first.
    await runSettlement(db, { now: Date.UTC(2026, 5, 26), config })
    await importOrders(db, [order({ orderId: 'A2', createdAt: MAY, status: 'invalid' })], { now: NOW, config })
    // The 400 are A2's share alone: A1 was voided while its income was still pending and never
    // reached the balance.
    expect(await wallet.balance(f.buyer)).toBe(400)
    expect((await incomeRows(db)).filter((r) => r.order_no === 'A2').every((r) => r.settled === 1 && r.invalid === 0)).toBe(true)
    await expectLedgerMatches(db)
  })

  it('should move an order forward only: an older report read after a newer one changes nothing', async () => {
    const db = await fresh()
    await family(db)
    // Starts from the later state on purpose: 40% of 1200 is 480, while the paid report that
    // follows carries a commission of 1000 and would give 400.
    await importOrders(db, [order({ status: 'settled', settledAt: APRIL, commissionCents: 1200 })], { now: NOW, config })
    expect(await importOrders(db, [order({ status: 'paid' })], { now: NOW, config })).toMatchObject({ unchanged: 1 })
    // the settled commission, not the earlier estimate, stays
    expect((await incomeRows(db)).find((r) => r.source === 'own')?.income_cents).toBe(480)
    // Going from settled to invalid is still a step forward, but nothing leads back: the settled
    // report after it counts as unchanged.
    expect(await importOrders(db, [order({ status: 'invalid' })], { now: NOW, config })).toMatchObject({ changed: 1 })
    expect(await importOrders(db, [order({ status: 'settled', settledAt: APRIL })], { now: NOW, config })).toMatchObject({ unchanged: 1 })
  })

  it('should book a once unmatched order when a user holds its position by the time its status moves', async () => {
    const db = await fresh()
    // Imported while nobody holds the position; the user is created only afterwards, and the next
    // status change is what books the income.
    await importOrders(db, [order({ pid: 'mm_later' })], { now: NOW, config })
    const user = await usersRepo(db).create({ mobile: '13900000009', password_hash: 'x', pid: 'mm_later' })
    expect(await importOrders(db, [order({ pid: 'mm_later', status: 'received' })], { now: NOW, config })).toEqual({ added: 0, changed: 1, unchanged: 0, unmatched: 0 })
    // One row only, since this user has no inviter. The order was already stored, hence changed 1
    // and added 0 above.
    expect(await incomeRows(db)).toEqual([{ user_id: user.id, order_no: 'A1', source: 'own', income_cents: 400, settled: 0, invalid: 0 }])
  })
})

describe('runSettlement', () => {
  // From the 25th on, the cutoff is the start of the current month in China, before that the start
  // of the previous one: 24 May gives 1 April, 25 May gives 1 May. The 8 hours subtracted turn
  // midnight UTC into midnight in China. 15:59 UTC on 31 May is 23:59 there, so it still belongs
  // to May.
  it.each([
    ['the day before the settlement day', Date.UTC(2026, 4, 24, 2), Date.UTC(2026, 3, 1) - 8 * 3600_000],
    ['the settlement day itself', Date.UTC(2026, 4, 25, 2), Date.UTC(2026, 4, 1) - 8 * 3600_000],
    ['late on the last day of the month, China time', Date.UTC(2026, 4, 31, 15, 59), Date.UTC(2026, 4, 1) - 8 * 3600_000],
  ])('should count as due what the platform settled before the cutoff on %s', (_when, now, cutoff) => {
    expect(settlementCutoff(now, 25)).toBe(cutoff)
  })

  it('should credit due income once, with a ledger row each, and nothing on a second run', async () => {
    const db = await fresh()
    const f = await family(db)
    const wallet = walletRepo(db)
    // Only A1 and A4 are due: A2 was settled after the cutoff and A3 is received but not settled.
    // The stranger has no inviter, and 40% of 333 is 133.2, which is rounded down to 133.
    await importOrders(db, [
      order({ status: 'settled', settledAt: APRIL }),
      order({ orderId: 'A2', status: 'settled', settledAt: MAY }),
      order({ orderId: 'A3', status: 'received' }),
      order({ orderId: 'A4', pid: 'mm_1_1_4', status: 'settled', settledAt: APRIL, commissionCents: 333 }),
    ], { now: NOW, config })
    expect(await runSettlement(db, { now: NOW, config })).toEqual({ orders: 2, users: 4, cents: 400 + 100 + 50 + 133 })
    expect(await wallet.balance(f.buyer)).toBe(400)
    expect(await wallet.balance(f.stranger)).toBe(133)
    await expectLedgerMatches(db)
    expect(await runSettlement(db, { now: NOW + 1000, config })).toEqual({ orders: 0, users: 0, cents: 0 })
    expect(await wallet.balance(f.buyer)).toBe(400)
    await expectLedgerMatches(db)
    // A run that finds nothing due is recorded as well, so the last settlement is the second,
    // empty one.
    expect(await lastSettlement(db)).toMatchObject({ ran_at: NOW + 1000, orders: 0, cutoff: settlementCutoff(NOW, 25) })
    // May's order falls due a month later
    expect(await runSettlement(db, { now: Date.UTC(2026, 5, 25, 2), config })).toEqual({ orders: 1, users: 3, cents: 550 })
    await expectLedgerMatches(db)
  })

  it('should credit once when two runs start at once', async () => {
    const db = await fresh()
    const f = await family(db)
    await importOrders(db, [order({ status: 'settled', settledAt: APRIL }), order({ orderId: 'A2', status: 'settled', settledAt: APRIL })], { now: NOW, config })
    const runs = await Promise.all([runSettlement(db, { now: NOW, config }), runSettlement(db, { now: NOW, config })])
    // Either run may credit either order, so the total over both is checked: 1100 cents, of which
    // the buyer's two shares make 800.
    expect(runs.reduce((n, r) => n + r.cents, 0)).toBe(2 * 550)
    expect(await walletRepo(db).balance(f.buyer)).toBe(800)
    await expectLedgerMatches(db)
  })

  it('should keep the ledger equal to the balance beside a withdrawal', async () => {
    const db = await fresh()
    const f = await family(db)
    const wallet = walletRepo(db)
    // A commission of 100,000 cents gives the buyer 40,000, enough to withdraw 10,000 and keep
    // 30,000. The ledger must then hold the withdrawal as well as the credit.
    await importOrders(db, [order({ status: 'settled', settledAt: APRIL, commissionCents: 100_000 })], { now: NOW, config })
    await runSettlement(db, { now: NOW, config })
    await wallet.bindAccount(f.buyer, 'a@b.cn', '张三')
    expect(await wallet.withdraw(f.buyer, 10_000, NOW)).toMatchObject({ ok: true, balance: 30_000 })
    await expectLedgerMatches(db)
  })
})

describe('simulateOrder', () => {
  it('should make a paid order of a goods item for the user, and a due one that the next run credits', async () => {
    const db = await fresh(true)
    const f = await family(db)
    const goods = await db.selectFrom('goods').select(['goodsid', 'price_cents', 'commission', 'd_title']).orderBy('goodsid').limit(1).executeTakeFirstOrThrow()
    const id = await simulateOrder(db, { userId: f.buyer, goodsId: goods.goodsid, now: NOW, config })
    const made = await db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // The item's commission is a percentage of its price, rounded to whole cents: a price of 5000
    // at 20 would give 1000.
    const commission = Math.round(goods.price_cents * Number(goods.commission) / 100)
    expect(made).toMatchObject({ user_id: f.buyer, status: 'paid', origin: 'simulated', paid_cents: goods.price_cents, commission_cents: commission, created_at: NOW, title: goods.d_title })
    expect((await incomeRows(db)).filter((r) => r.order_no === id).map((r) => r.source)).toEqual(['fan1', 'fan2', 'own'])

    // Made as settled, this order is due at once, though `NOW` lies after the cutoff for platform
    // orders. The paid order made above stays pending, so the run counts 1 order.
    const due = await simulateOrder(db, { userId: f.buyer, goodsId: goods.goodsid, now: NOW, config, status: 'settled' })
    const before = await walletRepo(db).balance(f.buyer)
    const run = await runSettlement(db, { now: NOW, config })
    expect(run.orders).toBe(1)
    // Compared with the balance read just before the run, so only this order's share counts. The
    // share is rounded down, while the commission itself is rounded to the nearest cent.
    expect(await walletRepo(db).balance(f.buyer)).toBe(before + Math.floor(commission * 0.4))
    expect((await incomeRows(db)).filter((r) => r.order_no === due).every((r) => r.settled === 1)).toBe(true)
    await expectLedgerMatches(db)
  })

  it.each([
    ['an unknown user', { userId: 999_999, goodsId: 1 }, /no such user/],
    ['an unknown goods item', { userId: 0, goodsId: -5 }, /no such goods/],
  ])('should refuse %s', async (_what, ids, message) => {
    const db = await fresh(true)
    const f = await family(db)
    // A `userId` of 0 stands for the buyer, whose id is known only once the family exists. The
    // second case therefore has a valid user, and only the goods item can be refused.
    await expect(simulateOrder(db, { ...ids, userId: ids.userId || f.buyer, now: NOW, config })).rejects.toThrow(message)
  })
})

describe('the daily settlement', () => {
  it('should run once a day, whatever the number of looks at the clock', async () => {
    const db = await fresh()
    const f = await family(db)
    await importOrders(db, [order({ status: 'settled', settledAt: APRIL })], { now: NOW, config })
    let now = NOW
    // With an hour before the first look and between later ones, the timer does not fire during
    // the test. Each look is an explicit `tick`, and the clock reads `now`, which the test moves
    // itself.
    const schedule = startSettlementSchedule(db, config, { clock: () => now, everyMs: 3600_000, firstAfterMs: 3600_000 })
    try {
      await schedule.tick()
      await schedule.tick()
      // Two looks at the same moment make one run: the second finds that day's run already made.
      expect(await db.selectFrom('settlement_runs').select('id').execute()).toHaveLength(1)
      expect(await walletRepo(db).balance(f.buyer)).toBe(400)
      // Exactly one day on, the next look runs again although nothing new is due, and the ledger
      // must still match.
      now += 24 * 3600_000
      await schedule.tick()
      expect(await db.selectFrom('settlement_runs').select('trigger').execute()).toEqual([{ trigger: 'schedule' }, { trigger: 'schedule' }])
      await expectLedgerMatches(db)
    } finally {
      // Stops the timer even when a check fails, before `afterEach` drops the database the
      // schedule works on.
      schedule.stop()
    }
  })
})
