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
  const failures = db.prepare<[string], { failures: number; window_start: number }>(
    'SELECT failures, window_start FROM login_failures WHERE username = ?')
  return {
    /** True while the username has used up its tries of the current window. */
    loginLocked(username: string, now: number): boolean {
      const row = failures.get(username)
      return !!row && now - row.window_start < LOGIN_WINDOW_MS && row.failures >= LOGIN_MAX_FAILURES
    },
    recordLoginFailure(username: string, now: number): void {
      db.prepare('DELETE FROM login_failures WHERE window_start < ?').run(now - LOGIN_WINDOW_MS)
      const row = failures.get(username)
      if (!row) {
        db.prepare(`INSERT INTO login_failures (username, failures, window_start) VALUES (?, 1, ?)
          ON CONFLICT(username) DO UPDATE SET failures = 1, window_start = excluded.window_start`).run(username, now)
      } else {
        db.prepare('UPDATE login_failures SET failures = failures + 1 WHERE username = ?').run(username)
      }
    },
    clearLoginFailures(username: string): void {
      db.prepare('DELETE FROM login_failures WHERE username = ?').run(username)
    },
    savePrefs(userId: number, prefs: Prefs): void {
      db.prepare(`INSERT INTO user_prefs (user_id, sex, hunyin, niandai, zhiye, xihuan) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(user_id) DO UPDATE SET sex = excluded.sex, hunyin = excluded.hunyin, niandai = excluded.niandai,
        zhiye = excluded.zhiye, xihuan = excluded.xihuan`).run(userId, prefs.sex, prefs.hunyin, prefs.niandai, prefs.zhiye, prefs.xihuan)
    },
    prefs(userId: number): Prefs | undefined {
      return db.prepare<[number], Prefs>('SELECT sex, hunyin, niandai, zhiye, xihuan FROM user_prefs WHERE user_id = ?').get(userId)
    },
    setPasswordHash(userId: number, passwordHash: string): void {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
    },
    setAvatar(userId: number, avatar: string): void {
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId)
    },
    setPid(userId: number, pid: string): void {
      db.prepare('UPDATE users SET pid = ? WHERE id = ?').run(pid, userId)
    },
    setSex(userId: number, sex: number): void {
      db.prepare('UPDATE users SET sex = ? WHERE id = ?').run(sex, userId)
    },
  }
}

export type AccountRepo = ReturnType<typeof accountRepo>
