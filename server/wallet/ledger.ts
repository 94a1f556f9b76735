import { num, type Db } from '../db'

/**
 * The one place that writes balances (`users.coin_cents`) and `wallet_ledger` rows. Every change
 * of a balance comes with its ledger rows in the same statement group, so a user's ledger always
 * sums to the balance. Callers pass their transaction; nothing here opens one of its own.
 */

/** What a ledger row points at: an income row for `income`, a withdrawal for `withdrawal`. */
export interface LedgerEntry {
  cents: number
  refId: number
}

export interface Debited {
  balance: number
  account: string
  account_name: string
}

/**
 * Takes a withdrawal off the balance: the check and the debit are one conditional statement, so two
 * withdrawals can never both pass, in one process or several. `book` records the withdrawal (it gets
 * the payout account as it stood) and returns its id, which the ledger row points at. Undefined when
 * the balance does not cover it (or, with `requireAccount`, no account is bound); nothing is written then.
 */
export async function debitWithdrawal(
  trx: Db, userId: number, cents: number, at: number,
  options: { requireAccount: boolean },
  book: (debited: Debited) => Promise<number>,
): Promise<Debited & { withdrawalId: number } | undefined> {
  let update = trx.updateTable('users').set((eb) => ({ coin_cents: eb('coin_cents', '-', cents) }))
    .where('id', '=', userId).where('coin_cents', '>=', cents)
  if (options.requireAccount) update = update.where('account', '<>', '')
  const row = await update.returning(['coin_cents', 'account', 'account_name']).executeTakeFirst()
  if (!row) return undefined
  const debited = { balance: row.coin_cents, account: row.account, account_name: row.account_name }
  const withdrawalId = await book(debited)
  await trx.insertInto('wallet_ledger').values({ user_id: userId, kind: 'withdrawal', amount_cents: -cents, balance_cents: row.coin_cents, ref_id: withdrawalId, created_at: at }).execute()
  return { ...debited, withdrawalId }
}

/** Gives a refused withdrawal's amount back, with its reversal row (same `ref_id`, positive). Returns the new balance. */
export function refundWithdrawal(trx: Db, userId: number, cents: number, withdrawalId: number, at: number): Promise<number> {
  return credit(trx, userId, 'withdrawal', [{ cents, refId: withdrawalId }], at)
}

/**
 * Credits settled income: one balance update for all of the user's rows and one ledger row per income,
 * each carrying the balance after it. Returns the new balance.
 */
export function creditIncome(trx: Db, userId: number, entries: readonly LedgerEntry[], at: number): Promise<number> {
  return credit(trx, userId, 'income', entries, at)
}

// rows per insert statement: far inside both engines' limits on bound values
const ROWS_PER_INSERT = 200

async function credit(trx: Db, userId: number, kind: 'income' | 'withdrawal', entries: readonly LedgerEntry[], at: number): Promise<number> {
  const total = entries.reduce((sum, e) => sum + e.cents, 0)
  const user = await trx.updateTable('users').set((eb) => ({ coin_cents: eb('coin_cents', '+', total) }))
    .where('id', '=', userId).returning('coin_cents').executeTakeFirstOrThrow()
  let balance = user.coin_cents - total
  const rows = entries.map((e) => {
    balance += e.cents
    return { user_id: userId, kind, amount_cents: e.cents, balance_cents: balance, ref_id: e.refId, created_at: at }
  })
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) await trx.insertInto('wallet_ledger').values(rows.slice(i, i + ROWS_PER_INSERT)).execute()
  return user.coin_cents
}

/**
 * Sets a balance to zero while the user has no ledger row yet: the demo seed starts a history from
 * nothing. Refused (false) once any row exists, as the ledger would no longer sum to the balance.
 */
export async function openEmptyAccount(trx: Db, userId: number): Promise<boolean> {
  const result = await trx.updateTable('users').set({ coin_cents: 0 }).where('id', '=', userId)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('wallet_ledger').select('id').where('wallet_ledger.user_id', '=', userId))))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export async function ledgerSum(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('wallet_ledger').select((eb) => eb.fn.coalesce(eb.fn.sum('amount_cents'), eb.lit(0)).as('cents'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  return num(row.cents)
}
