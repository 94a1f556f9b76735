import { createHash } from 'node:crypto'
import type { Session } from 'fastify'
import type { SessionStore } from '@fastify/session'
import type { Selectable } from 'kysely'
import { num, type Db } from '../db'
import type { AdminAuditTable, AdminOperatorsTable } from '../db/tables'

export type OperatorRow = Selectable<AdminOperatorsTable>
export type AuditRow = Selectable<AdminAuditTable>

/** Operator names: letters, digits and . _ - (they appear in the audit log and in addresses). */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/

export function operatorsRepo(db: Db) {
  return {
    byName: (name: string): Promise<OperatorRow | undefined> =>
      db.selectFrom('admin_operators').selectAll().where('name', '=', name).executeTakeFirst(),
    /** Adds an operator, or gives an existing one the new password; true when the operator is new. */
    async save(name: string, passwordHash: string, at: number): Promise<boolean> {
      const existing = await db.selectFrom('admin_operators').select('id').where('name', '=', name).executeTakeFirst()
      if (existing) {
        await db.updateTable('admin_operators').set({ password_hash: passwordHash }).where('id', '=', existing.id).execute()
        return false
      }
      await db.insertInto('admin_operators').values({ name, password_hash: passwordHash, created_at: at }).execute()
      return true
    },
  }
}

/** Who acts in the console, as the audit log names them. */
export interface Actor {
  id: number
  name: string
}

const json = (value: unknown): string => (value === undefined || value === null ? '' : JSON.stringify(value))

export function auditRepo(db: Db) {
  return {
    async record(actor: Actor, action: string, target: string, before: unknown, after: unknown, at: number): Promise<void> {
      await db.insertInto('admin_audit').values({
        operator_id: actor.id, operator_name: actor.name, action, target, before: json(before), after: json(after), at,
      }).execute()
    },
    list(limit: number, offset: number): Promise<AuditRow[]> {
      return db.selectFrom('admin_audit').selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute()
    },
    async count(): Promise<number> {
      const row = await db.selectFrom('admin_audit').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      return num(row.n)
    },
  }
}

const hashId = (sid: string): string => createHash('sha256').update(sid).digest('hex')

/**
 * The console's sessions for @fastify/session, in the database so every process on it
 * knows them; stored under the hash of their id.
 */
export function sessionStore(db: Db, lifetimeMs: number): SessionStore {
  let writes = 0
  return {
    get(sid, cb) {
      db.selectFrom('admin_sessions').select('data').where('sid_hash', '=', hashId(sid)).where('expires_at', '>', Date.now()).executeTakeFirst()
        .then((row) => cb(null, row ? JSON.parse(row.data) as Session : null), (error: Error) => cb(error))
    },
    set(sid, session, cb) {
      const now = Date.now()
      const expires = session.cookie?.expires ? new Date(session.cookie.expires).getTime() : now + lifetimeMs
      const row = { sid_hash: hashId(sid), data: JSON.stringify(session), expires_at: Number.isFinite(expires) ? expires : now + lifetimeMs }
      db.insertInto('admin_sessions').values(row)
        .onConflict((oc) => oc.column('sid_hash').doUpdateSet({ data: row.data, expires_at: row.expires_at }))
        .execute()
        .then(() => cb(null), (error: Error) => cb(error))
      // ended sessions go now and then
      if (++writes % 200 === 0) void db.deleteFrom('admin_sessions').where('expires_at', '<', now).execute().catch(() => undefined)
    },
    destroy(sid, cb) {
      db.deleteFrom('admin_sessions').where('sid_hash', '=', hashId(sid)).execute().then(() => cb(null), (error: Error) => cb(error))
    },
  }
}
