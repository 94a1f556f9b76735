/*
 * Exercises the deciding of wallet withdrawals and the webhook that pays them out. The first group
 * makes a withdrawal through the wallet, which debits it at once, then decides it through
 * payoutsRepo and compares the ledger with the balance. A refusal books the amount back, while a
 * payment leaves the balance where the request put it. The second group uses no database: it
 * drives webhookPayout against a fake provider and checks the key sent and how the answer is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import { buildTestApp, type TestApp } from '../test/helper'
import { walletRepo } from '../wallet/repo'
import { fakePayoutProvider, type FakePayoutProvider } from '../test/fakePayoutProvider'
import { payoutsRepo, webhookPayout } from './states'

/**
 * Months count from zero, so 11 is December: 20 December 2026, 02:00 UTC. Tests add milliseconds
 * to it to fix an order without the real clock.
 */
const NOW = Date.UTC(2026, 11, 20, 2, 0, 0)

async function userId(t: TestApp, mobile: string): Promise<number> {
  return (await t.ctx.users.byMobile(mobile))!.id
}

/** Every user's ledger sums to their balance. */
async function expectLedgersExact(t: TestApp): Promise<void> {
  const users = await t.ctx.db.selectFrom('users').select(['id', 'coin_cents']).execute()
  const wallet = walletRepo(t.ctx.db)
  // The second argument labels a failure with the user whose sum differs. Covering every user also
  // catches an amount booked to the wrong one.
  for (const u of users) expect(await wallet.ledgerSum(u.id), `user ${u.id}`).toBe(u.coin_cents)
}

/** A pending withdrawal of the demo agent (balance 256.80), its account bound. */
async function pendingWithdrawal(t: TestApp, cents: number, at = NOW): Promise<{ id: number; user: number }> {
  const user = await userId(t, DEMO.agentMobile)
  await walletRepo(t.ctx.db).bindAccount(user, 'agent@example.com', '王小明')
  const outcome = await walletRepo(t.ctx.db).withdraw(user, cents, at)
  // Stops the test at its setup with the refusal's reason, and narrows the type so that
  // withdrawalId can be read below.
  if (!outcome.ok) throw new Error(`withdrawal refused: ${outcome.reason}`)
  return { id: outcome.withdrawalId, user }
}

describe('payout decisions', () => {
  it('should give a refused withdrawal back exactly, with one ledger row, and keep the reason for the shopper', async () => {
    const t = await buildTestApp()
    // Read before the withdrawal, because that debits the balance; the refusal has to lead back to
    // this number.
    const before = (await t.ctx.users.byId(await userId(t, DEMO.agentMobile)))!.coin_cents
    const w = await pendingWithdrawal(t, 10_000)
    const repo = payoutsRepo(t.ctx.db)
    const decision = await repo.refuse(w.id, '账户名与实名不符', 'alice', NOW + 1000)
    expect(decision).toMatchObject({ ok: true, balance: before, withdrawal: { status: 'refused', reason: '账户名与实名不符', decided_by: 'alice' } })
    expect((await t.ctx.users.byId(w.user))!.coin_cents).toBe(before)
    // Ordered by id so the debit comes before the refund. From a balance of 25,680 cents the rows
    // would hold 15,680, then 25,680.
    const rows = await t.ctx.db.selectFrom('wallet_ledger').select(['kind', 'amount_cents', 'balance_cents']).where('kind', '=', 'withdrawal').where('ref_id', '=', w.id).where('user_id', '=', w.user).orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'withdrawal', amount_cents: -10_000, balance_cents: before - 10_000 },
      { kind: 'withdrawal', amount_cents: 10_000, balance_cents: before },
    ])
    await expectLedgersExact(t)
  })

  it.each([
    ['refuse twice', 'refuse', 'refuse'],
    ['pay twice', 'pay', 'pay'],
    ['pay and refuse', 'pay', 'refuse'],
    ['refuse and pay', 'refuse', 'pay'],
  ] as const)('should book once when two operators %s one withdrawal at once', async (_name, first, second) => {
    const t = await buildTestApp()
    const w = await pendingWithdrawal(t, 10_000)
    // Taken after the debit, so a refund must add 10,000 to it and a payment nothing.
    const balanceBefore = (await t.ctx.users.byId(w.user))!.coin_cents
    // two operators, each with a repository of their own, as two requests or two processes would be
    const act = (kind: 'pay' | 'refuse', who: string) => kind === 'pay'
      ? payoutsRepo(t.ctx.db).markPaid(w.id, `REF-${who}`, who, NOW)
      : payoutsRepo(t.ctx.db).refuse(w.id, `reason of ${who}`, who, NOW)
    // The calls start together, without awaiting one another. In "pay and refuse", alice and carol
    // pay while bob and dave refuse; the winner is not fixed, so the checks below follow the
    // stored status.
    const results = await Promise.all([act(first, 'alice'), act(second, 'bob'), act(first, 'carol'), act(second, 'dave')])
    const won = results.filter((r) => r.ok)
    expect(won).toHaveLength(1)
    // A losing UPDATE matches no pending row, and the lookup after it finds the withdrawal already
    // decided, so "missing" would be wrong here.
    expect(results.filter((r) => !r.ok).every((r) => !r.ok && r.reason === 'decided')).toBe(true)
    const row = (await payoutsRepo(t.ctx.db).byId(w.id))!
    // Positive amounts are the refunds; the debit of the request is negative and stays out.
    const refunds = await t.ctx.db.selectFrom('wallet_ledger').select('amount_cents').where('kind', '=', 'withdrawal').where('ref_id', '=', w.id).where('amount_cents', '>', 0).execute()
    expect(refunds).toHaveLength(row.status === 'refused' ? 1 : 0)
    expect((await t.ctx.users.byId(w.user))!.coin_cents).toBe(balanceBefore + (row.status === 'refused' ? 10_000 : 0))
    await expectLedgersExact(t)
  })

  it('should keep the ledger equal to every balance through withdrawals, refusals and payments', async () => {
    const t = await buildTestApp()
    const repo = payoutsRepo(t.ctx.db)
    const ids: number[] = []
    // Six amounts from 1,000 to 1,500 cents, 7,500 together, which the demo balance must cover.
    for (let i = 0; i < 6; i++) ids.push((await pendingWithdrawal(t, 1000 + i * 100, NOW + i)).id)
    for (const [i, id] of ids.entries()) {
      // Even positions are refused and odd ones paid, which is why ids[1] is expected as paid and
      // ids[0] as refused further down.
      if (i % 2 === 0) expect((await repo.refuse(id, '信息有误', 'alice', NOW + 100)).ok).toBe(true)
      else expect((await repo.markPaid(id, `T${i}`, 'alice', NOW + 100)).ok).toBe(true)
      // Checked after each decision, so a drift shows at the step that caused it.
      await expectLedgersExact(t)
    }
    // decided ones stay decided
    expect(await repo.refuse(ids[1], 'late', 'bob', NOW + 200)).toEqual({ ok: false, reason: 'decided', status: 'paid' })
    expect(await repo.markPaid(ids[0], 'late', 'bob', NOW + 200)).toEqual({ ok: false, reason: 'decided', status: 'refused' })
    // With no such row there is no status to report, so the result carries the reason alone.
    expect(await repo.markPaid(999_999, 'x', 'bob', NOW)).toEqual({ ok: false, reason: 'missing' })
    await expectLedgersExact(t)
  })

  it('should list pending withdrawals first, oldest first, then the decided ones newest first', async () => {
    const t = await buildTestApp()
    const repo = payoutsRepo(t.ctx.db)
    const a = await pendingWithdrawal(t, 1000, NOW + 1)
    const b = await pendingWithdrawal(t, 1100, NOW + 2)
    const c = await pendingWithdrawal(t, 1200, NOW + 3)
    // Pays the oldest of the three, so a list ordered by creation time alone would wrongly put it
    // ahead of b and c.
    await repo.markPaid(a.id, 'T1', 'alice', NOW + 10)
    const rows = await repo.list({ limit: 100, offset: 0 })
    // the seed's withdrawals are dated by the real clock: the order is checked over every row
    const firstDecided = rows.findIndex((r) => r.status !== 'pending')
    // The payment above gives the search a decided row to find. The split counts a paying row as
    // decided although list sorts it with the waiting ones, so the test relies on there being
    // none.
    const pending = rows.slice(0, firstDecided)
    const decided = rows.slice(firstDecided)
    expect(decided.length).toBeGreaterThan(0)
    expect(decided.every((r) => r.status !== 'pending')).toBe(true)
    expect(pending.map((r) => r.created_at)).toEqual([...pending.map((r) => r.created_at)].sort((x, y) => x - y))
    // Decided rows are ordered by when they were created, not by when they were decided.
    expect(decided.map((r) => r.created_at)).toEqual([...decided.map((r) => r.created_at)].sort((x, y) => y - x))
    const ours = pending.map((r) => r.id).filter((id) => id === b.id || id === c.id)
    expect(ours).toEqual([b.id, c.id])
    expect(decided.map((r) => r.id)).toContain(a.id)
  })
})

describe('payout webhook', () => {
  const fakes: FakePayoutProvider[] = []
  afterEach(async () => {
    // splice(0) empties the array while handing over its fakes, so the next test starts with none.
    // A test may have closed its fake already, so close has to bear a second call.
    await Promise.all(fakes.splice(0).map((f) => f.close()))
  })
  async function provider(decide?: Parameters<typeof fakePayoutProvider>[0]): Promise<FakePayoutProvider> {
    const f = await fakePayoutProvider(decide)
    fakes.push(f)
    return f
  }
  const order = { id: 42, amount: '100.00', account: 'a@example.com', account_name: '王小明', attempt: 1 }

  it('should post the payout with the withdrawal id as idempotency key and take the provider\'s reference', async () => {
    const p = await provider()
    const answer = await webhookPayout(p.url).send(order)
    // The answer has no status field, and a 2xx without one is read as paid. The record joins the
    // HTTP status and the body text.
    expect(answer).toEqual({ kind: 'paid', reference: 'FAKE-1', record: '200 {"reference":"FAKE-1"}' })
    expect(p.sends).toEqual([{ key: 'withdrawal-42', body: order }])
  })

  it('should name a later try after a refusal by a key of its own', async () => {
    const p = await provider()
    await webhookPayout(p.url).send({ ...order, attempt: 3 })
    // Attempt 1 gives the bare withdrawal-42; from 2 on the number is appended, so a provider does
    // not take the new try for the refused one.
    expect(p.sends.map((s) => s.key)).toEqual(['withdrawal-42-3'])
  })

  // A 422 is a 4xx outside the retry-later codes, so it means refused and its error field becomes
  // the reason. A 503 proves nothing about the money and stays unknown.
  it.each([
    ['a refusal', () => 'refuse' as const, { kind: 'failed', reason: '收款账户不存在', record: '422 {"error":"收款账户不存在"}' }],
    ['a 5xx answer (it may have paid)', () => 'pay-then-fail' as const, { kind: 'unknown', record: '503 {"error":"busy"}' }],
  ])('should read %s', async (_name, decide, expected) => {
    const p = await provider(decide)
    expect(await webhookPayout(p.url).send(order)).toEqual(expected)
  })

  it('should read an unreachable provider and one past the time limit as unknown, never as refused', async () => {
    const p = await provider()
    const held = p.hold()
    // The provider holds its answer past the 200 ms limit, so the abort signal ends the request.
    const slow = await webhookPayout(p.url, 200).send(order)
    expect(slow).toEqual({ kind: 'unknown', record: 'no answer within the time limit' })
    held.release()
    await p.close()
    // The provider is closed now, so the connection itself fails, well within the longer limit.
    const down = await webhookPayout(p.url, 2000).send(order)
    expect(down.kind).toBe('unknown')
    expect(down.record).toMatch(/^network error/)
    // The record takes at most an error code from the failure's cause, so the provider's address
    // does not reach the stored answer.
    expect(down.record).not.toContain('127.0.0.1')
  })

  it('should ask by the key what became of a payout: paid, refused or never received', async () => {
    const p = await provider((body) => (body.id === 2 ? 'refuse' : 'pay'))
    const hook = webhookPayout(p.url)
    await hook.send({ ...order, id: 1 })
    await hook.send({ ...order, id: 2 })
    expect(await hook.query({ ...order, id: 1 })).toMatchObject({ kind: 'paid', reference: 'FAKE-1' })
    expect(await hook.query({ ...order, id: 2 })).toMatchObject({ kind: 'failed', reason: '收款账户不存在' })
    // Id 3 was not sent, so the provider answers 404, which is read as missing: nothing was paid.
    expect(await hook.query({ ...order, id: 3 })).toMatchObject({ kind: 'missing' })
    expect(p.queries).toEqual(['withdrawal-1', 'withdrawal-2', 'withdrawal-3'])
    // Still the two POSTs from above: asking made no payout.
    expect(p.sends).toHaveLength(2)
  })
})
