import { num, type Db } from '../db'

/** One fan as the fans list shows it. */
export interface FanRow {
  id: number
  nickname: string
  avatar: string
  mobile: string
  created_at: number
}

/**
 * Either field may be empty text; agentContact passes over a contact where both are.
 */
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
/**
 * Limits the rows of one list only. The counts ignore it, so a total can be larger than the list.
 */
const MAX_FANS = 1000

/** Data access for fans, agent applications and agents' service contacts. */
export function inviteRepo(db: Db) {
  const inviterOf = (id: number) => db.selectFrom('users').select(['inviter_id', 'is_agent']).where('id', '=', id).executeTakeFirst()
  const counts = async (userId: number): Promise<{ direct: number; indirect: number }> => {
    const [direct, indirect] = await Promise.all([
      db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('inviter_id', '=', userId).executeTakeFirstOrThrow(),
      db.selectFrom('users as f').innerJoin('users as d', 'f.inviter_id', 'd.id').select((eb) => eb.fn.countAll().as('n'))
        .where('d.inviter_id', '=', userId).executeTakeFirstOrThrow(),
    ])
    return { direct: num(direct.n), indirect: num(indirect.n) }
  }

  return {
    /** Fans of one level: 1 = invited by the user, 2 = invited by those. */
    fans(userId: number, level: 1 | 2): Promise<FanRow[]> {
      if (level === 1) {
        return db.selectFrom('users').select(['id', 'nickname', 'avatar', 'mobile', 'created_at']).where('inviter_id', '=', userId)
          .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(MAX_FANS).execute()
      }
      return db.selectFrom('users as f').innerJoin('users as d', 'f.inviter_id', 'd.id')
        .select(['f.id', 'f.nickname', 'f.avatar', 'f.mobile', 'f.created_at']).where('d.inviter_id', '=', userId)
        .orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(MAX_FANS).execute()
    },
    /** How many direct and indirect fans the user has, beyond what a list shows. */
    counts,
    /** Direct and indirect fans together. */
    async total(userId: number): Promise<number> {
      const { direct, indirect } = await counts(userId)
      return direct + indirect
    },
    /** The contact of the nearest agent above the user who has one. */
    async agentContact(userId: number): Promise<Contact | undefined> {
      const seen = new Set<number>([userId])
      let next = (await inviterOf(userId))?.inviter_id ?? null
      for (let i = 0; i < MAX_CHAIN && next !== null && !seen.has(next); i++) {
        seen.add(next)
        const up = await inviterOf(next)
        if (!up) return undefined
        if (up.is_agent) {
          const contact = await db.selectFrom('service_contacts').select(['wx', 'tel']).where('user_id', '=', next).executeTakeFirst()
          if (contact && (contact.wx !== '' || contact.tel !== '')) return contact
        }
        next = up.inviter_id
      }
      return undefined
    },
    async setContact(userId: number, contact: Contact): Promise<void> {
      await db.insertInto('service_contacts').values({ user_id: userId, wx: contact.wx, tel: contact.tel })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ wx: eb.ref('excluded.wx'), tel: eb.ref('excluded.tel') })))
        .execute()
    },
    async hasPendingApplication(userId: number): Promise<boolean> {
      const row = await db.selectFrom('agent_applications').select('id').where('user_id', '=', userId).where('status', '=', 'pending').executeTakeFirst()
      return row !== undefined
    },
    /**
     * The reason of the user's rejected application they have not been told yet, marked told
     * in the same step (so it is told once, also when two submits arrive at once); undefined when none.
     */
    async untoldRejection(userId: number): Promise<string | undefined> {
      const row = await db.updateTable('agent_applications').set({ reason_told: 1 })
        .where('user_id', '=', userId).where('status', '=', 'rejected').where('reason_told', '=', 0)
        .returning(['reason']).executeTakeFirst()
      return row?.reason
    },
    async addApplication(userId: number, a: Application): Promise<void> {
      await db.insertInto('agent_applications').values({ user_id: userId, tel: a.tel, qq: a.qq, wx: a.wx, call: a.call, content: a.content, created_at: Date.now() }).execute()
    },
    applications(userId: number): Promise<Array<Application & { status: string }>> {
      return db.selectFrom('agent_applications').select(['tel', 'qq', 'wx', 'call', 'content', 'status']).where('user_id', '=', userId).orderBy('id').execute()
    },
  }
}

export type InviteRepo = ReturnType<typeof inviteRepo>
