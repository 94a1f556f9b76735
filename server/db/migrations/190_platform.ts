/*
 * Adds platform columns to the existing goods table, then creates four tables for item numbers,
 * list membership, cached search rows and job state. The num_iid column has to exist before its
 * unique index is built. No foreign key ties the new tables to goods, so deleting a goods row
 * leaves its list entries behind.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

// going live on the shopping platform: catalogue goods refreshed from it, the lists they sit in,
// search rows kept briefly for the detail's coupon, and the scheduled jobs' locks, cursors and outcomes
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  // Nullable, so goods already stored get null; one shared default would break the unique index
  // below as soon as two rows held it.
  await db.schema.alterTable('goods').addColumn('num_iid', 'text').execute()
  await db.schema.alterTable('goods').addColumn('pic_urls', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('link', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('coupon_id', 'text', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('goods').addColumn('coupon_end_at', c.big, (col) => col.notNull().defaultTo(0)).execute()
  // Both engines treat nulls as distinct here, so many goods may lack a num_iid while a repeated
  // one is refused.
  await db.schema.createIndex('goods_num_iid').on('goods').column('num_iid').unique().execute()

  // catalogue numbers of the platform's items: stable across refreshes, above the demo's
  await db.schema.createTable('platform_item_ids')
    .addColumn('id', 'integer', c.id)
    .addColumn('num_iid', 'text', (col) => col.notNull().unique())
    .execute()

  // The paired key lets one goodsid sit in several lists, but only once in each.
  await db.schema.createTable('catalogue_lists')
    .addColumn('list', 'text', (col) => col.notNull())
    .addColumn('goodsid', 'integer', (col) => col.notNull())
    .addColumn('rank', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('catalogue_lists_pk', ['list', 'goodsid'])
    .execute()
  // Not unique: two goods of a list may share a rank.
  await db.schema.createIndex('catalogue_lists_rank').on('catalogue_lists').columns(['list', 'rank']).execute()

  await db.schema.createTable('platform_search_cache')
    .addColumn('num_iid', 'text', (col) => col.primaryKey())
    .addColumn('item', 'text', (col) => col.notNull())
    .addColumn('expires_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('platform_search_cache_expiry').on('platform_search_cache').column('expires_at').execute()

  // A row inserted with just a name is complete, its locked_until of 0 lying in the past.
  await db.schema.createTable('platform_jobs')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('locked_until', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('cursor', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('last_run_at', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('last_ok_at', c.big, (col) => col.notNull().defaultTo(0))
    .addColumn('last_error', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('figures', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}
