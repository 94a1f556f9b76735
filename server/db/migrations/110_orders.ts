import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// orders from the affiliate platform's reports (or simulated), the settlement runs, and the state of each income row
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('orders')
    .addColumn('order_id', 'text', (col) => col.primaryKey())
    .addColumn('item_id', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('title', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('paid_cents', c.big, (col) => col.notNull().check(sql`paid_cents >= 0`))
    // the platform's estimated commission of the whole order, before the shares
    .addColumn('commission_cents', c.big, (col) => col.notNull().check(sql`commission_cents >= 0`))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status IN ('paid', 'received', 'settled', 'invalid')`))
    .addColumn('pid', 'text', (col) => col.notNull().defaultTo(''))
    // null while no user holds the promotion position (an unmatched order)
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    // when the platform settled the order; null before
    .addColumn('settled_at', c.big)
    .addColumn('origin', 'text', (col) => col.notNull().defaultTo('report').check(sql`origin IN ('report', 'simulated')`))
    .addColumn('imported_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('orders_created').on('orders').column('created_at').execute()

  // an income row of an order that turned invalid stays listed, counted nowhere
  await db.schema.alterTable('wallet_income')
    .addColumn('invalid', 'integer', (col) => col.notNull().defaultTo(0).check(sql`invalid IN (0, 1)`))
    .execute()
  // one row per order, earner and share, so an order imported twice books once
  await db.schema.createIndex('wallet_income_order').on('wallet_income').columns(['order_no', 'user_id', 'source']).unique().execute()

  await db.schema.createTable('settlement_runs')
    .addColumn('id', 'integer', c.id)
    .addColumn('ran_at', c.big, (col) => col.notNull())
    // income of orders the platform settled before this moment was due
    .addColumn('cutoff', c.big, (col) => col.notNull())
    .addColumn('orders', 'integer', (col) => col.notNull())
    .addColumn('users', 'integer', (col) => col.notNull())
    .addColumn('cents', c.big, (col) => col.notNull())
    .addColumn('trigger', 'text', (col) => col.notNull().defaultTo('schedule'))
    .execute()
}
