import { atomically, num, type Db } from '../db'
import { creditIncome, debitWithdrawal, ledgerSum, type Debited } from './ledger'
import type { Periods } from './periods'

export interface NewIncome {
  user_id: number
  order_no: string
  title: string
  source: 'own' | 'fan1' | 'fan2'
  order_cents: number
  income_cents: number
  ordered_at: number
}

export interface Figures {
  balance: number
  /** income credited to the balance so far */
  settled: number
  month: number
  yesterdayOrders: number
  yesterday: number
  lastMonth: number
}

export type WithdrawOutcome =
  | { ok: true; balance: number; withdrawalId: number }
  | { ok: false; reason: 'unbound' | 'balance' | 'repeat' }

/** Thrown inside the booking so the debit is rolled back. */
const REPEATED = new Error('repeated withdrawal')

/** Data access of the wallet: income, withdrawals and the ledger. */
export function walletRepo(db: Db) {
  async function currentBalance(userId: number, q: Db = db): Promise<number> {
    const row = await q.selectFrom('users').select('coin_cents').where('id', '=', userId).executeTakeFirst()
    return row?.coin_cents ?? 0
  }

  async function sumIncome(userId: number, from: number, to: number): Promise<{ n: number; cents: number }> {
    const row = await db.selectFrom('wallet_income')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('income_cents'), eb.lit(0)).as('cents')])
      .where('user_id', '=', userId).where('invalid', '=', 0).where('ordered_at', '>=', from).where('ordered_at', '<', to)
      .executeTakeFirstOrThrow()
    return { n: num(row.n), cents: num(row.cents) }
  }

  return {
    async addIncome(income: NewIncome): Promise<number> {
      const row = await db.insertInto('wallet_income').values({ ...income, settled: 0, invalid: 0 }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },

    /** Credits one income to the balance, with its ledger row; a second call does nothing. */
    async settle(incomeId: number, userId: number, cents: number, at: number): Promise<void> {
      await atomically(db, async (trx) => {
        const marked = await trx.updateTable('wallet_income').set({ settled: 1 }).where('id', '=', incomeId).where('settled', '=', 0).executeTakeFirst()
        if (marked.numUpdatedRows === 0n) return
        await creditIncome(trx, userId, [{ cents, refId: incomeId }], at)
      })
    },

    /**
     * Checks and books a withdrawal in one transaction: an account must be
     * bound and the balance must cover the amount; the same amount asked again
     * within `repeatWindowMs` of an earlier withdrawal is refused.
     */
    async withdraw(userId: number, cents: number, at: number, repeatWindowMs = 0): Promise<WithdrawOutcome> {
      // an identical withdrawal booked within the window; asked after the debit, which holds the user's row
      // until commit, so the second of two requests sent at once sees the first
      const repeated = async (q: Db) => repeatWindowMs > 0 && !!(await q.selectFrom('wallet_withdrawals').select('id')
        .where('user_id', '=', userId).where('amount_cents', '=', cents).where('created_at', '>', at - repeatWindowMs)
        .limit(1).executeTakeFirst())
      try {
        return await atomically(db, async (trx): Promise<WithdrawOutcome> => {
          const debited = await debitWithdrawal(trx, userId, cents, at, { requireAccount: true }, async (d: Debited) => {
            if (await repeated(trx)) throw REPEATED
            const row = await trx.insertInto('wallet_withdrawals').values({ user_id: userId, amount_cents: cents, account: d.account, account_name: d.account_name, status: 'pending', created_at: at })
              .returning('id').executeTakeFirstOrThrow()
            return row.id
          })
          if (!debited) {
            if (await repeated(trx)) return { ok: false, reason: 'repeat' }
            const user = await trx.selectFrom('users').select('account').where('id', '=', userId).executeTakeFirst()
            return { ok: false, reason: !user || user.account === '' ? 'unbound' : 'balance' }
          }
          return { ok: true, balance: debited.balance, withdrawalId: debited.withdrawalId }
        })
      } catch (error) {
        if (error === REPEATED) return { ok: false, reason: 'repeat' }
        throw error
      }
    },

    /** A payout that was made before this database existed (demo history): no bound account needed. */
    bookPastWithdrawal(userId: number, cents: number, at: number, account: string, accountName: string): Promise<boolean> {
      return atomically(db, async (trx) => {
        const debited = await debitWithdrawal(trx, userId, cents, at, { requireAccount: false }, async () => {
          const withdrawal = await trx.insertInto('wallet_withdrawals').values({
            user_id: userId, amount_cents: cents, account, account_name: accountName, status: 'paid', created_at: at,
          }).returning('id').executeTakeFirstOrThrow()
          return withdrawal.id
        })
        return debited !== undefined
      })
    },

    async bindAccount(userId: number, account: string, accountName: string): Promise<void> {
      await db.updateTable('users').set({ account, account_name: accountName }).where('id', '=', userId).execute()
    },

    async figures(userId: number, p: Periods, now: number): Promise<Figures> {
      const [yesterday, settled, month, lastMonth, balance] = await Promise.all([
        sumIncome(userId, p.yesterdayStart, p.todayStart),
        db.selectFrom('wallet_income').select((eb) => eb.fn.coalesce(eb.fn.sum('income_cents'), eb.lit(0)).as('cents'))
          .where('user_id', '=', userId).where('settled', '=', 1).executeTakeFirstOrThrow(),
        sumIncome(userId, p.monthStart, now + 1),
        sumIncome(userId, p.lastMonthStart, p.monthStart),
        currentBalance(userId),
      ])
      return {
        balance,
        settled: num(settled.cents),
        month: month.cents,
        yesterdayOrders: yesterday.n,
        yesterday: yesterday.cents,
        lastMonth: lastMonth.cents,
      }
    },

    ledgerSum: (userId: number): Promise<number> => ledgerSum(db, userId),
    balance: (userId: number): Promise<number> => currentBalance(userId),
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
