/*
 * Keeps a short search history per user, newest first and without repeats. Adding trims by the
 * same order and limit that reading uses, so what is kept is what is shown.
 */
import { atomically, type Db } from '../db'

/** How many keywords a user's history keeps. */
export const HISTORY_LIMIT = 20

export interface SearchLogRow { id: number; name: string }

export function searchLogs(db: Db, userId: number): Promise<SearchLogRow[]> {
  return db.selectFrom('search_logs').select(['id', 'name']).where('user_id', '=', userId)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT).execute()
}

/** Adds a keyword (a repeated one moves to the front) and drops the oldest beyond the limit. */
export async function addSearchLog(db: Db, userId: number, name: string, now = Date.now()): Promise<void> {
  await atomically(db, async (trx) => {
    // Removing the old entry first lets the keyword come back with a new time, and it then takes
    // up one place, not two.
    await trx.deleteFrom('search_logs').where('user_id', '=', userId).where('name', '=', name).execute()
    await trx.insertInto('search_logs').values({ user_id: userId, name, created_at: now }).execute()
    // Runs after the insert so the new row counts: with 21 rows, the oldest goes.
    await trx.deleteFrom('search_logs').where('user_id', '=', userId)
      .where('id', 'not in', (eb) => eb.selectFrom('search_logs').select('id').where('user_id', '=', userId)
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(HISTORY_LIMIT))
      .execute()
  })
}

export async function clearSearchLog(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_logs').where('user_id', '=', userId).execute()
}
