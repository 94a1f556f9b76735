/*
 * Serves the operator console's order side: listing orders, importing report files, running
 * settlements and making simulated orders. An uploaded report streams to a file on disk, becomes a
 * job row that is previewed, and is booked or dropped by a later request; the job's status decides
 * which step is allowed next. Slow work goes into a tracked background set, and the request waits
 * for it briefly before sending the operator to a page that can follow it. Until a job is created
 * for it, a file belongs to its request through `unclaimed`, so cleanup after the answer removes
 * just the files that no job took.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { AppContext } from '../http/context'
import { yuanAmount } from '../core/money'
import {
  bookImportJob, createImportJob, dropImportJob, formatOf, importJob, listOrders, previewImportJob, previewSettlement, recentImportJobs,
  reportCapsText, runSettlement, settlementHistory, simulateOrder, SimulationError, viewOf, LISTED_PROBLEMS, MAX_REPORT_BYTES,
  type ImportJob, type OrderRow, type SettlementRun,
} from '../orders'
import { actor, done, render } from './render'
import { auditRepo } from './repo'
import { platformStatus } from '../platform/status'
import { simulatedOrdersOn } from '../config'
import { idOf, idParam, pageOf, queryText, bodyText, timeText, PAGE_SIZE } from './fields'

export const ORDER_STATUS_TEXT: Record<OrderRow['status'], string> = { paid: '已付款', received: '已收货', settled: '已结算', invalid: '已失效' }

/**
 * The row is spread first, so `origin` is replaced by its display text while the raw cents and
 * `status` stay available to the template.
 */
const orderView = (o: OrderRow & { mobile: string | null }) => ({
  ...o, paid: yuanAmount(o.paid_cents), commission: yuanAmount(o.commission_cents), created: timeText(o.created_at),
  settled: timeText(o.settled_at), statusText: ORDER_STATUS_TEXT[o.status], origin: o.origin === 'simulated' ? '模拟' : '报表',
})

/**
 * 'invalid' is not offered; the simulate route turns a value outside this list into 'paid'.
 */
const SIM_STATUSES = ['paid', 'received', 'settled'] as const
/**
 * Compared with the full route pattern, prefix included, so it must match where `/orders/import`
 * is mounted; otherwise reports would be read into memory like other files.
 */
const IMPORT_ROUTE = '/admin/orders/import'

/** An uploaded report waiting on disk for its job. */
interface UploadedReport {
  reportFile: string
  filename: string
}

/**
 * Tells a streamed report from the other shapes a field can have, a Buffer or a plain string,
 * which carry their content instead of a path.
 */
const isUploaded = (value: unknown): value is UploadedReport =>
  !!value && typeof value === 'object' && typeof (value as UploadedReport).reportFile === 'string'

/** Report files of requests whose job has not taken them (yet): removed when the answer is sent. */
const unclaimed = new WeakMap<FastifyRequest, string>()

const reportsDir = (ctx: AppContext) => path.join(ctx.config.uploadDir, 'reports')

/**
 * The console's multipart file handler: the order report of a signed-in operator streams to a
 * file (a month's export is tens of MB; it is never held in memory); any other file is read as
 * bytes, as the multipart plug-in does by itself.
 */
export function reportUploadSink(ctx: AppContext) {
  // Must be a plain function and not an arrow, because the request arrives as `this`.
  return async function onFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
    if (this.routeOptions.url !== IMPORT_ROUTE || part.fieldname !== 'report') {
      // Each part has to be consumed before the parser can move on to the next one, even when its
      // content is of no interest here.
      await part.toBuffer()
      return
    }
    if (!this.session?.operator) {
      // the guard answers after the body; nothing of a stranger's file is kept
      part.file.resume()
      // The listener is attached in the same tick as `resume`, so `end` cannot slip by before it
      // is heard.
      await new Promise((resolve) => part.file.once('end', resolve))
      return
    }
    await fs.promises.mkdir(reportsDir(ctx), { recursive: true })
    // A random name keeps two uploads apart and keeps the client's filename out of the path; that
    // name travels separately in `filename`.
    const file = path.join(reportsDir(ctx), `${randomUUID()}.upload`)
    // Registered before the first byte is written, so a file left half written by a failing stream
    // is also removed after the answer.
    unclaimed.set(this, file)
    await pipeline(part.file, fs.createWriteStream(file))
    // The size limit cuts the stream instead of failing the pipeline, so the flag has to be read
    // after the pipeline has ended. Without this check a cut report would pass for a shorter
    // complete one.
    if (part.file.truncated) {
      unclaimed.delete(this)
      await fs.promises.rm(file, { force: true })
      throw Object.assign(new Error('report above the upload cap'), { statusCode: 413 })
    }
    ;(part as unknown as { value: UploadedReport }).value = { reportFile: file, filename: part.filename }
  }
}

/** The text that a job's status reads as. */
const JOB_STATUS_TEXT: Record<ImportJob['status'], string> = {
  reading: '正在读取', ready: '待确认', booking: '正在导入', done: '已导入', failed: '失败', dropped: '已放弃',
}

// a job that wrote nothing for this long was cut short (its process stopped): it may be taken up again
const STALE_MS = 2 * 60 * 1000
// how long a form waits for its work before the page follows it instead
const WAIT_MS = 5000

const RUN_TRIGGER_TEXT: Record<string, string> = { schedule: '自动', command: '命令行', console: '后台' }

/**
 * A trigger without a text shows as its own code. Any status but 'done' reads as running or
 * interrupted, since the text is chosen from the status alone.
 */
const runView = (r: SettlementRun) => ({
  ...r, when: timeText(r.ran_at), cutoffText: timeText(r.cutoff), amount: yuanAmount(r.cents),
  triggerText: RUN_TRIGGER_TEXT[r.trigger] ?? r.trigger, statusText: r.status === 'done' ? '完成' : '进行中或已中断',
})

export const SIMULATION_OFF = '模拟订单未开启（SIMULATED_ORDERS），生产环境中不可用'
/**
 * Keyed by the exact messages of SimulationError, so a message changed there must change here too;
 * one not listed gets the simulate route's fallback text.
 */
const SIMULATION_TEXT: Record<string, string> = { 'no such goods item': '商品不存在', 'no such user': '用户不存在', 'simulated orders are off': SIMULATION_OFF }

export const orderPages = {
  /** What a user's page shows of their orders: the newest, and the form that makes a demo order. */
  async userPanel(ctx: AppContext, userId: number) {
    const listing = await listOrders(ctx.db, { userId, limit: 20, offset: 0 })
    // Offers the first 30 goods by rank; `goodsid` breaks ties so the choice stays the same
    // between page views.
    const goods = await ctx.db.selectFrom('goods').select(['goodsid', 'd_title']).orderBy('rank').orderBy('goodsid').limit(30).execute()
    return { orders: listing.rows.map(orderView), orderTotal: listing.total, goods, simulated: simulatedOrdersOn(ctx.config) }
  },

  async routes(app: FastifyInstance, ctx: AppContext): Promise<void> {
    const audit = auditRepo(ctx.db)
    // work that outlives its request: an import of 100,000 rows takes longer than any browser waits
    const running = new Set<Promise<unknown>>()
    // Keeps a promise alive beyond its request. The failure is caught and logged here, so the
    // returned promise does not reject: callers see `undefined` instead, and may stop waiting
    // without causing an unhandled rejection.
    const background = <T>(work: Promise<T>): Promise<T | undefined> => {
      const kept = work.catch((error: unknown) => {
        app.log.error({ err: error }, 'console background work failed')
        return undefined
      })
      running.add(kept)
      void kept.finally(() => running.delete(kept))
      return kept
    }
    // the answer waits a little for short work, so a small report reads as done at once
    const briefly = async <T>(work: Promise<T>): Promise<T | 'later'> => {
      // Losing the race does not cancel the work: after WAIT_MS the caller gets 'later' while the
      // promise runs on in `running`.
      let timer: NodeJS.Timeout | undefined
      const later = new Promise<'later'>((resolve) => { timer = setTimeout(() => resolve('later'), WAIT_MS) })
      try {
        return await Promise.race([work, later])
      } finally {
        // Work that ends in 50 ms would otherwise leave a timer pending for the rest of the 5
        // seconds.
        clearTimeout(timer)
      }
    }
    // Closing the server waits for the work tracked at that moment, so an import or settlement
    // under way can finish first. The set is copied, so work added afterwards is not waited for.
    app.addHook('onClose', async () => {
      await Promise.allSettled([...running])
    })

    app.get('/orders', async (req, reply) => {
      const page = pageOf(req)
      const unmatched = queryText(req, 'unmatched') === '1'
      const userText = queryText(req, 'user')
      const userId = idOf(userText)
      const listing = await listOrders(ctx.db, { userId, unmatched, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE })
      const jobs = await recentImportJobs(ctx.db, 5)
      // With a page size of 20 and 41 orders, page 2 has more (40 < 41) and there are 3 pages;
      // with no orders there is still 1 page.
      return render(req, reply, 'orders', {
        title: unmatched ? '未匹配订单' : '订单', nav: 'orders', page, unmatched, userId: userId ?? '', caps: reportCapsText,
        more: page * PAGE_SIZE < listing.total, pages: Math.max(1, Math.ceil(listing.total / PAGE_SIZE)), total: listing.total, rows: listing.rows.map(orderView),
        platform: { ...(await platformStatus(ctx)), time: timeText },
        jobs: jobs.map((j) => ({ ...j, when: timeText(j.created_at), statusText: JOB_STATUS_TEXT[j.status] })),
      })
    })

    app.post('/orders/import', {
      config: { multipartOptions: { limits: { fileSize: MAX_REPORT_BYTES } } },
      // a compressed body would reach the form reader as garbage: refused as such, before it is read
      preParsing: async (req, reply) => {
        // A missing header counts as identity, and an empty one is let through in the same way
        // below.
        const encoding = String(req.headers['content-encoding'] ?? 'identity').trim().toLowerCase()
        if (encoding !== '' && encoding !== 'identity') {
          // Returning the sent reply from the hook ends the request here, so the body parser and
          // the handler do not run. The header value is cut to 20 characters before it is echoed.
          return reply.status(415).type('text/html; charset=utf-8').send(await reply.viewAsync('error', {
            title: '无法上传', message: `上传内容不能压缩（Content-Encoding: ${encoding.slice(0, 20)}）：请直接上传 CSV 或 JSON 文件（${reportCapsText}）`, operator: req.session?.operator,
          }))
        }
      },
      // Also runs after refusals and errors. Once a job has taken the file the map has no entry,
      // so the job's file stays; `force` makes a file that is already gone no error.
      onResponse: async (req) => {
        const file = unclaimed.get(req)
        if (file) await fs.promises.rm(file, { force: true })
      },
    }, async (req, reply) => {
      const body = req.body as Record<string, unknown> | undefined
      const report = body && Object.hasOwn(body, 'report') ? body.report : undefined
      let file: string
      let name: string
      // Streamed files are already on disk and registered. A Buffer or a string field is written
      // out below, so that both ways end with a path, and that file is registered in `unclaimed`
      // as well.
      if (isUploaded(report)) {
        file = report.reportFile
        name = report.filename
      } else if (Buffer.isBuffer(report) || typeof report === 'string') {
        await fs.promises.mkdir(reportsDir(ctx), { recursive: true })
        file = path.join(reportsDir(ctx), `${randomUUID()}.upload`)
        unclaimed.set(req, file)
        await fs.promises.writeFile(file, report)
        name = ''
      } else {
        return done(req, reply, '/admin/orders', '请选择订单报表文件（CSV 或 JSON）')
      }
      // Returning here leaves the file in `unclaimed`, which is what gets it deleted.
      if ((await fs.promises.stat(file)).size === 0) return done(req, reply, '/admin/orders', '上传的文件是空的')
      const chosen = bodyText(req, 'format')
      // Any choice other than csv or json, including none, is passed on as 'auto'.
      const format = await formatOf(file, chosen === 'csv' || chosen === 'json' ? chosen : 'auto', name)
      const now = Date.now()
      const who = actor(req)
      const id = await createImportJob(ctx.db, { file, name, format, operator: who.name, now })
      // Ownership passes to the job only after its row exists. If `formatOf` or `createImportJob`
      // throws, the entry is still there and the file is removed; releasing it earlier would leave
      // a file that nothing refers to.
      unclaimed.delete(req)
      await audit.record(who, 'orders.upload', `import:${id}`, null, { name, format }, now)
      // The outcome is ignored on purpose: the job page reads the state from the database, whether
      // the preview has finished, failed or is still running.
      await briefly(background(previewImportJob(ctx.db, id)))
      return reply.redirect(`/admin/orders/imports/${id}`, 303)
    })

    const jobPage = async (req: FastifyRequest, reply: FastifyReply, job: ImportJob) => {
      const view = viewOf(job)
      const now = Date.now()
      // A job last updated three minutes ago counts as stale, one updated a minute ago does not.
      // Staleness also stops the page's refresh, since no progress is expected.
      const stale = (job.status === 'booking' || job.status === 'reading') && now - job.updated_at > STALE_MS
      const good = job.rows - job.bad_rows
      const p = view.previewData
      return render(req, reply, 'import', {
        title: `导入报表 #${job.id}`, nav: 'orders', job, statusText: JOB_STATUS_TEXT[job.status], when: timeText(job.created_at),
        good, preview: p ? { ...p, commission: yuanAmount(p.commissionCents) } : undefined, problems: view.problemList,
        more: job.bad_rows > 0 && view.problemList.length >= LISTED_PROBLEMS, result: view.resultData, stale, caps: reportCapsText,
        refresh: !stale && (job.status === 'reading' || job.status === 'booking') ? 2 : undefined,
      })
    }

    app.get('/orders/imports/:id', async (req, reply) => {
      const id = idParam(req)
      const job = id === undefined ? undefined : await importJob(ctx.db, id)
      if (!job) return reply.callNotFound()
      return jobPage(req, reply, job)
    })

    app.post('/orders/imports/:id/confirm', async (req, reply) => {
      const id = idParam(req)
      const job = id === undefined ? undefined : await importJob(ctx.db, id)
      if (!job) return reply.callNotFound()
      const back = `/admin/orders/imports/${job.id}`
      const again = bodyText(req, 'again') === '1'
      // Differs from the job page's test: a failed job may be repeated at once, and a stale
      // 'reading' job does not qualify.
      const stale = (job.status === 'booking' && Date.now() - job.updated_at > STALE_MS) || job.status === 'failed'
      // A first confirmation needs a 'ready' job, a repeat needs a failed or stale one. So `again`
      // on a ready job is refused, and so is a plain confirmation of a failed one.
      if (again ? !stale : job.status !== 'ready') return done(req, reply, back, '该报表现在不能导入')
      if (job.rows - job.bad_rows === 0) return done(req, reply, back, '没有可以导入的行')
      // Taken from the request before the work starts, so the audit entry can be written after the
      // answer has gone out.
      const who = actor(req)
      const booking = background((async () => {
        const result = await bookImportJob(ctx.db, job.id, { config: ctx.config, again })
        if (result) await audit.record(who, 'orders.import', `import:${job.id}`, null, { rows: job.rows - job.bad_rows, skipped: job.bad_rows, ...result }, Date.now())
        return result
      })())
      const outcome = await briefly(booking)
      // Both 'later' and `undefined` (the work failed, or nothing was booked) lead to the job
      // page, which shows the job's current state.
      if (outcome !== 'later' && outcome !== undefined) {
        return done(req, reply, back, `已导入 ${job.rows - job.bad_rows} 行：新增 ${outcome.added}，状态变更 ${outcome.changed}，未变 ${outcome.unchanged}，未匹配 ${outcome.unmatched}${job.bad_rows > 0 ? `；${job.bad_rows} 行错误未导入` : ''}`)
      }
      return reply.redirect(back, 303)
    })

    app.post('/orders/imports/:id/drop', async (req, reply) => {
      const id = idParam(req)
      const job = id === undefined ? undefined : await importJob(ctx.db, id)
      if (!job) return reply.callNotFound()
      const now = Date.now()
      // The status is not tested here: `dropImportJob` decides, given the time before which a job
      // counts as stale, and a falsy result means refused.
      if (await dropImportJob(ctx.db, job.id, now, now - STALE_MS)) {
        await audit.record(actor(req), 'orders.drop', `import:${job.id}`, null, { rows: job.rows, bad_rows: job.bad_rows }, now)
        return done(req, reply, `/admin/orders/imports/${job.id}`, '已放弃，没有导入任何订单')
      }
      return done(req, reply, `/admin/orders/imports/${job.id}`, '该报表现在不能放弃')
    })

    app.get('/settlement', async (req, reply) => {
      const page = pageOf(req)
      const now = Date.now()
      const [preview, history] = await Promise.all([
        previewSettlement(ctx.db, { now, config: ctx.config }),
        settlementHistory(ctx.db, { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }),
      ])
      const runs = history.rows.map(runView)
      // `last` is filled on page 1 alone, because the first row of a later page is not the first
      // of the history. The page refreshes while a listed run is 'running' and began less than two
      // minutes ago; an older one no longer keeps it refreshing.
      return render(req, reply, 'settlement', {
        title: '结算', nav: 'settlement', day: ctx.config.settlementDay, page, more: page * PAGE_SIZE < history.total, total: history.total,
        preview: { ...preview, amount: yuanAmount(preview.cents), cutoffText: timeText(preview.cutoff) },
        last: page === 1 ? runs[0] : undefined, runs, refresh: runs.some((r) => r.status === 'running' && now - r.ran_at < STALE_MS) ? 5 : undefined,
      })
    })

    app.post('/settlement/run', async (req, reply) => {
      const who = actor(req)
      const now = Date.now()
      // The audit entry is part of the background work, so a settlement that outlasts the wait is
      // still recorded when it ends.
      const run = background((async () => {
        const result = await runSettlement(ctx.db, { now, config: ctx.config, trigger: 'console' })
        await audit.record(who, 'settlement.run', 'settlement', null, result, Date.now())
        return result
      })())
      const result = await briefly(run)
      if (result === 'later') return done(req, reply, '/admin/settlement', '结算进行中，完成后本页显示结果')
      // `undefined` means the work threw; `background` has already logged the error.
      if (!result) return done(req, reply, '/admin/settlement', '结算中断，请稍后再试（已结算的部分不会重复结算）')
      return done(req, reply, '/admin/settlement', `结算完成：${result.orders} 笔订单，${result.users} 位用户，共 ￥${yuanAmount(result.cents)}`)
    })

    app.post('/users/:id/simulate', async (req, reply) => {
      const userId = idParam(req)
      const goodsText = bodyText(req, 'goodsid')
      const status = SIM_STATUSES.find((s) => s === bodyText(req, 'status')) ?? 'paid'
      // Checked before the other refusals, because they send the operator back to this user's page
      // and need a valid id for it.
      if (userId === undefined) return done(req, reply, '/admin/users', '用户不存在')
      const back = `/admin/users/${userId}`
      if (!simulatedOrdersOn(ctx.config)) return done(req, reply, back, SIMULATION_OFF)
      const goodsId = idOf(goodsText)
      if (goodsId === undefined) return done(req, reply, back, '请选择商品')
      const now = Date.now()
      try {
        const orderId = await simulateOrder(ctx.db, { userId, goodsId, status, now, config: ctx.config })
        await audit.record(actor(req), 'orders.simulate', `order:${orderId}`, null, { user_id: userId, goodsid: goodsId, status }, now)
        return done(req, reply, back, `已生成模拟订单 ${orderId}`)
      } catch (error) {
        // Expected refusals become a message on the user's page; any other error goes on to the
        // server's error handling.
        if (error instanceof SimulationError) return done(req, reply, back, SIMULATION_TEXT[error.message] ?? '该用户无法生成订单（没有推广位）')
        throw error
      }
    })
  },
}
