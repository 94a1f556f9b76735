import type { Db } from '../db'

/** One fan as the fans list shows it. */
export interface FanRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  created_at: number
}

export interface Contact {
  wx: string
  tel: string
}

export interface Application {
  tel: string
  qq: string
  wx: string
  call: string
  content: string
}

// the chain of inviters is short, but a bad row must not loop for ever
const MAX_CHAIN = 20
const MAX_FANS = 1000

/** Data access for fans, agent applications and agents' service contacts. */
export function inviteRepo(db: Db) {
  const direct = db.prepare<[number, number], FanRow>(`SELECT id, nickname, avatar, mobile, created_at FROM users
    WHERE inviter_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`)
  const indirect = db.prepare<[number, number], FanRow>(`SELECT f.id, f.nickname, f.avatar, f.mobile, f.created_at
    FROM users f JOIN users d ON f.inviter_id = d.id
    WHERE d.inviter_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ?`)
  const countDirect = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ?')
  const countIndirect = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM users f JOIN users d ON f.inviter_id = d.id WHERE d.inviter_id = ?')
  const inviterOf = db.prepare<[number], { inviter_id: number | null; is_agent: number }>('SELECT inviter_id, is_agent FROM users WHERE id = ?')
  const contactOf = db.prepare<[number], Contact>('SELECT wx, tel FROM service_contacts WHERE user_id = ?')
  const pending = db.prepare<[number], { id: number }>("SELECT id FROM agent_applications WHERE user_id = ? AND status = 'pending'")

  return {
    /** Fans of one level: 1 = invited by the user, 2 = invited by those. */
    fans(userId: number, level: 1 | 2): FanRow[] {
      return (level === 1 ? direct : indirect).all(userId, MAX_FANS)
    },
    /** Direct and indirect fans together. */
    total(userId: number): number {
      return countDirect.get(userId)!.n + countIndirect.get(userId)!.n
    },
    /** The contact of the nearest agent above the user who has one. */
    agentContact(userId: number): Contact | undefined {
      const seen = new Set<number>([userId])
      let next = inviterOf.get(userId)?.inviter_id ?? null
      for (let i = 0; i < MAX_CHAIN && next !== null && !seen.has(next); i++) {
        seen.add(next)
        const up = inviterOf.get(next)
        if (!up) return undefined
        if (up.is_agent) {
          const contact = contactOf.get(next)
          if (contact && (contact.wx !== '' || contact.tel !== '')) return contact
        }
        next = up.inviter_id
      }
      return undefined
    },
    setContact(userId: number, contact: Contact): void {
      db.prepare('INSERT INTO service_contacts (user_id, wx, tel) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET wx = excluded.wx, tel = excluded.tel')
        .run(userId, contact.wx, contact.tel)
    },
    hasPendingApplication: (userId: number): boolean => pending.get(userId) !== undefined,
    addApplication(userId: number, a: Application): void {
      db.prepare('INSERT INTO agent_applications (user_id, tel, qq, wx, call, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, a.tel, a.qq, a.wx, a.call, a.content, Date.now())
    },
    applications(userId: number): Array<Application & { status: string }> {
      return db.prepare<[number], Application & { status: string }>(
        'SELECT tel, qq, wx, call, content, status FROM agent_applications WHERE user_id = ? ORDER BY id').all(userId)
    },
  }
}

export type InviteRepo = ReturnType<typeof inviteRepo>
