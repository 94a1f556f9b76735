import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db'
import { keepBounded as keepFolderBounded, picksToRemove, touch, type StoreLimits } from './boundedFolder'

/** Where the pictures the server makes or receives live: files below UPLOAD_DIR, or rows of the database. */
export type PictureStoreKind = 'files' | 'database'

export interface StoredPicture {
  bytes: Buffer
  contentType: string
  /** milliseconds since 1970 */
  createdAt: number
}

/**
 * Pictures by their path below "/upload/" ("share/<hash>.jpg"). The path is
 * always one the server made: a folder and a file name.
 */
export interface PictureStore {
  readonly kind: PictureStoreKind
  /** stores the bytes under the path, replacing what was there; readers never see half a picture */
  put(rel: string, bytes: Buffer, contentType: string): Promise<void>
  get(rel: string): Promise<StoredPicture | undefined>
  /** whether the path is stored; marks it as just used when it is */
  use(rel: string): Promise<boolean>
  remove(rel: string): Promise<void>
  /** the file names stored in one folder */
  names(folder: string): Promise<string[]>
  /** keeps one folder within `limits`, least recently used first; `keep` (a path) never goes */
  keepBounded(folder: string, limits: StoreLimits, keep: string): Promise<void>
}

const REL = /^[a-z0-9-]+\/[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** Refuses any path the server would not have made, so no caller can reach outside its folders. */
function checked(rel: string): string {
  if (!REL.test(rel)) throw new Error(`not a picture path: ${rel}`)
  return rel
}

const folderOf = (rel: string): string => rel.slice(0, rel.indexOf('/'))

const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp', '.avif': 'image/avif' }

/** Files below the upload folder, served by the static file handler. */
export function fileStore(uploadDir: string): PictureStore {
  const full = (rel: string) => path.join(uploadDir, checked(rel))
  return {
    kind: 'files',
    async put(rel, bytes) {
      const file = full(rel)
      await fs.mkdir(path.dirname(file), { recursive: true })
      // written beside and renamed, so a reader never sees half a file
      const temp = `${file}.${process.pid}.${Date.now()}.tmp`
      await fs.writeFile(temp, bytes)
      await fs.rename(temp, file)
      // last use is the file time; set from the same clock `use` reads
      await touch(file)
    },
    async get(rel) {
      const file = full(rel)
      try {
        const [bytes, stat] = await Promise.all([fs.readFile(file), fs.stat(file)])
        return { bytes, contentType: TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', createdAt: stat.mtimeMs }
      } catch {
        return undefined
      }
    },
    async use(rel) {
      const file = full(rel)
      try {
        await fs.access(file)
      } catch {
        return false
      }
      await touch(file)
      return true
    },
    async remove(rel) {
      await fs.rm(full(rel), { force: true })
    },
    async names(folder) {
      return (await fs.readdir(path.join(uploadDir, folder)).catch(() => [] as string[])).filter((n) => !n.endsWith('.tmp'))
    },
    keepBounded(folder, limits, keep) {
      return keepFolderBounded(path.join(uploadDir, folder), limits, full(keep))
    },
  }
}

/** Rows of the `pictures` table: every process on one database sees every picture, with no shared folder. */
export function databaseStore(db: Db, clock: () => number = () => Date.now()): PictureStore {
  const running = new Map<string, Promise<void>>()
  return {
    kind: 'database',
    async put(rel, bytes, contentType) {
      const now = clock()
      const row = { path: checked(rel), folder: folderOf(rel), bytes, content_type: contentType, size: bytes.length, created_at: now, used_at: now }
      await db.insertInto('pictures').values(row)
        .onConflict((oc) => oc.column('path').doUpdateSet({ bytes, content_type: contentType, size: bytes.length, created_at: now, used_at: now }))
        .execute()
    },
    async get(rel) {
      if (!REL.test(rel)) return undefined
      const row = await db.selectFrom('pictures').select(['bytes', 'content_type', 'created_at']).where('path', '=', rel).executeTakeFirst()
      return row ? { bytes: Buffer.from(row.bytes), contentType: row.content_type, createdAt: Number(row.created_at) } : undefined
    },
    async use(rel) {
      const res = await db.updateTable('pictures').set({ used_at: clock() }).where('path', '=', checked(rel)).executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },
    async remove(rel) {
      await db.deleteFrom('pictures').where('path', '=', checked(rel)).execute()
    },
    async names(folder) {
      const rows = await db.selectFrom('pictures').select('path').where('folder', '=', folder).orderBy('path').execute()
      return rows.map((r) => r.path.slice(folder.length + 1))
    },
    // one sweep per folder at a time in this process; another process's sweep meanwhile only removes the same rows
    keepBounded(folder, limits, keep) {
      const current = running.get(folder)
      if (current) return current
      const sweep = (async () => {
        const rows = await db.selectFrom('pictures').select(['path', 'size', 'used_at']).where('folder', '=', folder).execute()
        const items = rows.map((r) => ({ path: r.path, size: Number(r.size), used: Number(r.used_at) }))
        const gone = picksToRemove(items, limits, (i) => i.path === keep, clock()).map((i) => i.path)
        for (let i = 0; i < gone.length; i += 500) await db.deleteFrom('pictures').where('path', 'in', gone.slice(i, i + 500)).execute()
      })().finally(() => running.delete(folder))
      running.set(folder, sweep)
      return sweep
    },
  }
}

export function pictureStore(kind: PictureStoreKind, db: Db, uploadDir: string): PictureStore {
  return kind === 'database' ? databaseStore(db) : fileStore(uploadDir)
}
