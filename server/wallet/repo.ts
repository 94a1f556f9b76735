import type { Db } from '../db'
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
  | { ok: false; reason: 'unbound' | 'balance' }

/** Data access of the wallet: income, withdrawals and the ledger. */
export function walletRepo(db: Db) {
  const insertIncome = db.prepare(`INSERT INTO wallet_income
    (user_id, order_no, title, source, order_cents, income_cents, ordered_at, settled)
    VALUES (@user_id, @order_no, @title, @source, @order_cents, @income_cents, @ordered_at, 0)`)
  const markSettled = db.prepare('UPDATE wallet_income SET settled = 1 WHERE id = ? AND settled = 0')
  const credit = db.prepare('UPDATE users SET coin_cents = coin_cents + ? WHERE id = ?')
  // the balance check and the debit are one statement, so no two withdrawals can both pass
  const debit = db.prepare('UPDATE users SET coin_cents = coin_cents - @cents WHERE id = @user AND coin_cents >= @cents')
  const balanceOf = db.prepare<[number], { coin_cents: number; account: string; account_name: string }>(
    'SELECT coin_cents, account, account_name FROM users WHERE id = ?')
  const insertWithdrawal = db.prepare(`INSERT INTO wallet_withdrawals
    (user_id, amount_cents, account, account_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const insertLedger = db.prepare(`INSERT INTO wallet_ledger
    (user_id, kind, amount_cents, balance_cents, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
  const setAccount = db.prepare('UPDATE users SET account = ?, account_name = ? WHERE id = ?')
  const sumIncome = db.prepare<[number, number, number], { n: number; cents: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(income_cents), 0) AS cents FROM wallet_income
     WHERE user_id = ? AND ordered_at >= ? AND ordered_at < ?`)
  const sumSettled = db.prepare<[number], { cents: number }>(
    'SELECT COALESCE(SUM(income_cents), 0) AS cents FROM wallet_income WHERE user_id = ? AND settled = 1')
  const ledgerSum = db.prepare<[number], { cents: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM wallet_ledger WHERE user_id = ?')

  function currentBalance(userId: number): number {
    return balanceOf.get(userId)?.coin_cents ?? 0
  }

  return {
    addIncome(income: NewIncome): number {
      return Number(insertIncome.run(income).lastInsertRowid)
    },

    /** Credits one income to the balance, with its ledger row; a second call does nothing. */
    settle(incomeId: number, userId: number, cents: number, at: number): void {
      db.transaction(() => {
        if (markSettled.run(incomeId).changes === 0) return
        credit.run(cents, userId)
        insertLedger.run(userId, 'income', cents, currentBalance(userId), incomeId, at)
      })()
    },

    /**
     * Checks and books a withdrawal in one transaction: an account must be
     * bound and the balance must cover the amount.
     */
    withdraw(userId: number, cents: number, at: number): WithdrawOutcome {
      return db.transaction((): WithdrawOutcome => {
        const user = balanceOf.get(userId)
        if (!user || user.account === '') return { ok: false, reason: 'unbound' }
        if (debit.run({ cents, user: userId }).changes === 0) return { ok: false, reason: 'balance' }
        const withdrawalId = Number(insertWithdrawal.run(userId, cents, user.account, user.account_name, 'pending', at).lastInsertRowid)
        const balance = currentBalance(userId)
        insertLedger.run(userId, 'withdrawal', -cents, balance, withdrawalId, at)
        return { ok: true, balance, withdrawalId }
      }).immediate()
    },

    /** A payout that was made before this database existed (demo history): no bound account needed. */
    bookPastWithdrawal(userId: number, cents: number, at: number, account: string, accountName: string): boolean {
      return db.transaction(() => {
        if (debit.run({ cents, user: userId }).changes === 0) return false
        const id = Number(insertWithdrawal.run(userId, cents, account, accountName, 'paid', at).lastInsertRowid)
        insertLedger.run(userId, 'withdrawal', -cents, currentBalance(userId), id, at)
        return true
      })()
    },

    bindAccount(userId: number, account: string, accountName: string): void {
      setAccount.run(account, accountName, userId)
    },

    figures(userId: number, p: Periods, now: number): Figures {
      const yesterday = sumIncome.get(userId, p.yesterdayStart, p.todayStart)!
      return {
        balance: currentBalance(userId),
        settled: sumSettled.get(userId)!.cents,
        month: sumIncome.get(userId, p.monthStart, now + 1)!.cents,
        yesterdayOrders: yesterday.n,
        yesterday: yesterday.cents,
        lastMonth: sumIncome.get(userId, p.lastMonthStart, p.monthStart)!.cents,
      }
    },

    ledgerSum: (userId: number): number => ledgerSum.get(userId)!.cents,
    balance: currentBalance,
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
