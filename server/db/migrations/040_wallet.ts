/*
 * Creates the three wallet tables, each tied to a user and deleted with that user. Amounts are
 * whole cents, and check constraints keep the signs and the allowed words valid whatever code
 * writes the rows. Income and withdrawal rows hold the events, while ledger rows hold the
 * resulting balance changes.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// income from orders, payout requests, and the ledger of every balance movement
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // `order_no` is not unique, so one order can have a row for the buyer and others for the users
  // who earn from it as `fan1` or `fan2`.
  await db.schema.createTable('wallet_income')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_no', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    // own: the user's own purchase; fan1/fan2: a direct or indirect fan's purchase
    .addColumn('source', 'text', (col) => col.notNull().defaultTo('own').check(sql`source IN ('own', 'fan1', 'fan2')`))
    .addColumn('order_cents', c.big, (col) => col.notNull().check(sql`order_cents >= 0`))
    .addColumn('income_cents', c.big, (col) => col.notNull().check(sql`income_cents >= 0`))
    .addColumn('ordered_at', c.big, (col) => col.notNull())
    // 1 once the income was credited to the balance (a ledger row says when)
    .addColumn('settled', 'integer', (col) => col.notNull().defaultTo(0).check(sql`settled IN (0, 1)`))
    .execute()
  await db.schema.createIndex('wallet_income_user').on('wallet_income').columns(['user_id', 'ordered_at']).execute()

  // The amount is stored positive and must be above 0. The account and name are kept on the
  // request itself, so a later change in `users` leaves it as it was.
  await db.schema.createTable('wallet_withdrawals')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', c.big, (col) => col.notNull().check(sql`amount_cents > 0`))
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paid')`))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('wallet_withdrawals_user').on('wallet_withdrawals').column('user_id').execute()

  // `balance_cents` is the balance after the movement: a withdrawal of 200 from 500 is stored as
  // -200 with balance 300. `ref_id` has no foreign key, so the database does not check that its
  // row exists.
  await db.schema.createTable('wallet_ledger')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('income', 'withdrawal')`))
    // signed: income adds, a withdrawal subtracts
    .addColumn('amount_cents', c.big, (col) => col.notNull())
    .addColumn('balance_cents', c.big, (col) => col.notNull().check(sql`balance_cents >= 0`))
    .addColumn('ref_id', 'integer', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  // Ordering by id within a user reads the movements in the order they were inserted.
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute()
}
