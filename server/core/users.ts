import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import { hashPassword, hashToken, newToken } from './passwords'

export interface UserRow {
  id: number
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  sex: number
  coin_cents: number
  pid: string
  invite_code: string
  inviter_id: number | null
  is_agent: number
  account: string
  account_name: string
  created_at: number
}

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
export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const byInvite = db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ?')
  const byToken = db.prepare<[string], UserRow>(
    'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?')

  function freshInviteCode(): string {
    for (;;) {
      const code = String(randomInt(100000, 1000000))
      if (!byInvite.get(code)) return code
    }
  }

  return {
    byId: (id: number) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    byInviteCode: (code: string) => byInvite.get(code),
    /** The user a token belongs to; empty or unknown tokens give undefined. */
    byToken: (token: string | undefined) => (token ? byToken.get(hashToken(token)) : undefined),
    create(user: NewUser): UserRow {
      const info = db.prepare(`INSERT INTO users
        (mobile, password_hash, nickname, avatar, sex, coin_cents, pid, invite_code, inviter_id, is_agent, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        user.mobile, user.password_hash ?? hashPassword(user.password ?? ''), user.nickname ?? '', user.avatar ?? '', user.sex ?? 0,
        user.coin_cents ?? 0, user.pid ?? '', user.invite_code ?? freshInviteCode(), user.inviter_id ?? null,
        user.is_agent ?? 0, user.created_at ?? Date.now())
      return byId.get(Number(info.lastInsertRowid))!
    },
    /** Issues a new token for the user; earlier tokens of the user stop working. */
    issueToken(userId: number): string {
      const token = newToken()
      db.transaction(() => {
        db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
        db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), userId, Date.now())
      })()
      return token
    },
    revokeTokens(userId: number): void {
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    },
  }
}

export type UsersRepo = ReturnType<typeof usersRepo>
