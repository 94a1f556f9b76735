/*
 * Creates the `favourites` table in one statement, with its run of similar text columns added from
 * a list, then indexes it by user and update time.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

/**
 * Each name becomes a required text column defaulting to ''. Editing the list changes nothing in a
 * database that has already applied this migration.
 */
const TEXTS = [
  'col_producttitle', 'col_productpic', 'col_productorgprice', 'col_productprice', 'col_productsalenum', 'col_linkurl',
  'col_coupon_id', 'yongj', 'pt_price', 'quan_price', 'coupon_remain_count', 'commission_rate',
]

// favourites: one row per user and item; saving the same item again updates that row
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  let table = db.schema.createTable('favourites')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('col_productid', 'text', (col) => col.notNull())
  // Kysely builders are immutable, so without the reassignment each added column would be lost.
  for (const name of TEXTS) table = table.addColumn(name, 'text', (col) => col.notNull().defaultTo(''))
  await table
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('updated_at', c.big, (col) => col.notNull())
    .addUniqueConstraint('favourites_user_item', ['user_id', 'col_productid'])
    .execute()
  await db.schema.createIndex('favourites_user').on('favourites').columns(['user_id', 'updated_at']).execute()
}
