import type { Kysely } from 'kysely'

// orders name their buyer by promotion id, and the purchase landing page looks it up on every
// open: without an index each of them reads the whole users table
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_pid').on('users').column('pid').execute()
}
