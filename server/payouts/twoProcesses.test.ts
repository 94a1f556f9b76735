/*
 * Runs two payout services, each with its own context and webhook transport, against one database
 * and one fake provider, to show that a withdrawal is paid at most once. setUp debits one
 * withdrawal and returns both services with the balance left after it. The tests then interleave
 * pay, refuse and recheck between them, often while the provider holds its answer. Most end by
 * checking that this balance still stands and that no refund was booked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import type { Db } from '../db'
import { buildTwoProcesses, type TwoProcesses } from '../test/helper'
import { fakePayoutProvider, type FakePayoutProvider } from '../test/fakePayoutProvider'
import { ledgerSum } from '../wallet/ledger'
import { walletRepo } from '../wallet/repo'
import { payoutService, payoutsRepo } from './states'
import { webhookPayout } from './transport'

// two server processes on one database, each with its own transport, as two operators behind a balancer
let two: TwoProcesses | undefined
const fakes: FakePayoutProvider[] = []
afterEach(async () => {
  await Promise.all(fakes.splice(0).map((f) => f.close()))
  // The optional call covers a setUp that failed before the processes were built. Clearing the
  // variable keeps a later failure from closing the same pair again.
  await two?.close()
  two = undefined
})

async function setUp(timeoutMs = 10_000, decide?: Parameters<typeof fakePayoutProvider>[0]) {
  // Comes first because both processes are configured with its URL.
  const fake = await fakePayoutProvider(decide)
  fakes.push(fake)
  two = await buildTwoProcesses({ payoutTransport: 'webhook', payoutWebhookUrl: fake.url })
  const [a, b] = two.ctxs.map((ctx) => payoutService(ctx.db, webhookPayout(fake.url, timeoutMs)))
  const db = two.ctxs[0].db
  const user = (await two.ctxs[0].users.byMobile(DEMO.agentMobile))!
  await walletRepo(db).bindAccount(user.id, 'agent@example.com', '王小明')
  // The 20,000 cents leave the balance here, so the balance returned is also the right one after a
  // payment.
  const outcome = await walletRepo(db).withdraw(user.id, 20_000, Date.now())
  if (!outcome.ok) throw new Error(outcome.reason)
  return { fake, a, b, db, userId: user.id, id: outcome.withdrawalId, balanceAfterAsk: outcome.balance }
}

async function expectExact(db: Db, userId: number, balance: number) {
  const user = await db.selectFrom('users').select('coin_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  expect(user.coin_cents).toBe(balance)
  expect(await ledgerSum(db, userId)).toBe(balance)
  // Looks at every withdrawal of the user, so it fits only tests in which nothing is refused back
  // to the balance.
  const refunds = await db.selectFrom('wallet_ledger').select('id').where('kind', '=', 'withdrawal').where('amount_cents', '>', 0).where('user_id', '=', userId).execute()
  expect(refunds).toEqual([])
}

describe('payout states', () => {
  it('should pay once and refund nothing when one operator refuses while another\'s payout is at the provider', async () => {
    const s = await setUp()
    const held = s.fake.hold()
    // Not awaited: the promise stays open while the other operator acts.
    const paying = s.a.pay(s.id, 'alice')
    // Once the request has arrived, the claim before it has been written, so the other process is
    // sure to see paying.
    await held.arrived
    // the provider has the payout and has not answered: the other operator refuses
    const refused = await s.b.repo.refuse(s.id, '信息有误', 'bob', Date.now())
    expect(refused).toEqual({ ok: false, reason: 'decided', status: 'paying' })
    const pressedAgain = await s.b.pay(s.id, 'bob')
    expect(pressedAgain).toEqual({ ok: false, reason: 'decided', status: 'paying' })
    held.release()
    const result = await paying
    // decided_by still names alice because the claim set it and booking a payment leaves it alone.
    expect(result).toMatchObject({ ok: true, outcome: 'paid', withdrawal: { status: 'paid', reference: 'FAKE-1', decided_by: 'alice' } })
    expect(s.fake.sends).toHaveLength(1)
    const attempts = await s.a.repo.attempts(s.id)
    // Bob's press left no attempt: rows are written when an outcome is settled, and his claim
    // failed before that.
    expect(attempts.map((x) => [x.action, x.outcome, x.reference, x.answer])).toEqual([['send', 'paid', 'FAKE-1', '200 {"reference":"FAKE-1"}']])
    await expectExact(s.db, s.userId, s.balanceAfterAsk)
  })

  it('should keep a payout answered after the time limit paying, refuse no refusal, and book it paid once on the re-check', async () => {
    const s = await setUp(300)
    const held = s.fake.hold()
    // Awaited this time: it returns when the 300 ms run out, with the row left in paying since the
    // provider may have paid.
    const first = await s.a.pay(s.id, 'alice')
    expect(first).toMatchObject({ ok: true, outcome: 'unknown', withdrawal: { status: 'paying' } })
    expect(await s.b.repo.refuse(s.id, '超时未到账', 'bob', Date.now())).toEqual({ ok: false, reason: 'decided', status: 'paying' })
    held.release()
    // Both read the row as paying and ask the provider, but settling is conditional on paying, so
    // the second finds it paid and gets "decided".
    const [one, other] = await Promise.all([s.a.recheck(s.id, 'alice'), s.b.recheck(s.id, 'bob')])
    const booked = [one, other].filter((r) => r.ok && r.outcome === 'paid')
    expect(booked).toHaveLength(1)
    expect(await s.a.repo.byId(s.id)).toMatchObject({ status: 'paid', reference: 'FAKE-1' })
    expect(await s.a.recheck(s.id, 'alice')).toEqual({ ok: false, reason: 'decided', status: 'paid' })
    expect(s.fake.sends).toHaveLength(1)
    expect(s.fake.paidCount()).toBe(1)
    const outcomes = (await s.a.repo.attempts(s.id)).map((x) => `${x.action}:${x.outcome}`)
    expect(outcomes[0]).toBe('send:unknown')
    // Two rows for one booking: the attempt is inserted before the conditional update, and the
    // loser returns normally, so its row is committed too.
    expect(outcomes.filter((o) => o === 'query:paid')).toHaveLength(2)
    await expectExact(s.db, s.userId, s.balanceAfterAsk)
  })

  it('should call the provider once for four presses on two processes', async () => {
    const s = await setUp()
    // Each service is pressed twice, so the claim is tested within a process as well as between
    // the two.
    const results = await Promise.all([s.a.pay(s.id, 'alice'), s.b.pay(s.id, 'bob'), s.a.pay(s.id, 'alice'), s.b.pay(s.id, 'bob')])
    expect(s.fake.sends).toHaveLength(1)
    expect(results.filter((r) => r.ok)).toHaveLength(1)
    expect(await s.a.repo.byId(s.id)).toMatchObject({ status: 'paid' })
    await expectExact(s.db, s.userId, s.balanceAfterAsk)
  })

  it('should put a refused payout back to pending with the provider\'s reason, and pay it under a new key next time', async () => {
    let refuse = true
    // The function reads the flag at the time of each payout, so flipping it below changes the
    // next answer.
    const s = await setUp(10_000, () => (refuse ? 'refuse' : 'pay'))
    expect(await s.a.pay(s.id, 'alice')).toMatchObject({ ok: true, outcome: 'failed', withdrawal: { status: 'pending', payout_answer: '付款失败：收款账户不存在' } })
    refuse = false
    expect(await s.b.pay(s.id, 'bob')).toMatchObject({ ok: true, outcome: 'paid', withdrawal: { status: 'paid', reference: 'FAKE-1' } })
    // The attempt number is one more than the failed attempts on record: none gives the bare key,
    // one gives the suffix -2.
    expect(s.fake.sends.map((x) => x.key)).toEqual([`withdrawal-${s.id}`, `withdrawal-${s.id}-2`])
    await expectExact(s.db, s.userId, s.balanceAfterAsk)
  })

  it('should put a payout the provider never received back to pending on the re-check', async () => {
    const s = await setUp()
    // claimed by a process that stopped before its call reached the provider
    expect(await payoutsRepo(s.db).claim(s.id, 'alice', Date.now())).toBeDefined()
    // The claim set no batch name, which recheck requires. The provider does not know the key, so
    // the row returns to pending.
    expect(await s.b.recheck(s.id, 'bob')).toMatchObject({ ok: true, outcome: 'missing', withdrawal: { status: 'pending' } })
    expect(s.fake.sends).toHaveLength(0)
    // Back in pending, the withdrawal may be refused, which refunds it; the no-refund check is
    // therefore left out here.
    const refused = await s.b.repo.refuse(s.id, '用户要求取消', 'bob', Date.now())
    expect(refused.ok).toBe(true)
  })

  it('should not refund a payout whose provider answered 5xx after paying', async () => {
    const s = await setUp(10_000, () => 'pay-then-fail')
    expect(await s.a.pay(s.id, 'alice')).toMatchObject({ ok: true, outcome: 'unknown', withdrawal: { status: 'paying' } })
    // Refusing now would give back money the provider has already sent.
    expect((await s.b.repo.refuse(s.id, 'x', 'bob', Date.now())).ok).toBe(false)
    // Asking under the same key finds the payment that the 5xx answer hid.
    expect(await s.b.recheck(s.id, 'bob')).toMatchObject({ ok: true, outcome: 'paid', withdrawal: { status: 'paid', reference: 'FAKE-1' } })
    await expectExact(s.db, s.userId, s.balanceAfterAsk)
  })
})
