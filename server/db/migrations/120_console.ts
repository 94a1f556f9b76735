/*
 * Adds the console's operator, session and audit tables, gives users a blocked flag, then extends
 * the existing withdrawals table. Operators are created before the audit log because its rows
 * reference them. The withdrawal step branches on the engine: PostgreSQL alters the table in
 * place, while SQLite copies it into a replacement. Both branches must end with the same columns,
 * status rule and status index, so a change to one belongs in the other too.
 */
import { sql, type Kysely } from 'kysely'
import { columns, engineOf } from '../schema'

// operators of the console, their sessions and audit log; payout decisions on withdrawals; blocked users
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('admin_operators')
    .addColumn('id', 'integer', c.id)
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()

  // keyed by the hash of the session id, so a copy of the table signs nobody in
  await db.schema.createTable('admin_sessions')
    .addColumn('sid_hash', 'text', (col) => col.primaryKey())
    .addColumn('data', 'text', (col) => col.notNull())
    .addColumn('expires_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('admin_sessions_expiry').on('admin_sessions').column('expires_at').execute()

  // The operator's name is stored beside the id because deleting an operator sets operator_id to
  // null; the entry then still tells who acted.
  await db.schema.createTable('admin_audit')
    .addColumn('id', 'integer', c.id)
    .addColumn('operator_id', 'integer', (col) => col.references('admin_operators.id').onDelete('set null'))
    .addColumn('operator_name', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    // JSON texts of what the action changed, before and after; "" when nothing was there
    .addColumn('before', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('after', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('admin_audit_at').on('admin_audit').column('at').execute()

  // The default lets a NOT NULL column join a table that already has rows: existing users get 0
  // and stay unblocked.
  await db.schema.alterTable('users').addColumn('blocked', 'integer', (col) => col.notNull().defaultTo(0)).execute()

  await withdrawalDecisions(db)
}

/**
 * A withdrawal becomes `paid` (with the transfer reference) or `refused` (with the reason).
 * The status rule grows a value, which SQLite can only do by building the table anew.
 */
async function withdrawalDecisions(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  if (engineOf(db) === 'postgres') {
    // This is the name PostgreSQL itself gives an unnamed check on the status column. The old rule
    // has to go first, since a row must pass every check on its table and 'refused' would still
    // fail.
    await sql`ALTER TABLE wallet_withdrawals DROP CONSTRAINT IF EXISTS wallet_withdrawals_status_check`.execute(db)
    await sql`ALTER TABLE wallet_withdrawals ADD CONSTRAINT wallet_withdrawals_status_check CHECK (status IN ('pending', 'paid', 'refused'))`.execute(db)
    await db.schema.alterTable('wallet_withdrawals')
      .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('decided_at', c.big)
      .addColumn('decided_by', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('payout_answer', 'text', (col) => col.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('wallet_withdrawals_status').on('wallet_withdrawals').columns(['status', 'created_at']).execute()
    return
  }
  // Built under a temporary name because the old table must stay readable until its rows are
  // copied.
  await db.schema.createTable('wallet_withdrawals_next')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_cents', c.big, (col) => col.notNull().check(sql`amount_cents > 0`))
    .addColumn('account', 'text', (col) => col.notNull())
    .addColumn('account_name', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paid', 'refused')`))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('reference', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('decided_at', c.big)
    .addColumn('decided_by', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('payout_answer', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
  // Ids are copied, not renumbered, so a reference to a withdrawal by id still holds. The columns
  // left out take their defaults: a pending row with id 7 arrives as id 7, still pending, with an
  // empty reference and a null decided_at.
  await sql`INSERT INTO wallet_withdrawals_next (id, user_id, amount_cents, account, account_name, status, created_at)
    SELECT id, user_id, amount_cents, account, account_name, status, created_at FROM wallet_withdrawals`.execute(db)
  // Only after the copy: the drop removes the rows and frees the name for the rename.
  await db.schema.dropTable('wallet_withdrawals').execute()
  await db.schema.alterTable('wallet_withdrawals_next').renameTo('wallet_withdrawals').execute()
  // SQLite drops a table's indexes along with it, so the user index is made again here; the
  // PostgreSQL branch keeps its table and needs no such step.
  await db.schema.createIndex('wallet_withdrawals_user').on('wallet_withdrawals').column('user_id').execute()
  // With status first, the rows of one status can be read in created_at order without a separate
  // sort.
  await db.schema.createIndex('wallet_withdrawals_status').on('wallet_withdrawals').columns(['status', 'created_at']).execute()
}
