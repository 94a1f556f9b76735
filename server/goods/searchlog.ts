import type { Db } from '../db'

/** How many keywords a user's history keeps. */
export const HISTORY_LIMIT = 20

export interface SearchLogRow { id: number; name: string }

export function searchLogs(db: Db, userId: number): SearchLogRow[] {
  return db.prepare('SELECT id, name FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?').all(userId, HISTORY_LIMIT) as SearchLogRow[]
}

/** Adds a keyword (a repeated one moves to the front) and drops the oldest beyond the limit. */
export function addSearchLog(db: Db, userId: number, name: string, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM search_logs WHERE user_id = ? AND name = ?').run(userId, name)
    db.prepare('INSERT INTO search_logs (user_id, name, created_at) VALUES (?, ?, ?)').run(userId, name, now)
    db.prepare(`DELETE FROM search_logs WHERE user_id = ? AND id NOT IN (
      SELECT id FROM search_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`).run(userId, userId, HISTORY_LIMIT)
  })()
}

export function clearSearchLog(db: Db, userId: number): void {
  db.prepare('DELETE FROM search_logs WHERE user_id = ?').run(userId)
}
