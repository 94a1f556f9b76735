import { randomUUID } from 'node:crypto'
import type { AppContext } from '../http/context'
import { platformGateway } from './gateway'
import { pullOrders, type PullFigures } from './orderPull'
import { refreshCatalogue, type RefreshFigures } from './catalogue'
import { PlatformError } from './gateway'
import { finishJob, takeJob, type JobName } from './jobs'

/** A run holds its job's lock this long at most; a process that dies mid-run frees it so. */
const LOCK_MS = 10 * 60 * 1000

export interface JobLog {
  info(figures: object, message: string): void
  error(detail: object, message: string): void
}

export interface PlatformJobs {
  refresh(): Promise<RefreshFigures | undefined>
  pull(): Promise<PullFigures | undefined>
  /** runs the jobs the settings turn on: soon after start, then every few minutes */
  start(): void
  stop(): void
}

/** What a failure says in the log and the console: the platform's codes, never a credential. */
const reasonOf = (error: unknown): string => (error instanceof PlatformError ? error.message : error instanceof Error ? error.message : String(error))

/**
 * The catalogue refresh and the order pull of one server process. Each run takes its job's lock in
 * the database first, so with several processes one of them runs it; `refresh` and `pull` run once
 * at once (undefined when another process holds the lock).
 */
export function platformJobs(ctx: AppContext, log: JobLog, holder: string = randomUUID()): PlatformJobs {
  const gateway = () => platformGateway(ctx)

  async function run<T extends object>(name: JobName, work: (now: number) => Promise<T>, failed: (figures: T) => string): Promise<T | undefined> {
    const now = Date.now()
    try {
      if (!(await takeJob(ctx.db, name, holder, now, LOCK_MS))) return undefined
    } catch (error) {
      log.error({ job: name }, `${name} run not started: ${reasonOf(error)}`)
      return undefined
    }
    try {
      const figures = await work(now)
      const error = failed(figures)
      await finishJob(ctx.db, name, holder, { at: Date.now(), error, figures, ok: error === '' })
      if (error) log.error({ job: name, figures }, `${name} run kept the last good data: ${error}`)
      else log.info({ job: name, figures }, `${name} run done`)
      return figures
    } catch (error) {
      const reason = reasonOf(error)
      log.error({ job: name }, `${name} run failed: ${reason}`)
      // a lock that cannot be given back runs out by itself
      await finishJob(ctx.db, name, holder, { at: Date.now(), error: reason, figures: {}, ok: false }).catch(() => undefined)
      return undefined
    }
  }

  const refresh = () => run('catalogue', (now) => refreshCatalogue(ctx.db, gateway(), {
    materials: ctx.config.platformMaterials, adzoneId: ctx.config.platformAdzoneId, now,
  }), (f) => f.failed.map((x) => `${x.list}: ${x.error}`).join('; '))

  const pull = () => run('orders', (now) => pullOrders(ctx.db, gateway(), {
    now,
    windowMs: ctx.config.orderWindowMinutes * 60 * 1000,
    backfillMs: ctx.config.orderBackfillHours * 3600 * 1000,
    config: ctx.config,
    holder,
  }), () => '')

  const timers: NodeJS.Timeout[] = []
  const every = (minutes: number, job: () => Promise<unknown>) => {
    let running = false
    const tick = () => {
      if (running) return
      running = true
      // a database gone away (a stop in the middle of a run) must not end the process
      void job().catch((error: unknown) => log.error({}, `platform job failed: ${reasonOf(error)}`)).finally(() => { running = false })
    }
    const start = setTimeout(tick, 1000)
    const repeat = setInterval(tick, minutes * 60 * 1000)
    start.unref()
    repeat.unref()
    timers.push(start, repeat)
  }
  return {
    refresh,
    pull,
    start() {
      if (ctx.config.catalogueSource === 'platform' && Object.keys(ctx.config.platformMaterials).length > 0) every(ctx.config.catalogueRefreshMinutes, refresh)
      if (ctx.config.orderSource === 'platform') every(ctx.config.orderPullMinutes, pull)
    },
    stop: () => timers.forEach((t) => clearTimeout(t)),
  }
}
