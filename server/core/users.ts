import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import { atomically, type Db } from '../db'
import type { UsersTable } from '../db/tables'
import { hashPassword, hashToken, newToken } from './passwords'

export type UserRow = Selectable<UsersTable>

export interface NewUser {
  mobile: string
  /** the password in clear, hashed here (blocking); or `password_hash` made beforehand */
  password?: string
  password_hash?: string
  nickname?: string
  avatar?: string
  sex?: number
  coin_cents?: number
  pid?: string
  inviter_id?: number | null
  is_agent?: number
  invite_code?: string
  created_at?: number
}

/** Data access for accounts and tokens. */
export interface UsersOptions {
  /** a token not used for this long stops working (default 30 days) */
  tokenTtlMs?: number
  /** a token this old stops working however often it is used (default 90 days) */
  tokenMaxAgeMs?: number
}

const DAY_MS = 24 * 3600 * 1000
/** last use is written at most this often per token */
const TOUCH_EVERY_MS = 60 * 1000

export function usersRepo(db: Db, options: UsersOptions = {}) {
  const ttl = options.tokenTtlMs ?? 30 * DAY_MS
  const maxAge = options.tokenMaxAgeMs ?? 90 * DAY_MS
  const byInvite = (code: string) => db.selectFrom('users').selectAll().where('invite_code', '=', code).executeTakeFirst()

  async function freshInviteCode(): Promise<string> {
    for (;;) {
      const code = String(randomInt(100000, 1000000))
      if (!(await byInvite(code))) return code
    }
  }

  return {
    byId: (id: number): Promise<UserRow | undefined> => db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst(),
    byMobile: (mobile: string): Promise<UserRow | undefined> =>
      db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst(),
    byInviteCode: (code: string): Promise<UserRow | undefined> => byInvite(code),
    /** The user a token belongs to; empty or unknown tokens give undefined. */
    async byToken(token: string | undefined): Promise<UserRow | undefined> {
      if (!token) return undefined
      const now = Date.now()
      const hash = hashToken(token)
      const user = await db.selectFrom('tokens').innerJoin('users', 'users.id', 'tokens.user_id').selectAll('users')
        .where('tokens.token_hash', '=', hash).where('tokens.last_used_at', '>', now - ttl)
        // a stolen token in daily use would otherwise live for ever
        .where('tokens.created_at', '>', now - maxAge)
        // a blocked account's tokens are refused even before they are removed
        .where('users.blocked', '=', 0).executeTakeFirst()
      if (user) {
        // counted from the last use; written once a minute at most, and at every use once less
        // than that minute of life is left (a lifetime shorter than the minute writes every use)
        await db.updateTable('tokens').set({ last_used_at: now })
          .where('token_hash', '=', hash).where('last_used_at', '<', now - Math.min(TOUCH_EVERY_MS, ttl - TOUCH_EVERY_MS)).execute()
      }
      return user
    },
    async create(user: NewUser): Promise<UserRow> {
      return db.insertInto('users').values({
        mobile: user.mobile,
        password_hash: user.password_hash ?? hashPassword(user.password ?? ''),
        nickname: user.nickname ?? '',
        avatar: user.avatar ?? '',
        sex: user.sex ?? 0,
        coin_cents: user.coin_cents ?? 0,
        pid: user.pid ?? '',
        invite_code: user.invite_code ?? await freshInviteCode(),
        inviter_id: user.inviter_id ?? null,
        is_agent: user.is_agent ?? 0,
        created_at: user.created_at ?? Date.now(),
      }).returningAll().executeTakeFirstOrThrow()
    },
    /** Issues a new token for the user; earlier tokens of the user stop working. */
    async issueToken(userId: number): Promise<string> {
      const token = newToken()
      await atomically(db, async (trx) => {
        await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
        const now = Date.now()
        await trx.insertInto('tokens').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now }).execute()
      })
      // expired tokens of anyone go with each login
      const now = Date.now()
      await db.deleteFrom('tokens').where((eb) => eb.or([eb('last_used_at', '<', now - ttl), eb('created_at', '<', now - maxAge)])).execute()
      return token
    },
    async revokeTokens(userId: number): Promise<void> {
      await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
    },
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>
