/*
 * Creates two tables that hang off `users` and are emptied by its cascade: applications, of which
 * a user may have several, and contacts, limited to one per user.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

// agent applications and the service contact an agent gives to the fans below them
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // The contact fields and `content` have no default, so an insert must give them all. `status`
  // starts as 'pending', with no check on later values.
  await db.schema.createTable('agent_applications')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('tel', 'text', (col) => col.notNull())
    .addColumn('qq', 'text', (col) => col.notNull())
    .addColumn('wx', 'text', (col) => col.notNull())
    .addColumn('call', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('pending'))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  // Answers whether a user has an application in a given status.
  await db.schema.createIndex('agent_applications_user').on('agent_applications').columns(['user_id', 'status']).execute()

  await db.schema.createTable('service_contacts')
    .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('wx', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('tel', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}
