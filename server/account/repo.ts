import type { Db } from '../db'

/** failures older than this are forgotten */
export const LOGIN_FORGET_MS = 24 * 3600 * 1000

/** One count of failed logins: for an account from one address, or for an account from anywhere. */
export interface LoginKey {
  key: string
  /** failures before any wait */
  free: number
  /** the longest wait, in seconds */
  capSeconds: number
}

/** an address the account signed in from is known this long after its last sign-in */
export const KNOWN_ADDRESS_MS = 90 * 24 * 3600 * 1000

/** The keys a login of `username` from `address` counts against: the pair's first, then the account's. */
export function loginKeys(username: string, address: string): [LoginKey, LoginKey] {
  return [
    // the guesser's own address waits longer and longer, up to 15 minutes
    { key: `pair:${username}|${address}`, free: 5, capSeconds: 15 * 60 },
    // from many addresses, the account slows down for addresses it never signed in from
    { key: `acct:${username}`, free: 10, capSeconds: 60 },
  ]
}

/**
 * The longest wait the account-wide brake puts on an address that has not failed at this account
 * itself (an owner on a new mobile address): the address waits this long once, then its try is checked.
 */
export const CLEAN_ADDRESS_WAIT_S = 3

/** The key of a clean address's short wait at an account. */
export const holdKey = (username: string, address: string): string => `hold:${username}|${address}`

/** 1, 2, 4 … seconds after the free failures, at most `capSeconds`. */
export function loginDelaySeconds(failures: number, key: Pick<LoginKey, 'free' | 'capSeconds'>): number {
  if (failures < key.free) return 0
  return Math.min(key.capSeconds, 2 ** (failures - key.free))
}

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
    /**
     * Seconds before the next try of any of `keys` may be checked: each key's
     * failures beyond its free ones double the wait after its last failure.
     */
    async loginWait(keys: LoginKey[], now: number): Promise<number> {
      const rows = await db.selectFrom('login_failures').select(['username', 'failures', 'window_start'])
        .where('username', 'in', keys.map((k) => k.key)).execute()
      let wait = 0
      for (const row of rows) {
        const key = keys.find((k) => k.key === row.username)!
        if (now - row.window_start > LOGIN_FORGET_MS) continue
        const until = row.window_start + loginDelaySeconds(row.failures, key) * 1000
        wait = Math.max(wait, Math.ceil((until - now) / 1000))
      }
      return wait
    },
    /** Failures counted on `key` within the time they are remembered. */
    async failureCount(key: string, now: number): Promise<number> {
      const row = await db.selectFrom('login_failures').select(['failures', 'window_start']).where('username', '=', key).executeTakeFirst()
      return row && now - row.window_start <= LOGIN_FORGET_MS ? row.failures : 0
    },
    /**
     * Seconds left of a clean address's one short wait: its first try starts it, a try once it has
     * passed is checked (0). The wait is kept as a row of no failures, swept with the others.
     */
    async shortWait(key: string, seconds: number, now: number): Promise<number> {
      await db.insertInto('login_failures').values({ username: key, failures: 0, window_start: now })
        .onConflict((oc) => oc.column('username').doUpdateSet({ window_start: now }).where('login_failures.window_start', '<', now - LOGIN_FORGET_MS))
        .execute()
      const row = await db.selectFrom('login_failures').select('window_start').where('username', '=', key).executeTakeFirst()
      const since = row ? now - row.window_start : 0
      return Math.max(0, Math.ceil((seconds * 1000 - since) / 1000))
    },
    async recordLoginFailure(keys: LoginKey[], now: number): Promise<void> {
      await db.deleteFrom('login_failures').where('window_start', '<', now - LOGIN_FORGET_MS).execute()
      for (const { key } of keys) {
        // one statement, so failures counted at once in several processes all count; the time is the last failure's
        await db.insertInto('login_failures').values({ username: key, failures: 1, window_start: now })
          .onConflict((oc) => oc.column('username').doUpdateSet((eb) => ({ failures: eb('login_failures.failures', '+', 1), window_start: now })))
          .execute()
      }
    },
    /** Whether `username` signed in with its password from `address` within `KNOWN_ADDRESS_MS`. */
    async knownAddress(username: string, address: string, now: number): Promise<boolean> {
      const row = await db.selectFrom('login_known').select('last_at')
        .where('username', '=', username).where('address', '=', address).where('last_at', '>', now - KNOWN_ADDRESS_MS).executeTakeFirst()
      return row !== undefined
    },
    async rememberAddress(username: string, address: string, now: number): Promise<void> {
      await db.insertInto('login_known').values({ username, address, last_at: now })
        .onConflict((oc) => oc.columns(['username', 'address']).doUpdateSet({ last_at: now }))
        .execute()
      await db.deleteFrom('login_known').where('username', '=', username).where('last_at', '<', now - KNOWN_ADDRESS_MS).execute()
    },
    async clearLoginFailures(keys: string[]): Promise<void> {
      await db.deleteFrom('login_failures').where('username', 'in', keys).execute()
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
