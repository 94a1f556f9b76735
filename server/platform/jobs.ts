import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { PlatformJobsTable } from '../db/tables'

export type JobName = 'catalogue' | 'orders'
export type JobRow = Selectable<PlatformJobsTable>

/**
 * Takes the job's lock for `ttlMs` in one conditional update, so of several processes on one
 * database one runs it; a lock left by a process that died runs out. False when another holds it.
 */
export async function takeJob(db: Db, name: JobName, holder: string, now: number, ttlMs: number): Promise<boolean> {
  await db.insertInto('platform_jobs').values({ name }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const taken = await db.updateTable('platform_jobs').set({ holder, locked_until: now + ttlMs })
    .where('name', '=', name)
    .where((eb) => eb.or([eb('locked_until', '<=', now), eb('holder', '=', holder)]))
    .returning('name').executeTakeFirst()
  return taken !== undefined
}

/** Ends a run: its outcome, and the lock given back. */
export async function finishJob(db: Db, name: JobName, holder: string, outcome: { at: number; error: string; figures: unknown; ok: boolean }): Promise<void> {
  await db.updateTable('platform_jobs').set({
    locked_until: 0,
    last_run_at: outcome.at,
    last_error: outcome.error.slice(0, 500),
    figures: JSON.stringify(outcome.figures),
    ...(outcome.ok ? { last_ok_at: outcome.at } : {}),
  }).where('name', '=', name).where('holder', '=', holder).execute()
}

export async function jobCursor(db: Db, name: JobName): Promise<number> {
  const row = await db.selectFrom('platform_jobs').select('cursor').where('name', '=', name).executeTakeFirst()
  return Number(row?.cursor ?? 0)
}

export async function setJobCursor(db: Db, name: JobName, holder: string, cursor: number): Promise<void> {
  await db.updateTable('platform_jobs').set({ cursor }).where('name', '=', name).where('holder', '=', holder).execute()
}

export function jobStatus(db: Db, name: JobName): Promise<JobRow | undefined> {
  return db.selectFrom('platform_jobs').selectAll().where('name', '=', name).executeTakeFirst()
}
