import type { Kysely } from 'kysely'
import { columns } from '../schema'

// operators get a role and can be disabled; their sessions name them, so they can be ended;
// a rejected agent application keeps the reason the applicant is told
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // the operators there before roles keep every right they had
  await db.schema.alterTable('admin_operators').addColumn('role', 'text', (col) => col.notNull().defaultTo('money')).execute()
  await db.schema.alterTable('admin_operators').addColumn('disabled', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  // raised when the password changes or the sessions are ended: a session of an older epoch is over
  await db.schema.alterTable('admin_operators').addColumn('session_epoch', 'integer', (col) => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('admin_sessions').addColumn('operator_id', 'integer').execute()
  await db.schema.createIndex('admin_sessions_operator').on('admin_sessions').column('operator_id').execute()

  await db.schema.alterTable('agent_applications').addColumn('reason', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('agent_applications').addColumn('decided_at', c.big).execute()
  // 1 once the applicant was told why: the next application is taken
  await db.schema.alterTable('agent_applications').addColumn('reason_told', 'integer', (col) => col.notNull().defaultTo(0)).execute()
}
