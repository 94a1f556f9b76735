/*
 * Creates one table that keeps picture bytes beside their type, size and times, so a picture can
 * be served from its row alone.
 */
import type { Kysely } from 'kysely'
import { columns } from '../schema'

// pictures the server makes or receives, when PICTURE_STORE=database: keyed by their path below "/upload/"
export async function up(db: Kysely<unknown>): Promise<void> {
  const c = columns(db)
  await db.schema.createTable('pictures')
    .addColumn('path', 'text', (col) => col.primaryKey())
    .addColumn('folder', 'text', (col) => col.notNull())
    .addColumn('bytes', c.bytes, (col) => col.notNull())
    .addColumn('content_type', 'text', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', c.big, (col) => col.notNull())
    .addColumn('used_at', c.big, (col) => col.notNull())
    .execute()
  // Lets the least recently used pictures of one folder be found in order without reading the
  // stored bytes.
  await db.schema.createIndex('pictures_folder_used').on('pictures').columns(['folder', 'used_at']).execute()
}
