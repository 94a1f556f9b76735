import type { Kysely } from 'kysely'

// the address each SMS code was asked from: once strangers' wrong tries brake a number, a code
// is still taken from the address that asked for it
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (col) => col.notNull().defaultTo('')).execute()
}
