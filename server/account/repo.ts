import type { Db } from '../db'

export const LOGIN_WINDOW_MS = 15 * 60 * 1000
export const LOGIN_MAX_FAILURES = 5

export interface Prefs {
  sex: string
  hunyin: string
  niandai: string
  zhiye: string
  xihuan: string
}

/** Data access of the account routes. */
export function accountRepo(db: Db) {
  return {
    /** True while the username has used up its tries of the current window. */
    async loginLocked(username: string, now: number): Promise<boolean> {
      const row = await db.selectFrom('login_failures').select(['failures', 'window_start']).where('username', '=', username).executeTakeFirst()
      return !!row && now - row.window_start < LOGIN_WINDOW_MS && row.failures >= LOGIN_MAX_FAILURES
    },
    async recordLoginFailure(username: string, now: number): Promise<void> {
      await db.deleteFrom('login_failures').where('window_start', '<', now - LOGIN_WINDOW_MS).execute()
      // one statement, so failures counted at once in several processes all count
      await db.insertInto('login_failures').values({ username, failures: 1, window_start: now })
        .onConflict((oc) => oc.column('username').doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1) })))
        .execute()
    },
    async clearLoginFailures(username: string): Promise<void> {
      await db.deleteFrom('login_failures').where('username', '=', username).execute()
    },
    async savePrefs(userId: number, prefs: Prefs): Promise<void> {
      await db.insertInto('user_prefs').values({ user_id: userId, ...prefs })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
          sex: eb.ref('excluded.sex'), hunyin: eb.ref('excluded.hunyin'), niandai: eb.ref('excluded.niandai'),
          zhiye: eb.ref('excluded.zhiye'), xihuan: eb.ref('excluded.xihuan'),
        })))
        .execute()
    },
    prefs(userId: number): Promise<Prefs | undefined> {
      return db.selectFrom('user_prefs').select(['sex', 'hunyin', 'niandai', 'zhiye', 'xihuan']).where('user_id', '=', userId).executeTakeFirst()
    },
    async setPasswordHash(userId: number, passwordHash: string): Promise<void> {
      await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    },
    async setAvatar(userId: number, avatar: string): Promise<void> {
      await db.updateTable('users').set({ avatar }).where('id', '=', userId).execute()
    },
    async setPid(userId: number, pid: string): Promise<void> {
      await db.updateTable('users').set({ pid }).where('id', '=', userId).execute()
    },
    async setSex(userId: number, sex: number): Promise<void> {
      await db.updateTable('users').set({ sex }).where('id', '=', userId).execute()
    },
  }
}

export type AccountRepo = ReturnType<typeof accountRepo>
