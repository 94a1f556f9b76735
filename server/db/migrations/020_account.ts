/*
 * Creates three tables around signing in and registering; only `user_prefs` is tied to a `users`
 * row, so the other two can hold entries for numbers and names without an account.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

// SMS verification codes, login attempt limits and registration preferences
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // A mobile may have many rows here, since nothing but the id is unique. `attempts` and `used`
  // start at 0 for each new code.
  await db.schema.createTable('sms_codes')
    .addColumn('id', 'integer', c.id)
    .addColumn('mobile', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('sent_at', c.big, (col) => col.notNull())
    .addColumn('expires_at', c.big, (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Mobile first, then time, so the latest code for one number is found without sorting.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'sent_at']).execute()

  // One row per username, so a repeated failure has to update the existing row.
  await db.schema.createTable('login_failures')
    .addColumn('username', 'text', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('window_start', c.big, (col) => col.notNull())
    .execute()

  // The user id is the key, giving at most one row per user; the empty defaults let a row be
  // inserted with only some answers.
  await db.schema.createTable('user_prefs')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('sex', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('hunyin', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('niandai', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('zhiye', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('xihuan', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}
