/*
 * Runs order import and settlement against real test databases and checks that cutting the work
 * into chunks changes no booked or credited cent. Each test opens a fresh database, adds the same
 * six users, imports generated orders and, in the first group, settles them. The credits are
 * worked out separately in memory and compared with balances, ledger and run history. Errors
 * thrown from the onChunk hook stand for a process that dies midway, and a second call must then
 * complete the work.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { num, type Db } from '../db'
import { openTestDb, type TestDb } from '../test/db'
import { usersRepo } from '../core/users'
import { importOrders, previewSettlement, runSettlement, settlementHistory, shareOf, type OrderReportRow } from '.'

/**
 * The shares and the settlement day are set here because the literals 40, 10 and 5 in
 * expectedCredits and the 40 cents in the import tests depend on them.
 */
const config = { ...loadConfig({}), commissionShare: 40, fan1Share: 10, fan2Share: 5, settlementDay: 25 }
/**
 * Months count from 0, so this is 26 May 2026, one day past settlementDay in the month after the
 * April orders; the tests expect those orders to be due.
 */
const NOW = Date.UTC(2026, 4, 26, 2, 0)
const APRIL = Date.UTC(2026, 3, 10, 4, 0)

/**
 * Databases opened by the running test; the list is emptied after dropping them so that the next
 * test does not drop them again.
 */
let opened: TestDb[] = []
afterEach(async () => {
  await Promise.all(opened.map((t) => t.drop()))
  opened = []
})

async function fresh(): Promise<Db> {
  const t = await openTestDb()
  opened.push(t)
  return t.db
}

/** Five users in one invite chain (each invited by the one before) and one alone; pids mm_9_1_<n>. */
async function users(db: Db): Promise<number[]> {
  const repo = usersRepo(db)
  const ids: number[] = []
  for (let i = 0; i < 6; i++) {
    // Users 1 to 4 take the id just created before them, so the creations must run one after
    // another; users 0 and 5 get no inviter. The position in the returned array equals the last
    // number of the pid.
    const inviter = i > 0 && i < 5 ? ids[i - 1]! : null
    ids.push((await repo.create({ mobile: `1390000010${i}`, password_hash: 'x', pid: `mm_9_1_${i}`, inviter_id: inviter })).id)
  }
  return ids
}

/** Many settled orders of odd amounts, most of them of one user, so chunks cut across users and orders. */
function settledOrders(n: number): OrderReportRow[] {
  // Order 0 goes to user 0, order 3 to user 3, and orders 1, 2, 4 and 5 to user 4, then the
  // pattern repeats. Commissions run from 100 to 10072 cents: order 1 has 100 + 7919 = 8019, order
  // 2 has 100 + (15838 mod 9973) = 5965.
  return Array.from({ length: n }, (_, i) => ({
    orderId: `S${i}`, itemId: String(i), title: `订单${i}`, paidCents: 100_000, commissionCents: 100 + ((i * 7919) % 9973),
    status: 'settled' as const, pid: `mm_9_1_${i % 3 === 0 ? i % 6 : 4}`, createdAt: APRIL, settledAt: APRIL + 1000,
  }))
}

/** The cents each user earns from these orders with the shares of `config`. */
async function expectedCredits(db: Db, rows: OrderReportRow[]): Promise<Map<number, number>> {
  const all = await db.selectFrom('users').select(['id', 'pid', 'inviter_id']).execute()
  const byPid = new Map(all.map((u) => [u.pid, u]))
  const byId = new Map(all.map((u) => [u.id, u]))
  const out = new Map<number, number>()
  const add = (id: number, cents: number) => out.set(id, (out.get(id) ?? 0) + cents)
  // Shares are taken order by order and only then added, since rounding a total could give other
  // cents. An order of user 4 pays users 4, 3 and 2; one of user 0 pays user 0 alone, as nobody
  // invited that user.
  for (const r of rows) {
    const buyer = byPid.get(r.pid)!
    add(buyer.id, shareOf(r.commissionCents, 40))
    const first = buyer.inviter_id === null ? undefined : byId.get(buyer.inviter_id)
    if (first) {
      add(first.id, shareOf(r.commissionCents, 10))
      if (first.inviter_id !== null) add(first.inviter_id, shareOf(r.commissionCents, 5))
    }
  }
  return out
}

async function balances(db: Db): Promise<Map<number, number>> {
  // Users with a zero balance are left out, because the expected map holds only those who earn;
  // user 5 has no orders and no fans and would otherwise break the comparison.
  return new Map((await db.selectFrom('users').select(['id', 'coin_cents']).execute()).filter((u) => u.coin_cents !== 0).map((u) => [u.id, u.coin_cents]))
}

/**
 * Holds the balance of each user against the sum of their ledger rows, with no rows counting as 0.
 * A credit written to only one of the two places, or the same income written twice, fails here.
 */
async function expectLedgerMatches(db: Db) {
  const users = await db.selectFrom('users').select(['id', 'coin_cents']).execute()
  const sums = await db.selectFrom('wallet_ledger').select((eb) => ['user_id', eb.fn.sum('amount_cents').as('cents')]).groupBy('user_id').execute()
  const byUser = new Map(sums.map((s) => [s.user_id, num(s.cents as number)]))
  for (const u of users) expect(byUser.get(u.id) ?? 0, `ledger of user ${u.id}`).toBe(u.coin_cents)
  // every income credited once, with one ledger row
  const twice = await db.selectFrom('wallet_ledger').select('ref_id').where('kind', '=', 'income').groupBy('ref_id').having((eb) => eb.fn.countAll(), '>', 1).execute()
  expect(twice).toEqual([])
}

describe('settlement in chunks', () => {
  // One row per chunk gives the most commits, 7 cuts through users and orders, and 1000 takes
  // everything at once, as 120 orders pay at most three users each.
  it.each([1, 7, 1000])('should credit exactly to the cent in chunks of %i rows, with the preview saying what the run then credits', async (chunkRows) => {
    const db = await fresh()
    await users(db)
    const rows = settledOrders(120)
    // 13 does not divide 120, so the import ends on a short chunk of 3 orders.
    await importOrders(db, rows, { now: NOW, config, chunkRows: 13 })
    const expected = await expectedCredits(db, rows)
    // The preview has to come before the run, which leaves nothing due; the same call at the end
    // must therefore give zeros.
    const preview = await previewSettlement(db, { now: NOW, config })
    const result = await runSettlement(db, { now: NOW, config, chunkRows })
    expect(result).toEqual({ orders: 120, users: expected.size, cents: [...expected.values()].reduce((a, b) => a + b, 0) })
    expect(preview).toMatchObject({ ...result, rows: await db.selectFrom('wallet_income').select('id').execute().then((r) => r.length) })
    expect(await balances(db)).toEqual(expected)
    await expectLedgerMatches(db)
    expect(await previewSettlement(db, { now: NOW, config })).toMatchObject({ orders: 0, users: 0, cents: 0, rows: 0 })
  })

  it('should credit once after a crash in its third chunk: the chunks before stay whole, the re-run credits the rest', async () => {
    const db = await fresh()
    await users(db)
    const rows = settledOrders(60)
    await importOrders(db, rows, { now: NOW, config })
    const expected = await expectedCredits(db, rows)
    const crash = new Error('killed')
    // The hook's k counts from 0, so k === 2 throws in the third chunk, and that chunk must leave
    // nothing behind.
    await expect(runSettlement(db, { now: NOW, config, chunkRows: 10, onChunk: (k) => { if (k === 2) throw crash } })).rejects.toBe(crash)
    // two chunks of ten rows credited, each with its ledger rows; the third rolled back
    expect((await db.selectFrom('wallet_income').select('id').where('settled', '=', 1).execute()).length).toBe(20)
    await expectLedgerMatches(db)
    const cut = (await settlementHistory(db, { limit: 10, offset: 0 })).rows
    expect(cut).toHaveLength(1)
    expect(cut[0]).toMatchObject({ status: 'running' })
    const credited = [...(await balances(db)).values()].reduce((a, b) => a + b, 0)
    // The unfinished run already shows what it credited, so its total has to be saved along with
    // the chunks and not just at the end.
    expect(cut[0]!.cents).toBe(credited)

    const rest = await runSettlement(db, { now: NOW + 1000, config, chunkRows: 10 })
    expect(rest.cents + credited).toBe([...expected.values()].reduce((a, b) => a + b, 0))
    expect(await balances(db)).toEqual(expected)
    await expectLedgerMatches(db)
    // both runs stay in the history, the cut one beside the one that finished, and a run of nothing after them
    await runSettlement(db, { now: NOW + 2000, config })
    const history = await settlementHistory(db, { limit: 10, offset: 0 })
    expect(history.total).toBe(3)
    // The runs start a second apart and are listed newest first: the empty one, the one that
    // credited the rest, then the one cut short.
    expect(history.rows.map((r) => [r.status, r.cents])).toEqual([['done', 0], ['done', rest.cents], ['running', credited]])
  })

  it('should credit each row once when two chunked runs go at once', async () => {
    const db = await fresh()
    await users(db)
    const rows = settledOrders(80)
    await importOrders(db, rows, { now: NOW, config })
    const expected = await expectedCredits(db, rows)
    const runs = await Promise.all([runSettlement(db, { now: NOW, config, chunkRows: 9 }), runSettlement(db, { now: NOW, config, chunkRows: 4 })])
    // How the rows divide between the two runs depends on timing, so only the sum of both is
    // fixed.
    expect(runs[0].cents + runs[1].cents).toBe([...expected.values()].reduce((a, b) => a + b, 0))
    expect(await balances(db)).toEqual(expected)
    await expectLedgerMatches(db)
  })
})

describe('import in chunks', () => {
  async function incomeSummary(db: Db) {
    // Row ids are left out and the order is fixed, so that two databases filled along different
    // paths can be compared.
    return db.selectFrom('wallet_income').select(['order_no', 'user_id', 'source', 'income_cents']).orderBy('order_no').orderBy('user_id').orderBy('source').execute()
  }

  it('should book the same as one whole import after a crash in its second chunk and a re-run', async () => {
    const whole = await fresh()
    await users(whole)
    // The status follows i % 4, and only settled orders keep a settlement time.
    const rows = settledOrders(50).map((r, i) => ({ ...r, status: (['paid', 'received', 'settled', 'invalid'] as const)[i % 4], settledAt: i % 4 === 2 ? r.settledAt : null }))
    expect(await importOrders(whole, rows, { now: NOW, config })).toMatchObject({ added: 50 })

    const db = await fresh()
    await users(db)
    const crash = new Error('killed')
    await expect(importOrders(db, rows, { now: NOW, config, chunkRows: 20, onChunk: (k) => { if (k === 1) throw crash } })).rejects.toBe(crash)
    // the first chunk whole, nothing of the second
    expect((await db.selectFrom('orders').select('order_id').execute()).length).toBe(20)
    // Invalid orders are stored but book no income: of the first 20, five are invalid (3, 7, 11,
    // 15, 19), which leaves 15 order numbers.
    expect(new Set((await incomeSummary(db)).map((r) => r.order_no)).size).toBe(rows.slice(0, 20).filter((r) => r.status !== 'invalid').length)
    // The whole list is sent again: the 20 committed orders count as unchanged and the other 30 as
    // added, including those rolled back.
    expect(await importOrders(db, rows, { now: NOW, config, chunkRows: 20 })).toEqual({ added: 30, changed: 0, unchanged: 20, unmatched: 0 })
    expect(await incomeSummary(db)).toEqual(await incomeSummary(whole))
  })

  it('should book an order once when it comes twice in one chunk, and move its status in a later chunk', async () => {
    const db = await fresh()
    const [buyer] = await users(db)
    const paid: OrderReportRow = { orderId: 'D1', itemId: '1', title: 't', paidCents: 1000, commissionCents: 100, status: 'paid', pid: 'mm_9_1_0', createdAt: APRIL, settledAt: null }
    // With three rows per chunk, the first holds D1, D1 again and D2, the second D1 as settled.
    // That makes two added, one unchanged for the repeat and one changed. User 0 still has a
    // single 40 cent row for D1, 40% of 100.
    const result = await importOrders(db, [paid, paid, { ...paid, orderId: 'D2' }, { ...paid, status: 'settled', settledAt: APRIL + 1 }], { now: NOW, config, chunkRows: 3 })
    expect(result).toEqual({ added: 2, changed: 1, unchanged: 1, unmatched: 0 })
    expect(await db.selectFrom('orders').select(['order_id', 'status']).orderBy('order_id').execute()).toEqual([{ order_id: 'D1', status: 'settled' }, { order_id: 'D2', status: 'paid' }])
    expect((await incomeSummary(db)).filter((r) => r.user_id === buyer)).toEqual([
      { order_no: 'D1', user_id: buyer, source: 'own', income_cents: 40 },
      { order_no: 'D2', user_id: buyer, source: 'own', income_cents: 40 },
    ])
  })

  it('should match a position the export writes as media id and ad zone id to the user holding mm_<member>_<media>_<adzone>', async () => {
    const db = await fresh()
    const ids = await users(db)
    const row: OrderReportRow = { orderId: 'P1', itemId: '1', title: 't', paidCents: 1000, commissionCents: 100, status: 'paid', pid: '1_3', createdAt: APRIL, settledAt: null }
    // 1_3 finds mm_9_1_3, the user at index 3. 1_77 fits nobody, yet the order is still stored
    // with a null user, so it counts both as added and as unmatched.
    expect(await importOrders(db, [row, { ...row, orderId: 'P2', pid: '1_77' }], { now: NOW, config })).toMatchObject({ added: 2, unmatched: 1 })
    expect(await db.selectFrom('orders').select(['order_id', 'user_id']).orderBy('order_id').execute()).toEqual([{ order_id: 'P1', user_id: ids[3] }, { order_id: 'P2', user_id: null }])
  })
})
