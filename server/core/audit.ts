import os from 'node:os'
import type { Selectable } from 'kysely'
import { num, type Db } from '../db'
import type { AdminAuditTable } from '../db/tables'

export type AuditRow = Selectable<AdminAuditTable>

/** Who an audit row names: an operator, or a command run on the server (id null). */
export interface AuditActor {
  id: number | null
  name: string
}

/** The actor of a command line run (`npm run …`): "cli:" and the system user who ran it. */
export function commandActor(): AuditActor {
  let user = process.env.USER ?? ''
  try {
    user = os.userInfo().username
  } catch {
    // no user name in some containers
  }
  return { id: null, name: `cli:${user || 'unknown'}` }
}

const json = (value: unknown): string => (value === undefined || value === null ? '' : JSON.stringify(value))

export function auditRepo(db: Db) {
  return {
    async record(actor: AuditActor, action: string, target: string, before: unknown, after: unknown, at: number): Promise<void> {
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
