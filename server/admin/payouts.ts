import type { Selectable } from 'kysely'
import { atomically, num, type Db } from '../db'
import type { WalletWithdrawalsTable, WithdrawalStatus } from '../db/tables'
import { centsText } from '../wallet/money'

export type WithdrawalRow = Selectable<WalletWithdrawalsTable> & { mobile: string }

/** What an operator's decision on one withdrawal came to. */
export type Decision =
  | { ok: true; withdrawal: Selectable<WalletWithdrawalsTable>; balance?: number }
  /** nothing was booked: the withdrawal is gone or was decided already (by this or another operator) */
  | { ok: false; reason: 'missing' | 'decided'; status?: WithdrawalStatus }

export const MAX_REFERENCE = 64
export const MAX_REASON = 200

/** Decisions on withdrawals. Each is one conditional update on a `pending` row, so two operators book once. */
export function payoutsRepo(db: Db) {
  async function why(q: Db, id: number): Promise<Decision> {
    const row = await q.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirst()
    return row ? { ok: false, reason: 'decided', status: row.status } : { ok: false, reason: 'missing' }
  }

  return {
    /** Pending first (oldest first, as they wait), then the decided ones, newest first. */
    list(options: { status?: WithdrawalStatus; limit: number; offset: number }): Promise<WithdrawalRow[]> {
      let q = db.selectFrom('wallet_withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').selectAll('w').select('u.mobile')
      if (options.status) q = q.where('w.status', '=', options.status)
      return q.orderBy((eb) => eb.case().when('w.status', '=', 'pending').then(0).else(1).end())
        .orderBy((eb) => eb.case().when('w.status', '=', 'pending').then(eb.ref('w.created_at')).else(eb.neg(eb.ref('w.created_at'))).end())
        .orderBy('w.id')
        .limit(options.limit).offset(options.offset).execute()
    },

    byId: (id: number) => db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirst(),

    async pendingCount(): Promise<number> {
      const row = await db.selectFrom('wallet_withdrawals').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()
      return num(row.n)
    },

    /** Marks a pending withdrawal paid with the transfer reference; the balance was debited when it was asked for. */
    async markPaid(id: number, reference: string, operator: string, at: number, answer?: string): Promise<Decision> {
      const row = await db.updateTable('wallet_withdrawals')
        .set({ status: 'paid', reference, decided_at: at, decided_by: operator, ...(answer === undefined ? {} : { payout_answer: answer }) })
        .where('id', '=', id).where('status', '=', 'pending')
        .returningAll().executeTakeFirst()
      return row ? { ok: true, withdrawal: row } : why(db, id)
    },

    /**
     * Refuses a pending withdrawal and gives its amount back: the status change, the credit
     * and its ledger row (the withdrawal's reversal) are one transaction.
     */
    refuse(id: number, reason: string, operator: string, at: number): Promise<Decision> {
      return atomically(db, async (trx): Promise<Decision> => {
        const row = await trx.updateTable('wallet_withdrawals')
          .set({ status: 'refused', reason, decided_at: at, decided_by: operator })
          .where('id', '=', id).where('status', '=', 'pending')
          .returningAll().executeTakeFirst()
        if (!row) return why(trx, id)
        const credited = await trx.updateTable('users').set((eb) => ({ coin_cents: eb('coin_cents', '+', row.amount_cents) }))
          .where('id', '=', row.user_id).returning('coin_cents').executeTakeFirstOrThrow()
        await trx.insertInto('wallet_ledger').values({
          user_id: row.user_id, kind: 'withdrawal', amount_cents: row.amount_cents, balance_cents: credited.coin_cents, ref_id: row.id, created_at: at,
        }).execute()
        return { ok: true, withdrawal: row, balance: credited.coin_cents }
      })
    },

    async recordAnswer(id: number, answer: string): Promise<void> {
      await db.updateTable('wallet_withdrawals').set({ payout_answer: answer }).where('id', '=', id).execute()
    },
  }
}


/** What the payout webhook is sent for one withdrawal. */
export interface PayoutOrder {
  id: number
  amount: string
  account: string
  account_name: string
}

export interface PayoutAnswer {
  ok: boolean
  /** the provider's transfer reference when it gave one */
  reference?: string
  /** the answer as recorded on the withdrawal: status and the start of the body */
  record: string
}

/** Pays a withdrawal out, or says it is left to the operator (`manual`). */
export interface PayoutTransport {
  readonly kind: 'manual' | 'webhook'
  send(order: PayoutOrder): Promise<PayoutAnswer>
}

const ANSWER_KEPT = 500

export const manualPayout: PayoutTransport = {
  kind: 'manual',
  async send() {
    return { ok: false, record: 'manual' }
  },
}

/**
 * Posts the payout as JSON to the provider's webhook with the withdrawal id as its
 * idempotency key, so a retry after a lost answer never pays twice.
 */
export function webhookPayout(url: string, timeoutMs = 10_000): PayoutTransport {
  return {
    kind: 'webhook',
    async send(order) {
      if (!url) return { ok: false, record: 'PAYOUT_WEBHOOK_URL is not set' }
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'idempotency-key': `withdrawal-${order.id}` },
          body: JSON.stringify(order),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        })
        const text = (await response.text()).slice(0, ANSWER_KEPT)
        let reference: string | undefined
        try {
          const body = JSON.parse(text) as { reference?: unknown }
          if (typeof body.reference === 'string' && body.reference.trim() !== '') reference = body.reference.trim().slice(0, MAX_REFERENCE)
        } catch {
          // a provider that answers plain text gives no reference
        }
        return { ok: response.ok, reference, record: `${response.status} ${text}`.trim() }
      } catch (error) {
        return { ok: false, record: `failed: ${error instanceof Error ? error.message : String(error)}`.slice(0, ANSWER_KEPT) }
      }
    },
  }
}

export function payoutOrder(w: Pick<Selectable<WalletWithdrawalsTable>, 'id' | 'amount_cents' | 'account' | 'account_name'>): PayoutOrder {
  return { id: w.id, amount: centsText(w.amount_cents), account: w.account, account_name: w.account_name }
}
