import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// one row per number for the SMS send limits, the addresses each account signed in from, and a
// faster sweep of old login failures
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('sms_senders')
    .addColumn('mobile', 'text', (col) => col.primaryKey())
    .addColumn('last_sent_at', c.big, (col) => col.notNull())
    // what last_sent_at was before the newest claim, so an undelivered send can be given back
    .addColumn('prev_sent_at', c.big, (col) => col.notNull())
    .addColumn('day_start', c.big, (col) => col.notNull())
    .addColumn('day_count', 'integer', (col) => col.notNull())
    .execute()
  // the sends of the last day count on: each number's delivered codes since its first send of that day
  const since = Date.now() - 24 * 3600 * 1000
  await sql`INSERT INTO sms_senders (mobile, last_sent_at, prev_sent_at, day_start, day_count)
    SELECT mobile, MAX(sent_at), 0, MIN(sent_at), COUNT(*) FROM sms_codes WHERE delivered = 1 AND sent_at > ${since} GROUP BY mobile`.execute(db)

  await db.schema.createTable('login_known')
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('last_at', c.big, (col) => col.notNull())
    .addPrimaryKeyConstraint('login_known_pk', ['username', 'address'])
    .execute()
  await db.schema.createIndex('login_known_last').on('login_known').column('last_at').execute()

  await db.schema.createIndex('login_failures_window').on('login_failures').column('window_start').execute()
}
