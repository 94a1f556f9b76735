import type { Selectable } from 'kysely'
import { atomically, num, type Db } from '../db'
import type { WalletWithdrawalsTable, WithdrawalStatus } from '../db/tables'
import { refundWithdrawal } from '../wallet/ledger'
import { ANSWER_KEPT, clip, payoutOrder, type PayoutOutcome, type PayoutTransport } from './transport'

export { MAX_REASON, MAX_REFERENCE, payoutOrder, webhookPayout, manualPayout, type PayoutTransport, type PayoutOrder, type PayoutOutcome } from './transport'

export type Withdrawal = Selectable<WalletWithdrawalsTable>
export type WithdrawalRow = Withdrawal & { mobile: string; blocked: number }

export const STATUS_TEXT: Record<WithdrawalStatus, string> = { pending: '待处理', paying: '付款中', paid: '已付款', refused: '已拒绝' }

/** What an operator's action on one withdrawal came to. */
export type Decision =
  | { ok: true; withdrawal: Withdrawal; balance?: number }
  /** nothing was booked: the withdrawal is gone or not in a state that allows it (decided, or being paid) */
  | { ok: false; reason: 'missing' | 'decided'; status?: WithdrawalStatus }

/** What pressing "付款" or "查询结果" came to. */
export type PayoutResult =
  | { ok: true; outcome: PayoutOutcome['kind']; withdrawal: Withdrawal }
  | { ok: false; reason: 'missing' | 'decided'; status?: WithdrawalStatus }

/**
 * Withdrawals and their payout states:
 *   pending → paying → paid        the provider paid it
 *   pending → paying → pending     the provider refused (or has no such payout): nothing was paid
 *   pending → paid                 paid by hand, marked with the transfer reference
 *   pending → refused              the amount goes back to the balance
 * Every move is one conditional UPDATE on the state it leaves, so two operators or two processes
 * move a withdrawal once; a `paying` one is neither refused nor sent again until its outcome is known.
 */
export function payoutsRepo(db: Db) {
  async function why(q: Db, id: number): Promise<Decision & { ok: false }> {
    const row = await q.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirst()
    return row ? { ok: false, reason: 'decided', status: row.status } : { ok: false, reason: 'missing' }
  }

  async function attempt(q: Db, row: { withdrawal_id: number; transport: string; action: 'send' | 'query'; outcome: PayoutOutcome['kind']; reference?: string; answer: string; operator: string; at: number }) {
    await q.insertInto('payout_attempts').values({ ...row, answer: clip(row.answer, ANSWER_KEPT) }).execute()
  }

  return {
    why: (id: number) => why(db, id),

    /** Waiting ones first (pending and paying, oldest first), then the decided ones, newest first. */
    list(options: { status?: WithdrawalStatus; limit: number; offset: number }): Promise<WithdrawalRow[]> {
      let q = db.selectFrom('wallet_withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select(['u.mobile', 'u.blocked'])
      if (options.status) q = q.where('w.status', '=', options.status)
      return q.orderBy((eb) => eb.case().when('w.status', 'in', ['pending', 'paying']).then(0).else(1).end())
        .orderBy((eb) => eb.case().when('w.status', 'in', ['pending', 'paying']).then(eb.ref('w.created_at')).else(eb.neg(eb.ref('w.created_at'))).end())
        .orderBy('w.id')
        .limit(options.limit).offset(options.offset).execute()
    },

    byId: (id: number) => db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    /** How many withdrawals wait in each of the open states, and their sum in cents. */
    async open(): Promise<{ pending: number; pendingCents: number; paying: number; payingCents: number }> {
      const rows = await db.selectFrom('wallet_withdrawals')
        .select((eb) => ['status', eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('amount_cents'), eb.lit(0)).as('cents')])
        .where('status', 'in', ['pending', 'paying']).groupBy('status').execute()
      const of = (status: WithdrawalStatus) => rows.find((r) => r.status === status)
      return { pending: num(of('pending')?.n), pendingCents: num(of('pending')?.cents), paying: num(of('paying')?.n), payingCents: num(of('paying')?.cents) }
    },

    /** Pending withdrawals of blocked users: how many and their sum in cents. */
    async blockedPending(): Promise<{ n: number; cents: number }> {
      const row = await db.selectFrom('wallet_withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('w.amount_cents'), eb.lit(0)).as('cents')])
        .where('w.status', '=', 'pending').where('u.blocked', '=', 1).executeTakeFirstOrThrow()
      return { n: num(row.n), cents: num(row.cents) }
    },

    async pendingCount(): Promise<number> {
      return (await this.open()).pending
    },

    /** Which payout of the withdrawal the next call is: one more than the refusals it had. */
    async attemptNumber(id: number): Promise<number> {
      const row = await db.selectFrom('payout_attempts').select((eb) => eb.fn.countAll().as('n'))
        .where('withdrawal_id', '=', id).where('outcome', '=', 'failed').executeTakeFirstOrThrow()
      return num(row.n) + 1
    },

    attempts: (id: number) => db.selectFrom('payout_attempts').selectAll().where('withdrawal_id', '=', id).orderBy('id').execute(),

    /** Marks a pending withdrawal paid by hand with the transfer reference; the balance was debited when it was asked for. */
    async markPaid(id: number, reference: string, operator: string, at: number): Promise<Decision> {
      const row = await db.updateTable('wallet_withdrawals')
        .set({ status: 'paid', reference, decided_at: at, decided_by: operator })
        .where('id', '=', id).where('status', '=', 'pending')
        .returningAll().executeTakeFirst()
      return row ? { ok: true, withdrawal: row } : why(db, id)
    },

    /**
     * Refuses a pending withdrawal and gives its amount back: the status change and the refund are
     * one transaction. Only from `pending`: a withdrawal being paid may be paid already.
     */
    refuse(id: number, reason: string, operator: string, at: number): Promise<Decision> {
      return atomically(db, async (trx): Promise<Decision> => {
        const row = await trx.updateTable('wallet_withdrawals')
          .set({ status: 'refused', reason, decided_at: at, decided_by: operator })
          .where('id', '=', id).where('status', '=', 'pending')
          .returningAll().executeTakeFirst()
        if (!row) return why(trx, id)
        const balance = await refundWithdrawal(trx, row.user_id, row.amount_cents, row.id, at)
        return { ok: true, withdrawal: row, balance }
      })
    },

    /** pending → paying: the one statement that lets a single caller go on to the provider. */
    async claim(id: number, operator: string, at: number, batch = ''): Promise<Withdrawal | undefined> {
      return db.updateTable('wallet_withdrawals')
        .set({ status: 'paying', paying_since: at, decided_by: operator, payout_batch: batch })
        .where('id', '=', id).where('status', '=', 'pending')
        .returningAll().executeTakeFirst()
    },

    /** Every pending withdrawal, oldest first, claimed for a transfer batch in one statement. */
    async claimBatch(batch: string, operator: string, at: number, options: { includeBlocked: boolean }): Promise<Withdrawal[]> {
      let q = db.updateTable('wallet_withdrawals')
        .set({ status: 'paying', paying_since: at, decided_by: operator, payout_batch: batch })
        .where('status', '=', 'pending')
      if (!options.includeBlocked) q = q.where((eb) => eb.not(eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'wallet_withdrawals.user_id').where('users.blocked', '=', 1))))
      const rows = await q.returningAll().execute()
      return rows.sort((a, b) => a.created_at - b.created_at || a.id - b.id)
    },

    batch: (batch: string) => db.selectFrom('wallet_withdrawals').selectAll().where('payout_batch', '=', batch).orderBy('created_at').orderBy('id').execute(),

    /** Open transfer batches: their name, how many are still paying, and since when. */
    openBatches: () => db.selectFrom('wallet_withdrawals')
      .select((eb) => ['payout_batch', eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('amount_cents'), eb.lit(0)).as('cents'), eb.fn.min('paying_since').as('since')])
      .where('status', '=', 'paying').where('payout_batch', '<>', '').groupBy('payout_batch').orderBy('payout_batch').execute(),

    /**
     * Books what the provider said about a `paying` withdrawal, with the attempt: paid → `paid`;
     * refused or unknown to the provider → `pending` again with the reason; no outcome → stays `paying`.
     * Conditional on `paying`, so an outcome is booked once however many answers arrive.
     */
    settle(id: number, outcome: PayoutOutcome, how: { transport: string; action: 'send' | 'query'; operator: string; at: number }): Promise<PayoutResult> {
      return atomically(db, async (trx): Promise<PayoutResult> => {
        await attempt(trx, {
          withdrawal_id: id, transport: how.transport, action: how.action, outcome: outcome.kind,
          reference: outcome.kind === 'paid' ? outcome.reference : '', answer: outcome.record, operator: how.operator, at: how.at,
        })
        const base = trx.updateTable('wallet_withdrawals').where('id', '=', id).where('status', '=', 'paying')
        let row: Withdrawal | undefined
        if (outcome.kind === 'paid') {
          row = await base.set({ status: 'paid', reference: outcome.reference, decided_at: how.at, payout_answer: clip(outcome.record), paying_since: null }).returningAll().executeTakeFirst()
        } else if (outcome.kind === 'failed' || outcome.kind === 'missing') {
          const said = outcome.kind === 'failed' ? `付款失败：${outcome.reason}` : '付款接口无此付款（未付出），可重新付款'
          row = await base.set({ status: 'pending', payout_answer: clip(said), paying_since: null, payout_batch: '', decided_by: '' }).returningAll().executeTakeFirst()
        } else {
          row = await base.set({ payout_answer: clip(`结果未知：${outcome.record}`) }).returningAll().executeTakeFirst()
        }
        if (!row) return why(trx, id)
        return { ok: true, outcome: outcome.kind, withdrawal: row }
      })
    },
  }
}

export type PayoutsRepo = ReturnType<typeof payoutsRepo>

/**
 * Paying through a provider, on the states of `payoutsRepo`. One call to the provider per claim: the
 * claim is the conditional move to `paying` before the call, so however many presses and processes
 * there are, one of them calls.
 */
export function payoutService(db: Db, transport: PayoutTransport) {
  const repo = payoutsRepo(db)

  // a transport that throws has not told us anything: the outcome is unknown
  async function ask(fn: () => Promise<PayoutOutcome>): Promise<PayoutOutcome> {
    try {
      return await fn()
    } catch (error) {
      return { kind: 'unknown', record: `transport error: ${error instanceof Error ? error.name : 'unknown'}` }
    }
  }

  return {
    repo,
    transport,

    /** pending → paying → the provider → paid, pending again, or still paying (unknown outcome). */
    async pay(id: number, operator: string, now: () => number = Date.now): Promise<PayoutResult> {
      const claimed = await repo.claim(id, operator, now())
      if (!claimed) return repo.why(id)
      const order = payoutOrder(claimed, await repo.attemptNumber(id))
      const outcome = await ask(() => transport.send(order))
      return repo.settle(id, outcome, { transport: transport.kind, action: 'send', operator, at: now() })
    },

    /** Asks the provider what became of a `paying` withdrawal and books the answer; never sends it again. */
    async recheck(id: number, operator: string, now: () => number = Date.now): Promise<PayoutResult> {
      const row = await repo.byId(id)
      if (!row) return { ok: false, reason: 'missing' }
      if (row.status !== 'paying' || row.payout_batch !== '') return { ok: false, reason: 'decided', status: row.status }
      const order = payoutOrder(row, await repo.attemptNumber(id))
      const outcome = await ask(() => transport.query(order))
      return repo.settle(id, outcome, { transport: transport.kind, action: 'query', operator, at: now() })
    },
  }
}

export type PayoutService = ReturnType<typeof payoutService>
