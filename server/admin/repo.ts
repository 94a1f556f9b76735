import { createHash } from 'node:crypto'
import type { Session } from 'fastify'
import type { SessionStore } from '@fastify/session'
import type { Selectable } from 'kysely'
import { num, type Db } from '../db'
import type { AdminOperatorsTable, OperatorRole } from '../db/tables'

// the audit log is written by the console and by the command-line tools alike
export { auditRepo, commandActor, type AuditActor, type AuditRow } from '../core/audit'

export type OperatorRow = Selectable<AdminOperatorsTable>

/** Operator names: letters, digits and . _ - (they appear in the audit log and in addresses). */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/

export const ROLES: readonly OperatorRole[] = ['view', 'money']
export const ROLE_TEXT: Record<OperatorRole, string> = { view: '只读', money: '可操作资金' }
export const isRole = (text: string): text is OperatorRole => (ROLES as readonly string[]).includes(text)

export interface OperatorListing {
  id: number
  name: string
  role: OperatorRole
  disabled: number
  created_at: number
  sessions: number
}

export function operatorsRepo(db: Db) {
  return {
    byName: (name: string): Promise<OperatorRow | undefined> =>
      db.selectFrom('admin_operators').selectAll().where('name', '=', name).executeTakeFirst(),
    byId: (id: number): Promise<OperatorRow | undefined> =>
      db.selectFrom('admin_operators').selectAll().where('id', '=', id).executeTakeFirst(),
    /**
     * Adds an operator, or gives an existing one the new password (and the role, when given),
     * which ends their sessions; the operator before and after, without the hash.
     */
    async save(name: string, passwordHash: string, at: number, role?: OperatorRole): Promise<{ added: boolean; id: number; before?: OperatorView; after: OperatorView }> {
      const existing = await db.selectFrom('admin_operators').selectAll().where('name', '=', name).executeTakeFirst()
      if (existing) {
        await db.updateTable('admin_operators')
          .set((eb) => ({ password_hash: passwordHash, role: role ?? existing.role, session_epoch: eb('session_epoch', '+', 1) }))
          .where('id', '=', existing.id).execute()
        await db.deleteFrom('admin_sessions').where('operator_id', '=', existing.id).execute()
        return { added: false, id: existing.id, before: viewOf(existing), after: { ...viewOf(existing), role: role ?? existing.role } }
      }
      const row = await db.insertInto('admin_operators').values({ name, password_hash: passwordHash, created_at: at, role: role ?? 'money' })
        .returning(['id']).executeTakeFirstOrThrow()
      return { added: true, id: row.id, after: { id: row.id, name, role: role ?? 'money', disabled: 0 } }
    },
    async list(now: number): Promise<OperatorListing[]> {
      const rows = await db.selectFrom('admin_operators').select(['id', 'name', 'role', 'disabled', 'created_at']).orderBy('name').execute()
      const counts = await db.selectFrom('admin_sessions').select(['operator_id', (eb) => eb.fn.countAll().as('n')])
        .where('expires_at', '>', now).where('operator_id', 'is not', null).groupBy('operator_id').execute()
      const byId = new Map(counts.map((c) => [Number(c.operator_id), num(c.n)]))
      return rows.map((r) => ({ ...r, sessions: byId.get(r.id) ?? 0 }))
    },
    async setRole(id: number, role: OperatorRole): Promise<void> {
      await db.updateTable('admin_operators').set({ role }).where('id', '=', id).execute()
    },
    /** Disabling ends the operator's sessions at once. */
    async setDisabled(id: number, disabled: boolean): Promise<void> {
      await db.updateTable('admin_operators').set((eb) => ({ disabled: disabled ? 1 : 0, session_epoch: eb('session_epoch', '+', disabled ? 1 : 0) })).where('id', '=', id).execute()
      if (disabled) await db.deleteFrom('admin_sessions').where('operator_id', '=', id).execute()
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('admin_sessions').where('operator_id', '=', id).execute()
      await db.deleteFrom('admin_operators').where('id', '=', id).execute()
    },
    /**
     * Ends the operator's sessions but the one of `keepSid` (the operator's own, when they
     * ask): the epoch moves on, so a session written back after this is over too. The new epoch.
     */
    async endSessions(id: number, keepSid?: string): Promise<number> {
      const row = await db.updateTable('admin_operators').set((eb) => ({ session_epoch: eb('session_epoch', '+', 1) }))
        .where('id', '=', id).returning(['session_epoch']).executeTakeFirst()
      let gone = db.deleteFrom('admin_sessions').where('operator_id', '=', id)
      if (keepSid !== undefined) gone = gone.where('sid_hash', '!=', hashId(keepSid))
      await gone.execute()
      return row?.session_epoch ?? 0
    },
    async setPassword(id: number, passwordHash: string, keepSid: string): Promise<number> {
      await db.updateTable('admin_operators').set({ password_hash: passwordHash }).where('id', '=', id).execute()
      return this.endSessions(id, keepSid)
    },
  }
}

/** An operator as the audit log shows them: never the password's hash. */
export interface OperatorView {
  id: number
  name: string
  role: OperatorRole
  disabled: number
}

export const viewOf = (o: OperatorRow): OperatorView => ({ id: o.id, name: o.name, role: o.role, disabled: o.disabled })

/** Who acts in the console, as the audit log names them. */
export interface Actor {
  id: number
  name: string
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
      // the operator beside the data, so their sessions can be ended without reading every one
      const row = { sid_hash: hashId(sid), data: JSON.stringify(session), expires_at: Number.isFinite(expires) ? expires : now + lifetimeMs, operator_id: session.operator?.id ?? null }
      db.insertInto('admin_sessions').values(row)
        .onConflict((oc) => oc.column('sid_hash').doUpdateSet({ data: row.data, expires_at: row.expires_at, operator_id: row.operator_id }))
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

/** failures of a name within this time make a new address wait */
const UNDER_GUESSING_MS = 15 * 60 * 1000
/** how long a new address waits while its operator's name is being guessed */
export const NEW_ADDRESS_WAIT_SECONDS = 3

/**
 * The brake on addresses an operator never signed in from: while the name has many recent
 * failures, a new address waits a few seconds from its first try, then may try. Its own
 * failures count against it as any address's do, so the wait never grows for an address that
 * did not fail itself, and guessing elsewhere never keeps the operator out for long.
 */
export function consoleLoginRepo(db: Db) {
  const waitKey = (account: { key: string }, address: string) => `new:${account.key}|${address}`
  return {
    waitKey,
    async newAddressWait(account: { key: string; free: number }, address: string, now: number): Promise<number> {
      const count = await db.selectFrom('login_failures').select(['failures', 'window_start']).where('username', '=', account.key).executeTakeFirst()
      if (!count || count.failures < account.free || now - Number(count.window_start) > UNDER_GUESSING_MS) return 0
      const key = waitKey(account, address)
      const seen = await db.selectFrom('login_failures').select('window_start').where('username', '=', key).executeTakeFirst()
      const since = seen ? now - Number(seen.window_start) : Infinity
      // a first try, or one long after the last: the wait starts now
      if (since > UNDER_GUESSING_MS) {
        await db.insertInto('login_failures').values({ username: key, failures: 0, window_start: now })
          .onConflict((oc) => oc.column('username').doUpdateSet({ window_start: now })).execute()
        return NEW_ADDRESS_WAIT_SECONDS
      }
      return Math.max(0, Math.ceil((NEW_ADDRESS_WAIT_SECONDS * 1000 - since) / 1000))
    },
  }
}
