import { sql, type Kysely } from 'kysely'
import { columns } from '../schema'

// pass-phrase codes handed out in share texts; each resolves to the item and promotion id it was made for
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('share_codes')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('catalogue', 'net')`))
    .addColumn('item_id', 'text', (col) => col.notNull())
    .addColumn('pid', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('link', 'text', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('share_codes_item').unique().on('share_codes').columns(['kind', 'item_id', 'pid', 'link']).execute()
}
