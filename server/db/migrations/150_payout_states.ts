import { sql, type Kysely } from 'kysely'
import { columns, engineOf } from '../schema'

/**
 * A withdrawal being paid through a provider is `paying` from the moment it is claimed until the
 * provider's outcome is known, so no refusal or second press can act on it meanwhile; a withdrawal
 * exported in a transfer batch is `paying` under that batch's name until its result is uploaded. Every call to
 * the provider and its answer is kept in `payout_attempts`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  if (engineOf(db) === 'postgres') {
    await sql`ALTER TABLE wallet_withdrawals DROP CONSTRAINT IF EXISTS wallet_withdrawals_status_check`.execute(db)
    await sql`ALTER TABLE wallet_withdrawals ADD CONSTRAINT wallet_withdrawals_status_check CHECK (status IN ('pending', 'paying', 'paid', 'refused'))`.execute(db)
    await db.schema.alterTable('wallet_withdrawals').addColumn('paying_since', c.big).execute()
    await db.schema.alterTable('wallet_withdrawals').addColumn('payout_batch', 'text', (col) => col.notNull().defaultTo('')).execute()
  } else {
    // SQLite cannot change a CHECK rule in place: the table is built anew with the same rows
    await db.schema.createTable('wallet_withdrawals_next')
      .addColumn('id', 'integer', c.id)
      .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
      .addColumn('amount_cents', c.big, (col) => col.notNull().check(sql`amount_cents > 0`))
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('account_name', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paying', 'paid', 'refused')`))
      .addColumn('created_at', c.big, (col) => col.notNull())
      .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('decided_at', c.big)
      .addColumn('decided_by', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('payout_answer', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('paying_since', c.big)
      .addColumn('payout_batch', 'text', (col) => col.notNull().defaultTo(''))
      .execute()
    await sql`INSERT INTO wallet_withdrawals_next (id, user_id, amount_cents, account, account_name, status, created_at, reference, reason, decided_at, decided_by, payout_answer)
      SELECT id, user_id, amount_cents, account, account_name, status, created_at, reference, reason, decided_at, decided_by, payout_answer FROM wallet_withdrawals`.execute(db)
    await db.schema.dropTable('wallet_withdrawals').execute()
    await db.schema.alterTable('wallet_withdrawals_next').renameTo('wallet_withdrawals').execute()
    await db.schema.createIndex('wallet_withdrawals_user').on('wallet_withdrawals').column('user_id').execute()
    await db.schema.createIndex('wallet_withdrawals_status').on('wallet_withdrawals').columns(['status', 'created_at']).execute()
  }

  await db.schema.createTable('payout_attempts')
    .addColumn('id', 'integer', c.id)
    .addColumn('withdrawal_id', 'integer', (col) => col.notNull().references('wallet_withdrawals.id').onDelete('cascade'))
    .addColumn('transport', 'text', (col) => col.notNull())
    // "send": the payout itself; "query": asking the provider what became of it
    .addColumn('action', 'text', (col) => col.notNull().check(sql`action IN ('send', 'query')`))
    .addColumn('outcome', 'text', (col) => col.notNull().check(sql`outcome IN ('paid', 'failed', 'unknown', 'missing')`))
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('answer', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('operator', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('payout_attempts_withdrawal').on('payout_attempts').columns(['withdrawal_id', 'id']).execute()
}
