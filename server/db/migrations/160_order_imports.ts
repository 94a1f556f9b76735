import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// settlement runs are recorded when they start, so a run cut short stays in the history;
// report imports are jobs the console follows (read → preview → booking → done) however long they take
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.alterTable('settlement_runs')
    .addColumn('status', 'text', (col) => col.notNull().defaultTo('done').check(sql`status IN ('running', 'done')`))
    .execute()

  await db.schema.createTable('order_imports')
    .addColumn('id', 'integer', c.id)
    .addColumn('operator', 'text', (col) => col.notNull())
    // the original file name, as the operator chose it
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    // where the uploaded file waits until it is booked or dropped
    .addColumn('file', 'text', (col) => col.notNull())
    .addColumn('format', 'text', (col) => col.notNull().check(sql`format IN ('csv', 'json')`))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status IN ('reading', 'ready', 'booking', 'done', 'failed', 'dropped')`))
    .addColumn('rows', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('bad_rows', 'integer', (col) => col.notNull().defaultTo(0))
    // JSON: what booking would do (counts and the commission sum), and the bad rows (the first ones, up to a cap)
    .addColumn('preview', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('problems', 'text', (col) => col.notNull().defaultTo(''))
    // JSON: what booking did, growing with each chunk
    .addColumn('result', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('error', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('order_imports_created').on('order_imports').column('created_at').execute()
}
