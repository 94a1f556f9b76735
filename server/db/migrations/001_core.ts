/*
 * Creates the account tables, with `users` first because `tokens` references it. Column types for
 * ids and large integers come from `columns(db)`, and the statements run one after another, each
 * index following its table.
 */
import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// accounts, login tokens and server settings
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // `mobile` and `invite_code` are unique and have no default, so each insert must supply both. An
  // update that would take `coin_cents` below 0 fails in the database.
  await db.schema.createTable('users')
    .addColumn('id', 'integer', c.id)
    .addColumn('mobile', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('coin_cents', c.big, (col) => col.notNull().defaultTo(0).check(sql`coin_cents >= 0`))
    .addColumn('pid', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('invite_code', 'text', (col) => col.notNull().unique())
    .addColumn('inviter_id', 'integer', (col) => col.references('users.id'))
    .addColumn('is_agent', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('account', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('account_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  // Declaring a reference creates no index on the referencing column in SQLite or PostgreSQL, so
  // finding the users under an inviter needs this one.
  await db.schema.createIndex('users_inviter').on('users').column('inviter_id').execute()

  await db.schema.createTable('tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  // Serves lookups by user, including the cascade when a user is deleted.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  await db.schema.createTable('settings')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()
}
