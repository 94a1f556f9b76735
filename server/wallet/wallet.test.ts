/*
 * Exercises the wallet from the outside in: the clock bounds and amount parsing as plain
 * functions, the demo seed and the figures against stored rows, then withdrawals and account
 * binding through the HTTP endpoints. Tests that need an app build their own, act through `post`
 * or the repo, and then read the tables again, so a right answer with a wrong booking still fails.
 * The thread through the withdrawal and seed tests is that a user's ledger rows sum to
 * `coin_cents`. A test that sets a balance by hand must therefore add a matching ledger row if it
 * checks that sum later. Tests that depend on the day or on elapsed time fake `Date` and put it
 * back afterwards.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import fc from 'fast-check'
import { Api, type EndpointDef } from '../../contract/endpoints'
import { DEMO, seedCore } from '../core/seed'
import { memoryTransport, useSmsTransport } from '../account/smsCodes'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { LOGIN_FIRST } from '../http/context'
import { loadConfig } from '../config'
import { minimumText, WalletText, WITHDRAW_REPEATED } from './index'
import { yuanAmount, wholeYuanCents } from '../core/money'
import { periods } from './periods'
import { walletRepo } from './repo'
import { seedWallet } from './seed'

type Fields = Record<string, string | number>

/**
 * Sends a form the way the client does and returns the envelope. An object goes through `form`; a
 * string is sent as it stands, which is how a test repeats a key, as in "money=120&money=120". An
 * undefined token leaves the header out, while an empty one is still sent. Refusals also come back
 * with HTTP 200, so the outcome has to be read from `code`: 1 for done, 0 for refused.
 */
async function post(t: TestApp, def: EndpointDef, token: string | undefined, fields: Fields | string = {}) {
  const body = typeof fields === 'string' ? { payload: fields, headers: { 'content-type': 'application/x-www-form-urlencoded' } } : form(fields)
  const headers: Record<string, string> = { ...body.headers, 'xx-device-type': 'mobile' }
  if (token !== undefined) headers['xx-token'] = token
  const res = await t.app.inject({ method: 'POST', url: `/${def.path}`, payload: body.payload, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { list?: Record<string, unknown>; [field: string]: unknown } }
}

async function userId(t: TestApp, mobile: string): Promise<number> {
  return (await t.ctx.users.byMobile(mobile))!.id
}

/**
 * Reads the stored column and not an endpoint's answer, so a test can compare the two. A mobile
 * with no user makes it throw.
 */
async function balance(t: TestApp, mobile: string): Promise<number> {
  return (await t.ctx.users.byMobile(mobile))!.coin_cents
}

/**
 * Writes the payout account through the repo, skipping the texted code, so withdrawal tests depend
 * on nothing but the withdrawal rules.
 */
async function bindDirectly(t: TestApp, mobile: string, account = 'agent@example.com', name = '王小明'): Promise<void> {
  await walletRepo(t.ctx.db).bindAccount(await userId(t, mobile), account, name)
}

interface IncomeRow { income_cents: number; ordered_at: number; settled: number }
/**
 * `amount_cents` is signed: credits are positive, withdrawals negative. `balance_cents` is the
 * balance once that row is counted in.
 */
interface LedgerRow { kind: string; amount_cents: number; balance_cents: number; created_at: number }

/**
 * The rows come in no set order; callers filter, count and sum them but must not rely on their
 * position.
 */
async function incomes(t: TestApp, mobile: string): Promise<IncomeRow[]> {
  return t.ctx.db.selectFrom('wallet_income').select(['income_cents', 'ordered_at', 'settled']).where('user_id', '=', await userId(t, mobile)).execute()
}

/**
 * Sorted by id, which is the order of booking. The running balance check and the `at(-1)` lookup
 * of the newest row both depend on it.
 */
async function ledger(t: TestApp, mobile: string): Promise<LedgerRow[]> {
  return t.ctx.db.selectFrom('wallet_ledger').select(['kind', 'amount_cents', 'balance_cents', 'created_at'])
    .where('user_id', '=', await userId(t, mobile)).orderBy('id').execute()
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0)

/** a day whose month and yesterday both lie inside the seeded history */
const MID_MONTH = '2026-03-18T10:00:00+08:00'

/** the demo seed as made on the given day, not today */
async function seededOn(now: number): Promise<TestApp> {
  // The app's own seed is switched off because the wallet seed skips a user whose account it
  // cannot open as empty. The core seed has to run first: the wallet seed looks the users up by
  // mobile and takes their `coin_cents` as the figure to reach.
  const t = await buildTestApp({ seed: false })
  await seedCore(t.ctx.users)
  await seedWallet(t.ctx, now)
  return t
}

describe('wallet periods and money', () => {
  // Columns are now, today, yesterday, this month and last month. Midnight in China is 16:00 UTC
  // of the day before, hence the recurring T16:00. The January row makes the month index go to -1,
  // which `Date.UTC` rolls back to December of the previous year; the last row stands one second
  // before the Chinese new year's first midnight.
  it.each([
    // 00:30 on 1 March in China is still 28 February in UTC
    ['2026-02-28T16:30:00Z', '2026-02-28T16:00:00Z', '2026-02-27T16:00:00Z', '2026-02-28T16:00:00Z', '2026-01-31T16:00:00Z'],
    ['2026-01-15T03:00:00Z', '2026-01-14T16:00:00Z', '2026-01-13T16:00:00Z', '2025-12-31T16:00:00Z', '2025-11-30T16:00:00Z'],
    ['2026-12-31T15:59:59Z', '2026-12-30T16:00:00Z', '2026-12-29T16:00:00Z', '2026-11-30T16:00:00Z', '2026-10-31T16:00:00Z'],
  ])('should bound the days and months of %s on China time', (now, today, yesterday, month, lastMonth) => {
    expect(periods(Date.parse(now))).toEqual({
      todayStart: Date.parse(today), yesterdayStart: Date.parse(yesterday), monthStart: Date.parse(month), lastMonthStart: Date.parse(lastMonth),
    })
  })

  it.each([
    [25680, '256.80'], [0, '0.00'], [5, '0.05'], [100, '1.00'], [123456789, '1234567.89'],
  ])('should write %d cents as %s', (cents, text) => {
    expect(yuanAmount(cents)).toBe(text)
  })

  // An amount is a string of plain digits for whole yuan, from 1 to 1000000, with no sign, blank,
  // leading zero or decimals. The full-width digit guards against a looser idea of what a digit
  // is, the array is what a key sent twice can turn into, and the number 5 shows that even a
  // fitting value is refused when it is not a string.
  it.each([
    ['30', 3000], ['5', 500], ['1000000', 100000000],
    ['', undefined], ['0', undefined], ['-1', undefined], ['1e3', undefined], [' 5', undefined], ['5 ', undefined],
    ['5,00', undefined], ['5.5', undefined], ['5.00', undefined], ['05', undefined], ['+5', undefined], ['0x10', undefined],
    ['1000001', undefined], ['99999999', undefined], ['５', undefined], [['5', '5'], undefined], [5, undefined], [undefined, undefined],
  ])('should read the amount %j as %s cents', (raw, cents) => {
    expect(wholeYuanCents(raw)).toBe(cents)
  })
})

describe('wallet seed', () => {
  it.each([[DEMO.agentMobile, 25680], [DEMO.userMobile, 1250]])('should give %s a history whose ledger sums to its balance of %d cents', async (mobile, cents) => {
    const t = await buildTestApp()
    expect(await balance(t, mobile)).toBe(cents)
    const rows = (await ledger(t, mobile))
    expect(sum(rows.map((r) => r.amount_cents))).toBe(cents)
    // Replays the ledger from zero: each row must carry the sum up to and including itself, and
    // the history may not dip below zero on the way, even if the final sum is right.
    let running = 0
    for (const row of rows) {
      running += row.amount_cents
      expect(row.balance_cents).toBe(running)
      expect(running).toBeGreaterThanOrEqual(0)
    }
    // Income that is not yet settled has no part in the balance, so the ledger's income rows must
    // match the settled rows alone.
    const credited = sum((await incomes(t, mobile)).filter((r) => r.settled === 1).map((r) => r.income_cents))
    expect(sum(rows.filter((r) => r.kind === 'income').map((r) => r.amount_cents))).toBe(credited)
    const payouts = rows.filter((r) => r.kind === 'withdrawal').map((r) => -r.amount_cents)
    // Without this check the loop below would pass on an empty list. The seed rounds payouts up to
    // whole yuan and covers the difference with a bonus: a surplus of 12345 cents becomes a payout
    // of 12400 and a bonus of 55.
    expect(payouts.length).toBeGreaterThan(0)
    for (const cents of payouts) expect(cents % 100 === 0 && cents >= 500).toBe(true)
    // Credits are dated before the seed's cutoff and payouts one or two days after it, so the
    // order of booking is also the order in time.
    const times = rows.map((r) => r.created_at)
    expect(times).toEqual([...times].sort((a, b) => a - b))
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now())
  })

  // The dates sit where the seed changes course. At 23:59 on 24 March the day of the month is
  // still 24, so only income before 1 February is credited; one minute later it is 25 and the
  // cutoff moves to 1 March. The others are the first instant of a month, the 31st and a leap day.
  it.each([
    '2026-03-01T00:00:00+08:00', '2026-03-24T23:59:00+08:00', '2026-03-25T00:00:00+08:00', '2026-01-31T12:00:00+08:00', '2028-02-29T08:00:00+08:00',
  ])('should add up whatever day it is seeded on, here %s', async (when) => {
    const t = await buildTestApp({ seed: false })
    await seedCore(t.ctx.users)
    const now = Date.parse(when)
    await seedWallet(t.ctx, now)
    for (const [mobile, cents] of [[DEMO.agentMobile, 25680], [DEMO.userMobile, 1250]] as const) {
      expect(await balance(t, mobile)).toBe(cents)
      expect(sum((await ledger(t, mobile)).map((r) => r.amount_cents))).toBe(cents)
      expect(Math.max(...(await ledger(t, mobile)).map((r) => r.created_at))).toBeLessThanOrEqual(now)
      // Strictly earlier, unlike the ledger check above. When seeding at midnight, today has no
      // time in it yet, and an order drawn for today is pulled back to `now - 1`.
      expect(Math.max(...(await incomes(t, mobile)).map((r) => r.ordered_at))).toBeLessThan(now)
    }
  })

  it('should give the agent orders yesterday and income this month', async () => {
    const now = Date.parse(MID_MONTH)
    const t = await seededOn(now)
    const p = periods(now)
    const rows = (await incomes(t, DEMO.agentMobile))
    // The seed gives yesterday a fixed two orders instead of drawing a chance. On 18 March
    // yesterday also lies in March, so the check on the month below cannot fail by an unlucky
    // draw.
    expect(rows.filter((r) => r.ordered_at >= p.yesterdayStart && r.ordered_at < p.todayStart).length).toBeGreaterThanOrEqual(2)
    expect(rows.filter((r) => r.ordered_at >= p.monthStart).length).toBeGreaterThan(0)
  })
})

describe('wallet figures', () => {
  it('should refuse every wallet endpoint without a valid token', async () => {
    const t = await buildTestApp()
    for (const def of [Api.profit, Api.tongji, Api.add_finance, Api.finance_account]) {
      // Three ways of not being signed in: no header, an empty header, and a token of 64
      // characters that was never issued.
      for (const token of [undefined, '', 'f'.repeat(64)]) {
        const body = await post(t, def, token, { money: '30' })
        expect(body).toMatchObject({ code: 0, msg: LOGIN_FIRST })
        expect(body.data?.list).toBeUndefined()
      }
    }
    expect(await balance(t, DEMO.agentMobile)).toBe(25680)
  })

  it('should answer the user centre and the report from the user\'s own rows', async () => {
    // the figures are per day and month: the server's clock stands on a fixed day
    const now = Date.parse(MID_MONTH)
    const t = await seededOn(now)
    // Only `Date` is faked. Real timers keep running, so awaited work in the app that relies on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now })
    onTestFinished(() => { vi.useRealTimers() })
    const token = await t.tokenFor(DEMO.agentMobile)
    const p = periods(now)
    const rows = (await incomes(t, DEMO.agentMobile))
    // Half-open like the repo's own query: `from` counts, `to` does not. The `invalid` flag can be
    // left out here because `addIncome` stores 0 in it for the seeded rows.
    const within = (from: number, to: number) => rows.filter((r) => r.ordered_at >= from && r.ordered_at < to)
    const settled = yuanAmount(sum(rows.filter((r) => r.settled === 1).map((r) => r.income_cents)))

    const profit = await post(t, Api.profit, token)
    expect(profit).toMatchObject({ code: 1 })
    // `allmoney` and `bymoney` cover different rows. On 18 March the seed has credited income
    // before 1 February only, so March orders count in `bymoney` while being absent from
    // `allmoney`. The upper bound `now + 1` takes in an order made at this very millisecond.
    expect(profit.data.list).toEqual({
      avatar: '', mobile: DEMO.agentMobile, coin: '256.80', allmoney: settled,
      bymoney: yuanAmount(sum(within(p.monthStart, now + 1).map((r) => r.income_cents))),
    })

    const report = await post(t, Api.tongji, token)
    expect(report).toMatchObject({ code: 1 })
    expect(report.data).toEqual({
      yuyue: '256.80',
      allmoney: settled,
      lastorder: within(p.yesterdayStart, p.todayStart).length,
      lastordermoney: yuanAmount(sum(within(p.yesterdayStart, p.todayStart).map((r) => r.income_cents))),
      lastmonthmoney: yuanAmount(sum(within(p.lastMonthStart, p.monthStart).map((r) => r.income_cents))),
    })
  })

  it('should count only the periods\' own income when the rows sit on their edges', async () => {
    const t = await buildTestApp()
    const user = await t.ctx.users.create({ mobile: '13600000001', password: 'secret123' })
    const repo = walletRepo(t.ctx.db)
    const now = Date.parse('2026-03-10T04:00:00Z')
    const p = periods(now)
    // Each row is a different power of ten, so every row owns one digit of a total and a wrong sum
    // shows which row was wrongly counted or missed.
    const add = (at: number, cents: number) => repo.addIncome({ user_id: user.id, order_no: String(at), title: '', source: 'own', order_cents: cents * 10, income_cents: cents, ordered_at: at })
    await add(p.lastMonthStart - 1, 1)      // January
    await add(p.lastMonthStart, 10)         // February
    await add(p.monthStart - 1, 100)        // February
    await add(p.monthStart, 1000)           // March
    await add(p.yesterdayStart - 1, 10000)  // March, two days ago
    await add(p.yesterdayStart, 100000)     // yesterday
    await add(p.todayStart - 1, 1000000)    // yesterday
    const settledId = await add(p.todayStart, 10000000) // today
    // Settled twice on purpose. The second call finds no row with `settled` still 0 and returns
    // before crediting, so the balance stays at 10000000 and does not double.
    await repo.settle(settledId, user.id, 10000000, now)
    await repo.settle(settledId, user.id, 10000000, now)
    // The month takes in the five rows from 1 March on: 1000 + 10000 + 100000 + 1000000 + 10000000
    // less nothing is 11111000. Yesterday is 100000 + 1000000, last month 10 + 100, and the single
    // cent from January shows up nowhere.
    expect(await repo.figures(user.id, p, now)).toEqual({
      balance: 10000000, settled: 10000000, month: 11111000, yesterdayOrders: 2, yesterday: 1100000, lastMonth: 110,
    })
    expect(await repo.ledgerSum(user.id)).toBe(10000000)
  })
})

describe('withdrawals', () => {
  it('should book an accepted withdrawal in the balance, the payout list and the ledger', async () => {
    const t = await buildTestApp()
    await bindDirectly(t, DEMO.agentMobile)
    const token = await t.tokenFor(DEMO.agentMobile)
    const body = await post(t, Api.add_finance, token, { money: '120' })
    expect(body).toEqual({ code: 1, msg: WalletText.accepted, data: { coin: '136.80' } })
    expect(await balance(t, DEMO.agentMobile)).toBe(13680)
    // The newest row is picked by id because the seeded history already holds payouts for this
    // user.
    const payout = await t.ctx.db.selectFrom('wallet_withdrawals').select(['amount_cents', 'account', 'account_name', 'status'])
      .where('user_id', '=', await userId(t, DEMO.agentMobile)).orderBy('id', 'desc').limit(1).executeTakeFirst()
    expect(payout).toEqual({ amount_cents: 12000, account: 'agent@example.com', account_name: '王小明', status: 'pending' })
    expect((await ledger(t, DEMO.agentMobile)).at(-1)).toMatchObject({ kind: 'withdrawal', amount_cents: -12000, balance_cents: 13680 })
    expect((await post(t, Api.profit, token)).data.list?.coin).toBe('136.80')
  })

  // The account is bound and the ledger count compared, so the amount is the only ground for
  // refusal. 257 yuan is 25700 cents, just above the balance of 25680. The huge amount fails as an
  // amount and not as a lack of balance, since it is past the upper limit of the parser.
  it.each([
    ['a missing amount', {}, WalletText.amount],
    ['an empty amount', { money: '' }, WalletText.amount],
    ['zero', { money: '0' }, WalletText.amount],
    ['a negative amount', { money: '-1' }, WalletText.amount],
    ['an exponent', { money: '1e3' }, WalletText.amount],
    ['a leading blank', { money: ' 5' }, WalletText.amount],
    ['a decimal comma', { money: '5,00' }, WalletText.amount],
    ['decimals', { money: '30.5' }, WalletText.amount],
    ['the amount sent twice', 'money=120&money=120', WalletText.amount],
    ['an amount below the minimum', { money: '99' }, '金额需大于100才可提现'],
    ['exactly the minimum', { money: '100' }, '金额需大于100才可提现'],
    ['more than the balance', { money: '257' }, WalletText.balance],
    ['a huge amount', { money: '999999999999' }, WalletText.amount],
  ])('should refuse %s and leave the balance as it was', async (_label, fields, msg) => {
    const t = await buildTestApp()
    await bindDirectly(t, DEMO.agentMobile)
    const before = (await ledger(t, DEMO.agentMobile)).length
    const body = await post(t, Api.add_finance, await t.tokenFor(DEMO.agentMobile), fields)
    expect(body).toMatchObject({ code: 0, msg })
    expect(await balance(t, DEMO.agentMobile)).toBe(25680)
    expect((await ledger(t, DEMO.agentMobile))).toHaveLength(before)
  })

  it('should refuse a withdrawal when no Alipay account is bound', async () => {
    const t = await buildTestApp()
    // 120 yuan is above the minimum and within the balance, which leaves the missing account as
    // the one thing to refuse.
    const body = await post(t, Api.add_finance, await t.tokenFor(DEMO.agentMobile), { money: '120' })
    expect(body).toMatchObject({ code: 0, msg: WalletText.unbound })
    expect(await balance(t, DEMO.agentMobile)).toBe(25680)
  })

  it('should accept the whole balance to the cent and nothing after it', async () => {
    const t = await buildTestApp()
    // Sets the balance without a ledger row, so the two no longer agree for this user and the test
    // does not compare them.
    await t.ctx.db.updateTable('users').set({ coin_cents: 12000 }).where('id', '=', await userId(t, DEMO.userMobile)).execute()
    await bindDirectly(t, DEMO.userMobile)
    const token = await t.tokenFor(DEMO.userMobile)
    expect(await post(t, Api.add_finance, token, { money: '120' })).toMatchObject({ code: 1, data: { coin: '0.00' } })
    // A different amount than before, because a second 120 would be answered as a repeat. 101 is
    // the smallest amount that gets past the default minimum.
    expect(await post(t, Api.add_finance, token, { money: '101' })).toMatchObject({ code: 0, msg: WalletText.balance })
  })

  it('should never overdraw when twenty withdrawals race on one balance', async () => {
    // the same amount twenty times: the repeat window (tested on its own) is off, so only the balance decides
    const t = await buildTestApp({ config: { withdrawRepeatMs: 0 } })
    await bindDirectly(t, DEMO.agentMobile)
    const token = await t.tokenFor(DEMO.agentMobile)
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(t, Api.add_finance, token, { money: '101' })))
    const accepted = answers.filter((a) => a.code === 1).length
    // 25680 / 10100 is 2.54, so two go through and 5480 cents are left, whichever requests win.
    expect(accepted).toBe(Math.floor(25680 / 10100))
    expect(answers.filter((a) => a.code === 0).every((a) => a.msg === WalletText.balance)).toBe(true)
    const left = await balance(t, DEMO.agentMobile)
    expect(left).toBe(25680 - accepted * 10100)
    expect(left).toBeGreaterThanOrEqual(0)
    expect(sum((await ledger(t, DEMO.agentMobile)).map((r) => r.amount_cents))).toBe(left)
  })

  it('should move the balance only by accepted withdrawals for any sequence of amounts', async () => {
    const t = await buildTestApp({ config: { withdrawRepeatMs: 0 } })
    await bindDirectly(t, DEMO.agentMobile)
    const token = await t.tokenFor(DEMO.agentMobile)
    const id = await userId(t, DEMO.agentMobile)
    // The wide range mixes small, accepted and unaffordable amounts, the narrow one crowds around
    // the minimum of 100, and the last two feed in malformed and arbitrary text.
    const amount = fc.oneof(
      fc.integer({ min: 0, max: 300 }).map(String),
      fc.integer({ min: 95, max: 105 }).map(String),
      fc.constantFrom('', '0', '-1', '1e3', ' 5', '5,00', '5.5', '05', '+5', 'NaN', 'Infinity', '９', '5\n'),
      fc.string({ maxLength: 6 }),
    )
    await fc.assert(fc.asyncProperty(fc.integer({ min: 0, max: 40000 }), fc.array(amount, { maxLength: 8 }), async (start, amounts) => {
      // a fresh start balance per run, with its ledger row, so the ledger keeps summing to the balance
      const current = await balance(t, DEMO.agentMobile)
      // One app serves all the runs, so the balance left by the previous run is replaced. The
      // ledger row holds the difference, which may be negative: from 25680 to a start of 10000 it
      // is -15680.
      await t.ctx.db.updateTable('users').set({ coin_cents: start }).where('id', '=', id).execute()
      await t.ctx.db.insertInto('wallet_ledger')
        .values({ user_id: id, kind: 'income', amount_cents: start - current, balance_cents: start, ref_id: 0, created_at: Date.now() }).execute()
      let model = start
      for (const money of amounts) {
        const body = await post(t, Api.add_finance, token, { money })
        // A second, independent statement of the rule. It lets through up to seven digits, more
        // than the parser does, but the start is at most 40000 cents, so such amounts are ruled
        // out by the comparison with `model`. With 10100 left, "101" is allowed and empties the
        // balance, while "100" is refused for not exceeding the minimum.
        const cents = /^[1-9][0-9]{0,6}$/.test(money) ? Number(money) * 100 : undefined
        const allowed = cents !== undefined && cents > 10000 && cents <= model
        expect(body.code).toBe(allowed ? 1 : 0)
        expect(body.msg).not.toBe('')
        if (allowed) model -= cents
        expect(await balance(t, DEMO.agentMobile)).toBe(model)
      }
      expect(sum((await ledger(t, DEMO.agentMobile)).map((r) => r.amount_cents))).toBe(model)
    }), { numRuns: 40 })
  })
})

describe('withdrawal minimum', () => {
  it.each([
    ['the default', {}, 100],
    ['WITHDRAW_MIN_YUAN=5', { withdrawMinYuan: 5 }, 5],
    ['WITHDRAW_MIN_YUAN=150', { withdrawMinYuan: 150 }, 150],
  ])('should refuse the minimum itself with the hint text and accept one yuan above it with %s', async (_label, config, minimum) => {
    const t = await buildTestApp({ config })
    await bindDirectly(t, DEMO.agentMobile)
    const token = await t.tokenFor(DEMO.agentMobile)
    for (const below of [minimum - 1, minimum]) {
      expect(await post(t, Api.add_finance, token, { money: String(below) })).toMatchObject({ code: 0, msg: minimumText(minimum) })
    }
    // Spells the text out, since the loop above compares the answer with the same function that
    // may have produced it.
    expect(minimumText(minimum)).toBe(`金额需大于${minimum}才可提现`)
    expect(await balance(t, DEMO.agentMobile)).toBe(25680)
    expect(await post(t, Api.add_finance, token, { money: String(minimum + 1) })).toMatchObject({ code: 1 })
    // With a minimum of 150 the accepted amount is 151 yuan, leaving 25680 - 15100 = 10580 cents.
    expect(await balance(t, DEMO.agentMobile)).toBe(25680 - (minimum + 1) * 100)
  })

  // Zero, negative, fractional and non-numeric settings fall back to 100, the same as an unset
  // variable.
  it.each([
    [undefined, 100],
    ['5', 5],
    ['0', 100],
    ['-3', 100],
    ['2.5', 100],
    ['abc', 100],
  ])('should read WITHDRAW_MIN_YUAN=%s as %i yuan', (value, yuan) => {
    expect(loadConfig(value === undefined ? {} : { WITHDRAW_MIN_YUAN: value }).withdrawMinYuan).toBe(yuan)
  })
})

describe('payout account binding', () => {
  // Requests a real code and reads it from memory. The memory transport must be in place before
  // the request, or `lastCode` would have no message to read. Each call builds a new app, so no
  // code carries over between tests.
  async function withCode(mobile = DEMO.agentMobile) {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const sent = await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/${mobile}` })
    expect(sent.json()).toMatchObject({ code: 1 })
    const code = sms.lastCode(mobile)!
    return { t, code, token: await t.tokenFor(mobile) }
  }

  // A form that passes every check when the code is right. `tel` carries the payout account and
  // `regisitertel` the user's registered mobile; `patch` is spread last so a test can spoil a
  // single field.
  const fields = (code: string, patch: Fields = {}): Fields => ({ regisitertel: DEMO.agentMobile, tel: 'agent@example.com', name: '王小明', verification_code: code, ...patch })
  const account = async (t: TestApp) => {
    const user = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    return { account: user.account, account_name: user.account_name }
  }

  it('should bind the account with the code texted to the registered number and then allow a withdrawal', async () => {
    const { t, code, token } = await withCode()
    // The blanks around the account are there to be trimmed: the stored value below has none.
    const body = await post(t, Api.finance_account, token, fields(code, { tel: ' agent@example.com ' }))
    expect(body).toMatchObject({ code: 1, msg: WalletText.bound })
    expect(await account(t)).toEqual({ account: 'agent@example.com', account_name: '王小明' })
    expect(await post(t, Api.add_finance, token, { money: '120' })).toMatchObject({ code: 1 })
    // the code is used up
    expect(await post(t, Api.finance_account, token, fields(code, { name: '李四' }))).toMatchObject({ code: 0, msg: WalletText.code })
  })

  it('should refuse a wrong code and keep the account unbound', async () => {
    const { t, code, token } = await withCode()
    // Keeps the wrong code wrong even if the generated one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post(t, Api.finance_account, token, fields(wrong))).toMatchObject({ code: 0, msg: WalletText.code })
    expect(await account(t)).toEqual({ account: '', account_name: '' })
    // a wrong try does not void the real code
    expect(await post(t, Api.finance_account, token, fields(code))).toMatchObject({ code: 1 })
  })

  it('should refuse a code texted to another number', async () => {
    const { t, code } = await withCode(DEMO.userMobile)
    const agentToken = await t.tokenFor(DEMO.agentMobile)
    // Tried both ways: under the agent's own number the code belongs to someone else, and under
    // the other number the form does not match the signed-in user. Only `code` is compared, as the
    // two refusals may be worded differently.
    for (const regisitertel of [DEMO.agentMobile, DEMO.userMobile]) {
      expect((await post(t, Api.finance_account, agentToken, fields(code, { regisitertel }))).code).toBe(0)
    }
    expect(await account(t)).toEqual({ account: '', account_name: '' })
  })

  it.each([
    ['a payee name of 5 characters', { name: '欧阳小明明' }, WalletText.name],
    ['a blank payee name', { name: '  ' }, WalletText.name],
    ['no account', { tel: '' }, WalletText.account],
    ['an account of 31 characters', { tel: `${'a'.repeat(19)}@example.com` }, WalletText.account],
    ['an account with a blank inside', { tel: 'a b@example.com' }, WalletText.account],
    ['another registered number', { regisitertel: DEMO.userMobile }, WalletText.mobile],
    ['no registered number', { regisitertel: '' }, WalletText.mobile],
  ])('should refuse %s without using up the code', async (_label, patch, msg) => {
    const { t, code, token } = await withCode()
    expect(await post(t, Api.finance_account, token, fields(code, patch))).toMatchObject({ code: 0, msg })
    expect(await account(t)).toEqual({ account: '', account_name: '' })
    expect(await post(t, Api.finance_account, token, fields(code))).toMatchObject({ code: 1 })
  })
})

describe('repeated withdrawals', () => {
  it('should book one of identical withdrawals sent at once or within the window, and keep the ledger exact', async () => {
    const t = await buildTestApp()
    await bindDirectly(t, DEMO.agentMobile)
    const token = await t.tokenFor(DEMO.agentMobile)
    const id = await userId(t, DEMO.agentMobile)
    // enough for every step below, with its ledger row, so the ledger keeps summing to the balance
    const start = 100_000
    // The four bookings below take 41000 cents, more than the seeded 25680. The ledger row of
    // 74320 closes the gap to the new balance.
    await t.ctx.db.updateTable('users').set({ coin_cents: start }).where('id', '=', id).execute()
    await t.ctx.db.insertInto('wallet_ledger').values({ user_id: id, kind: 'income', amount_cents: start - 25680, balance_cents: start, ref_id: 0, created_at: Date.now() }).execute()
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(Date.parse('2026-12-01T10:00:00Z'))
      // Seconds count from the first withdrawal, not from the previous step.
      const at = (seconds: number) => vi.setSystemTime(Date.parse('2026-12-01T10:00:00Z') + seconds * 1000)
      // a double tap and a retrying network: five at once, one booked
      const burst = await Promise.all(Array.from({ length: 5 }, () => post(t, Api.add_finance, token, { money: '102' })))
      // Sorted because any of the five may be the one that is booked.
      expect(burst.map((a) => a.code).sort()).toEqual([0, 0, 0, 0, 1])
      expect(burst.filter((a) => a.code === 0).every((a) => a.msg === WITHDRAW_REPEATED)).toBe(true)
      // [seconds after the first, amount, booked]
      const steps: Array<[number, string, boolean]> = [[5, '102', false], [6, '103', true], [9.9, '102', false], [10.5, '102', true], [11, '103', false], [16.5, '103', true]]
      // The window is 10 seconds per amount. 102 is refused at 5 and 9.9 but booked at 10.5; the
      // refusal at 9.9 does not prolong the wait, as only booked withdrawals leave a row to
      // compare with. 103 is booked at 6, refused at 11 after 5 seconds, and booked at 16.5 after
      // 10.5 seconds.
      for (const [seconds, money, booked] of steps) {
        at(seconds)
        const answer = await post(t, Api.add_finance, token, { money })
        // The second is part of the comparison so that a failure names its step. For a booked step
        // the message is left open.
        expect([seconds, answer.code, answer.msg]).toEqual([seconds, booked ? 1 : 0, booked ? answer.msg : WITHDRAW_REPEATED])
      }
      const left = await balance(t, DEMO.agentMobile)
      expect(left).toBe(start - 10200 - 10300 - 10200 - 10300)
      expect(sum((await ledger(t, DEMO.agentMobile)).map((r) => r.amount_cents))).toBe(left)
      // Filtering on pending leaves out the seeded history, which is stored as paid.
      const booked = await t.ctx.db.selectFrom('wallet_withdrawals').select('amount_cents').where('user_id', '=', id).where('status', '=', 'pending').execute()
      expect(booked.map((b) => b.amount_cents)).toEqual([10200, 10300, 10200, 10300])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should take the window from WITHDRAW_REPEAT_SECONDS, 10 by default', () => {
    // The setting is in seconds, the config value in milliseconds, the unit of the stored times it
    // is subtracted from.
    expect(loadConfig({}).withdrawRepeatMs).toBe(10_000)
    expect(loadConfig({ WITHDRAW_REPEAT_SECONDS: '30' }).withdrawRepeatMs).toBe(30_000)
  })
})
