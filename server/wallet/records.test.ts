/*
 * Drives the withdrawal and income records and the demo purchase page through HTTP, on an app
 * built with the demo users and their seeded history. Orders come in through importOrders and
 * runSettlement, or through the purchase page, and the tests follow them into the income records
 * and the tongji figures. Since the demo history shares those tables, new rows are told apart by
 * later times, by order numbers starting with "R", or by comparing figures before and after. Small
 * tests of pageOf and chinaMinute pin down the paging and time rules the record routes rely on.
 */
import { describe, expect, it } from 'vitest'
import { Api, RecordsApi, type EndpointDef } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { importOrders, runSettlement, type OrderReportRow } from '../orders'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { chinaMinute, pageOf, RECORDS_PAGE_SIZE } from './records'
import { walletRepo } from './repo'

interface Answer { code: number; msg: string; data: { page?: number; list?: Array<Record<string, unknown>>; [k: string]: unknown } }

/**
 * Expects HTTP 200 even for refusals, because the outcome travels in the body's code: 1 for
 * success, 0 for refusal. An undefined token leaves the xx-token header out altogether, which is a
 * different case from sending an invalid one.
 */
async function post(t: TestApp, def: EndpointDef, token: string | undefined, fields: Record<string, string | number> = {}): Promise<Answer> {
  const body = form(fields)
  const headers: Record<string, string> = { ...body.headers, 'xx-device-type': 'mobile' }
  if (token !== undefined) headers['xx-token'] = token
  const res = await t.app.inject({ method: 'POST', url: `/${def.path}`, payload: body.payload, headers })
  expect(res.statusCode).toBe(200)
  return res.json() as Answer
}

const order = (over: Partial<OrderReportRow>): OrderReportRow => ({
  orderId: 'R1', itemId: '1', title: '测试商品', paidCents: 9900, commissionCents: 2000, status: 'paid',
  pid: '', createdAt: Date.now() - 60_000, settledAt: null, ...over,
})

describe('the records of withdrawals', () => {
  it('should list the user\'s withdrawals newest first, with the state and a refusal\'s reason', async () => {
    const t = await buildTestApp()
    const user = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const wallet = walletRepo(t.ctx.db)
    await wallet.bindAccount(user.id, 'agent@example.com', '王小明')
    // later than the demo history's payouts
    const at = Date.now() + 3600_000
    // No repeat window is passed, so it defaults to 0 and only the bound account and the balance
    // decide. The two amounts, 15000 cents together, fit the agent's seeded 25680.
    const first = await wallet.withdraw(user.id, 10_000, at)
    const second = await wallet.withdraw(user.id, 5_000, at + 60_000)
    // Besides stopping early, the throw narrows both outcomes to their ok form, so withdrawalId
    // can be read below.
    if (!first.ok || !second.ok) throw new Error('withdrawals refused')
    // The state is written straight into the table. The route passes a reason on only for refused
    // rows, so this row shows its reason while the pending one shows an empty text.
    await t.ctx.db.updateTable('wallet_withdrawals').set({ status: 'refused', reason: '账户姓名不符' }).where('id', '=', second.withdrawalId).execute()
    const token = await t.tokenFor(DEMO.agentMobile)

    const answer = await post(t, RecordsApi.withdrawals, token, { page: 1 })
    expect(answer.code).toBe(1)
    expect(answer.data.list!.slice(0, 2)).toEqual([
      { id: second.withdrawalId, money: '50.00', create_time: chinaMinute(at + 60_000), status: 'refused', reason: '账户姓名不符' },
      { id: first.withdrawalId, money: '100.00', create_time: chinaMinute(at), status: 'pending', reason: '' },
    ])
    // the demo history's payouts follow, all paid
    expect(answer.data.list!.slice(2).every((r) => r.status === 'paid')).toBe(true)
    // The agent has a handful of withdrawals at most, so they all fit on page one and page two has
    // to be an empty list, not an error.
    expect((await post(t, RecordsApi.withdrawals, token, { page: 2 })).data.list).toEqual([])
    // another user sees none of them
    const other = await post(t, RecordsApi.withdrawals, await t.tokenFor(DEMO.userMobile), { page: 1 })
    expect(other.data.list!.some((r) => r.id === first.withdrawalId)).toBe(false)
  })

  it.each([RecordsApi.withdrawals, RecordsApi.incomes])('should refuse $path without a valid token', async (def) => {
    const t = await buildTestApp()
    expect(await post(t, def, 'nonsense', { page: 1 })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await post(t, def, undefined)).toMatchObject({ code: 0 })
  })
})

describe('the records of income', () => {
  it('should show every order of the user and the fans with its state, and the figures should follow the same rows', async () => {
    const t = await buildTestApp()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const buyer = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const profitBefore = (await post(t, Api.tongji, await t.tokenFor(DEMO.userMobile))).data
    // Seventy days back, at a 0.3 chance a day of one or two orders, leaves some thirty newer demo
    // rows on average, enough to push R3 off a first page of 20.
    const long = Date.now() - 70 * 24 * 3600_000
    await importOrders(t.ctx.db, [
      order({ orderId: 'R1', pid: buyer.pid }),
      order({ orderId: 'R2', pid: buyer.pid, title: '失效的', status: 'invalid' }),
      order({ orderId: 'R3', pid: buyer.pid, title: '早结算', createdAt: long, status: 'settled', settledAt: long }),
    ], { now: Date.now(), config: t.ctx.config })
    // R2 turns invalid after its income was booked
    await importOrders(t.ctx.db, [order({ orderId: 'R4', pid: buyer.pid, title: '后失效' })], { now: Date.now(), config: t.ctx.config })
    // The same order number comes in a second time with a new state. Its income row stays in the
    // records, now marked invalid, whereas R2 was invalid on arrival and got no row.
    await importOrders(t.ctx.db, [order({ orderId: 'R4', pid: buyer.pid, title: '后失效', status: 'invalid' })], { now: Date.now(), config: t.ctx.config })
    await runSettlement(t.ctx.db, { now: Date.now(), config: t.ctx.config })

    const mine = (await post(t, RecordsApi.incomes, await t.tokenFor(DEMO.userMobile), { page: 1 })).data.list!
    // The buyer's part of the 2000 cents commission is rounded down to whole cents. A share of 50,
    // for example, would give 1000 cents, shown as "10.00".
    const own = Math.floor(2000 * t.ctx.config.commissionShare / 100)
    // Seeded order numbers begin with the numeric user id, so the "R" prefix picks out this test's
    // orders alone.
    const byOrder = Object.fromEntries(mine.filter((r) => String(r.order_no).startsWith('R')).map((r) => [r.order_no, r]))
    expect(byOrder.R1).toMatchObject({ title: '测试商品', money: '99.00', income: (own / 100).toFixed(2), source: 'own', status: 'pending' })
    expect(byOrder.R4).toMatchObject({ title: '后失效', status: 'invalid' })
    expect(byOrder.R3).toBeUndefined() // older than the first page of this busy history
    expect(byOrder.R2).toBeUndefined() // invalid before it ever earned anything

    const agentRows = (await post(t, RecordsApi.incomes, await t.tokenFor(DEMO.agentMobile), { page: 1 })).data.list!
    // One order books a row for each person who earns from it. The agent's row for R1 has the
    // source fan1 and takes fan1Share of the same commission.
    expect(agentRows.find((r) => r.order_no === 'R1')).toMatchObject({ source: 'fan1', income: (Math.floor(2000 * t.ctx.config.fan1Share / 100) / 100).toFixed(2), status: 'pending' })
    expect(agent.id).not.toBe(buyer.id)

    // R3 is not on the first page, so its row is read from the table. The user filter matters
    // because an order can have income rows for several users.
    const settled = await t.ctx.db.selectFrom('wallet_income').select('settled').where('order_no', '=', 'R3').where('user_id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(settled.settled).toBe(1)
    const after = (await post(t, Api.tongji, await t.tokenFor(DEMO.userMobile))).data
    // R3's income was credited: the balance and the income so far grew by it; R4 counts nowhere
    const cents = (v: unknown) => Math.round(Number(v) * 100)
    // The figures arrive as yuan text. Rounding after the multiplication is needed because
    // floating point turns 1.15 * 100 into 114.99999999999999.
    expect(cents(after.yuyue) - cents(profitBefore.yuyue)).toBe(own)
    expect(cents(after.allmoney) - cents(profitBefore.allmoney)).toBe(own)
    expect(await walletRepo(t.ctx.db).ledgerSum(buyer.id)).toBe(await walletRepo(t.ctx.db).balance(buyer.id))
  })

  it('should page the rows by the page size, newest first, and answer an empty page past the end', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const total = await t.ctx.db.selectFrom('wallet_income').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const n = Number(total.n)
    // Rounds up so a partly filled last page counts: 41 rows at 20 a page make 3 pages. When the
    // rows fill the last page exactly, the page after it is still empty.
    const pages = Math.ceil(n / RECORDS_PAGE_SIZE)
    const seen: Array<Record<string, unknown>> = []
    for (let p = 1; p <= pages; p++) seen.push(...(await post(t, RecordsApi.incomes, token, { page: p })).data.list!)
    expect(seen).toHaveLength(n)
    // Together with the length check this shows that no row was repeated or skipped at a page
    // border. The route's second ordering by id keeps rows of equal time in a fixed order between
    // requests.
    expect(new Set(seen.map((r) => r.id)).size).toBe(n)
    const times = seen.map((r) => String(r.create_time))
    // The "2026-05-01 12:30" form sorts as text in the same order as time, and rows of the same
    // minute have equal text, so reversing the sort cannot disturb them.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await post(t, RecordsApi.incomes, token, { page: pages + 1 })).data.list).toEqual([])
  })

  // The pattern takes one to six digits without a leading zero. So 999999 matches and is capped at
  // 10000, while the eight digits of 99999999 fail to match and fall back to page 1.
  it.each([
    ['', 1], ['1', 1], ['3', 3], ['0', 1], ['-2', 1], ['2.5', 1], ['1e3', 1], ['abc', 1], ['99999999', 1], ['999999', 10_000],
  ])('should read the page "%s" as %d', (raw, page) => {
    expect(pageOf(raw)).toBe(page)
  })

  it('should write times in China time to the minute', () => {
    // Eight hours on from 16:05:59 UTC is 00:05:59 the next day, here also the next month. The
    // seconds are cut off, not rounded.
    expect(chinaMinute(Date.UTC(2026, 0, 31, 16, 5, 59))).toBe('2026-02-01 00:05')
  })
})

describe('the demo purchase on the landing page', () => {
  it('should book a simulated order for the user holding the link\'s promotion position', async () => {
    const t = await buildTestApp({ config: { simulatedOrders: true } })
    const buyer = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const goods = await t.ctx.db.selectFrom('goods').select(['goodsid', 'd_title']).orderBy('goodsid').limit(1).executeTakeFirstOrThrow()
    const url = `/go/catalogue/${goods.goodsid}?pid=${encodeURIComponent(buyer.pid)}`
    const pageHtml = await t.app.inject({ method: 'GET', url })
    expect(pageHtml.body).toContain('模拟下单')
    expect(pageHtml.headers['content-security-policy']).toContain("form-action 'self'")

    // No token is sent: the pid in the link alone decides whose order this becomes.
    const res = await t.app.inject({ method: 'POST', url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('已下单')
    const made = await t.ctx.db.selectFrom('orders').selectAll().where('user_id', '=', buyer.id).execute()
    // One order in total, because the seeded history writes income rows without any rows in
    // orders.
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ origin: 'simulated', status: 'paid', item_id: String(goods.goodsid) })
    const rows = (await post(t, RecordsApi.incomes, await t.tokenFor(DEMO.userMobile), { page: 1 })).data.list!
    // Seeded incomes are all dated before the seeding moment, so the new order comes first.
    expect(rows[0]).toMatchObject({ order_no: made[0]!.order_id, title: goods.d_title, status: 'pending', source: 'own' })

    expect((await t.app.inject({ method: 'POST', url: `/go/catalogue/${goods.goodsid}?pid=mm_nobody` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'POST', url: `/go/catalogue/0?pid=${encodeURIComponent(buyer.pid)}` })).statusCode).toBe(404)
  })

  it('should offer no purchase when demo orders are off', async () => {
    const t = await buildTestApp({ config: { simulatedOrders: false } })
    const buyer = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const goods = await t.ctx.db.selectFrom('goods').select('goodsid').limit(1).executeTakeFirstOrThrow()
    const url = `/go/catalogue/${goods.goodsid}?pid=${encodeURIComponent(buyer.pid)}`
    const pageHtml = await t.app.inject({ method: 'GET', url })
    expect(pageHtml.body).not.toContain('模拟下单')
    expect(pageHtml.headers['content-security-policy']).toContain("form-action 'none'")
    // Leaving the button off the page would not stop a direct POST, so the route itself has to
    // refuse as well.
    expect((await t.app.inject({ method: 'POST', url })).statusCode).toBe(404)
    expect(await t.ctx.db.selectFrom('orders').selectAll().execute()).toEqual([])
  })
})
