import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// shared rate-limit counters, token last use, and which SMS codes were delivered
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('reset_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()

  await db.schema.alterTable('tokens').addColumn('last_used_at', c.big, (col) => col.notNull().defaultTo(0)).execute()
  await sql`UPDATE tokens SET last_used_at = created_at`.execute(db)

  // codes already stored were sent
  await db.schema.alterTable('sms_codes').addColumn('delivered', 'integer', (col) => col.notNull().defaultTo(1)).execute()
}
