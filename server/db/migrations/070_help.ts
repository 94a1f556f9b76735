/*
 * Creates the tables for articles, single pages and feedback. Articles and pages stand alone,
 * while feedback rows belong to a user and are deleted with that user.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

// content store (articles by category, single pages) and user feedback
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('portal_articles')
    .addColumn('id', 'integer', c.id)
    .addColumn('cid', 'integer', (col) => col.notNull())
    .addColumn('post_title', 'text', (col) => col.notNull())
    .addColumn('post_content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('list_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('published_time', c.big, (col) => col.notNull())
    .execute()
  // The columns match a category listing: filter by `cid`, sort by `list_order`, and let `id`
  // settle ties.
  await db.schema.createIndex('portal_articles_cid').on('portal_articles').columns(['cid', 'list_order', 'id']).execute()

  // The id is a plain primary key without `c.id`, so the inserting code picks the page number;
  // PostgreSQL refuses an insert that omits it.
  await db.schema.createTable('portal_pages')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('post_title', 'text', (col) => col.notNull())
    .addColumn('post_content', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // Only `problem` and the user must be given as content; the other texts fall back to ''.
  await db.schema.createTable('opinions')
    .addColumn('id', 'integer', c.id)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('problem', 'text', (col) => col.notNull())
    .addColumn('qt_problem', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('tel', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', c.big, (col) => col.notNull())
    .execute()
  await db.schema.createIndex('opinions_user').on('opinions').columns(['user_id', 'created_at']).execute()
}
