import fs from 'node:fs'
import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { OrderImportsTable } from '../db/tables'
import { importOrders, positionDirectory, previewImport, type ImportResult, type OrderSettings } from './orders'
import { OrderReportError, readReportFile, type OrderReportRow, type ReportProblem } from './report'

export type ImportJob = Selectable<OrderImportsTable>

/** Bad rows kept for the preview page; a report with more says how many it has in all. */
export const LISTED_PROBLEMS = 1000

export interface ImportPreview extends ImportResult {
  /** the platform's commission of the new orders, in cents */
  commissionCents: number
}

/** What a job's page shows: the row with its JSON read. */
export interface ImportJobView extends ImportJob {
  previewData?: ImportPreview
  problemList: ReportProblem[]
  resultData?: ImportResult & { rows?: number }
}

export function viewOf(job: ImportJob): ImportJobView {
  const parse = <T>(text: string): T | undefined => (text === '' ? undefined : JSON.parse(text) as T)
  return { ...job, previewData: parse(job.preview), problemList: parse<ReportProblem[]>(job.problems) ?? [], resultData: parse(job.result) }
}

/** A job for a report file that now belongs to it (removed once booked or dropped). */
export async function createImportJob(db: Db, job: { file: string; name: string; format: 'csv' | 'json'; operator: string; now: number }): Promise<number> {
  const row = await db.insertInto('order_imports').values({
    operator: job.operator, name: job.name.slice(0, 200), file: job.file, format: job.format, status: 'reading', created_at: job.now, updated_at: job.now,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export function importJob(db: Db, id: number): Promise<ImportJob | undefined> {
  return db.selectFrom('order_imports').selectAll().where('id', '=', id).executeTakeFirst()
}

export function recentImportJobs(db: Db, limit = 10): Promise<ImportJob[]> {
  return db.selectFrom('order_imports').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

const removeFile = (file: string) => fs.promises.rm(file, { force: true })

/**
 * Reads the job's report once through: every bad row (the first `LISTED_PROBLEMS` listed, all
 * counted) and what booking the good ones would do now. Ends `ready`, or `failed` for a file
 * that cannot be read at all.
 */
export async function previewImportJob(db: Db, id: number, clock: () => number = Date.now): Promise<ImportJob> {
  const job = await importJob(db, id)
  if (!job) throw new Error(`no import ${id}`)
  const preview: ImportPreview = { added: 0, changed: 0, unchanged: 0, unmatched: 0, commissionCents: 0 }
  const problems: ReportProblem[] = []
  let rows = 0
  let badRows = 0
  let batch: OrderReportRow[] = []
  const positions = await positionDirectory(db)
  const seen = new Set<string>()
  const flush = async () => {
    const r = await previewImport(db, batch, positions, seen)
    for (const k of ['added', 'changed', 'unchanged', 'unmatched', 'commissionCents'] as const) preview[k] += r[k]
    batch = []
  }
  try {
    for await (const entry of readReportFile(job.file, job.format)) {
      rows++
      if ('problems' in entry) {
        badRows++
        for (const p of entry.problems) if (problems.length < LISTED_PROBLEMS) problems.push(p)
        continue
      }
      batch.push(entry.order)
      if (batch.length >= 1000) await flush()
      // progress for the page, which also tells a live job from one cut short
      if (rows % 10_000 === 0) await db.updateTable('order_imports').set({ rows, bad_rows: badRows, updated_at: clock() }).where('id', '=', id).execute()
    }
    if (batch.length > 0) await flush()
  } catch (error) {
    const message = error instanceof OrderReportError ? error.message : 'ENOENT' === (error as NodeJS.ErrnoException).code ? '上传的文件已不在' : `读取失败：${String(error)}`
    await db.updateTable('order_imports').set({ status: 'failed', error: message, updated_at: clock() }).where('id', '=', id).execute()
    await removeFile(job.file)
    if (!(error instanceof OrderReportError)) throw error
    return (await importJob(db, id))!
  }
  await db.updateTable('order_imports').set({
    status: 'ready', rows, bad_rows: badRows, preview: JSON.stringify(preview), problems: JSON.stringify(problems), updated_at: clock(),
  }).where('id', '=', id).where('status', '=', 'reading').execute()
  return (await importJob(db, id))!
}

/** The good rows of a report file, streamed. */
async function* goodRows(file: string, format: 'csv' | 'json'): AsyncGenerator<OrderReportRow> {
  for await (const entry of readReportFile(file, format)) if ('order' in entry) yield entry.order
}

/**
 * Books the good rows of a previewed job, once: the move from `ready` to `booking` is one
 * conditional update, so two confirmations (or two processes) book it once. Progress is
 * written after every chunk; a job cut short by a crash can be booked again, and books only
 * what is still missing.
 */
export async function bookImportJob(db: Db, id: number, options: { config: OrderSettings; clock?: () => number; again?: boolean }): Promise<ImportResult | undefined> {
  const clock = options.clock ?? Date.now
  const from = options.again ? ['booking', 'failed'] as const : ['ready'] as const
  const taken = await db.updateTable('order_imports').set({ status: 'booking', updated_at: clock() })
    .where('id', '=', id).where('status', 'in', from).returningAll().executeTakeFirst()
  if (!taken) return undefined
  try {
    const result = await importOrders(db, goodRows(taken.file, taken.format), {
      now: clock(), config: options.config,
      onProgress: async (progress) => {
        await db.updateTable('order_imports').set({ result: JSON.stringify(progress), updated_at: clock() }).where('id', '=', id).execute()
      },
    })
    await db.updateTable('order_imports').set({ status: 'done', result: JSON.stringify(result), updated_at: clock() }).where('id', '=', id).execute()
    await removeFile(taken.file)
    return result
  } catch (error) {
    const message = error instanceof OrderReportError ? error.message : `导入中断：${error instanceof Error ? error.message : String(error)}`
    await db.updateTable('order_imports').set({ status: 'failed', error: message, updated_at: clock() }).where('id', '=', id).execute()
    throw error
  }
}

/**
 * The operator books nothing of a previewed report (or of one whose reading was cut short,
 * last written before `staleBefore`): its file goes.
 */
export async function dropImportJob(db: Db, id: number, now: number, staleBefore = 0): Promise<boolean> {
  const dropped = await db.updateTable('order_imports').set({ status: 'dropped', updated_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('status', 'in', ['ready', 'failed']), eb.and([eb('status', '=', 'reading'), eb('updated_at', '<', staleBefore)])]))
    .returning('file').executeTakeFirst()
  if (dropped) await removeFile(dropped.file)
  return dropped !== undefined
}
