/*
 * Serves the console's withdrawal list, the forms that settle one withdrawal at a time, and the
 * export and result upload of transfer batches. A form handler checks its fields, has the payout
 * service or its repository make the change, and writes an audit entry for a change that went
 * through. It then redirects through `done`, which leaves one message for the next page. Where the
 * audit needs the earlier state, the row is read before the change. A batch takes two requests:
 * one claims withdrawals under a name, a later one settles them line by line from the uploaded
 * result.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WithdrawalStatus } from '../db/tables'
import type { AppContext } from '../http/context'
import { yuanAmount } from '../core/money'
import { actor, done, render } from './render'
import { bodyText, idParam, pageOf, queryText, timeText, PAGE_SIZE } from './fields'
import { auditRepo } from './repo'
import { payoutService, STATUS_TEXT, type Decision, type PayoutResult, type Withdrawal } from '../payouts/states'
import { MAX_REASON, MAX_REFERENCE } from '../payouts/transport'
import { payoutTransportFrom } from '../payouts/configured'
import { batchCsv, batchName, BatchResultError, readBatchResult } from '../payouts/batch'

const STATUSES: WithdrawalStatus[] = ['pending', 'paying', 'paid', 'refused']
const LIST = '/admin/withdrawals'
const BATCHES = '/admin/withdrawals/batch'

/**
 * Line breaks and tabs are stripped before the test, so they are accepted: "a\tb" gives false,
 * while a NUL character gives true.
 */
const hasControl = (text: string) => /\p{Cc}/u.test(text.replace(/[\r\n\t]/g, ''))

/**
 * `paying` is answered before the general text because such a withdrawal is not settled yet: the
 * operator is sent to the recheck button. `status` is optional in the type, so the last line needs
 * a fallback to index STATUS_TEXT.
 */
function notDone(d: { ok: false; reason: 'missing' | 'decided'; status?: WithdrawalStatus }): string {
  if (d.reason === 'missing') return '提现记录不存在'
  if (d.status === 'paying') return '该提现正在付款中，结果未定前不能再付款或拒绝；请点“查询结果”'
  return `该提现已处理（${STATUS_TEXT[d.status ?? 'pending']}），未重复记账`
}

function decisionText(d: Decision, what: string): string {
  return d.ok ? what : notDone(d)
}

/**
 * A refused call shares its wording with the manual decisions. The default branch is the unknown
 * outcome: it tells the operator that the withdrawal stays in payment without a refund, so it must
 * not read like a failure.
 */
function payoutText(r: PayoutResult): string {
  if (!r.ok) return notDone(r)
  const w = r.withdrawal
  switch (r.outcome) {
    case 'paid': return `提现 #${w.id} 已付款，流水号 ${w.reference}`
    case 'failed': return `提现 #${w.id} 未付出，已退回待处理。${w.payout_answer}`
    case 'missing': return `提现 #${w.id}：${w.payout_answer}`
    default: return `提现 #${w.id} 付款结果未知，保持“付款中”，不会退款；请稍后点“查询结果”。`
  }
}

/** The uploaded file of a form as text: multipart bodies hold it as bytes. */
function fileText(req: FastifyRequest, name: string): Buffer | undefined {
  const body = req.body as Record<string, unknown> | undefined
  // Object.hasOwn accepts only a field the form itself sent, not a name inherited from the
  // prototype.
  const file = body && Object.hasOwn(body, name) ? body[name] : undefined
  if (Buffer.isBuffer(file)) return file
  // A file that arrives as a plain string becomes UTF-8 bytes, so the batch reader gets a Buffer
  // either way.
  return typeof file === 'string' ? Buffer.from(file) : undefined
}

/**
 * The row is spread first so that the keys after it win: the numeric `blocked` flag becomes a
 * boolean, and a row without it counts as not blocked.
 */
const view = (w: Withdrawal & { mobile?: string; blocked?: number }) => ({
  ...w, amount: yuanAmount(w.amount_cents), created: timeText(w.created_at), decided: timeText(w.decided_at),
  since: timeText(w.paying_since), statusText: STATUS_TEXT[w.status], blocked: w.blocked === 1,
})

/** The console's withdrawals: decisions, payouts through the provider, transfer batches. */
export async function payoutPages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The transport is chosen once, when these routes are registered, and the handlers below share
  // it along with the service's repository.
  const service = payoutService(ctx.db, payoutTransportFrom(ctx.config))
  const payouts = service.repo
  const audit = auditRepo(ctx.db)

  // A user that is not found counts as not blocked, since undefined is not 1.
  const isBlocked = async (userId: number) => (await ctx.users.byId(userId))?.blocked === 1
  const confirmed = (req: FastifyRequest) => bodyText(req, 'confirm_blocked') === '1'

  app.get('/withdrawals', async (req, reply) => {
    // An unknown status in the address matches nothing and becomes undefined, so it never reaches
    // the query as a filter value.
    const status = STATUSES.find((s) => s === queryText(req, 'status'))
    const page = pageOf(req)
    // One row more than a page is fetched just to learn whether a next page exists; it is cut off
    // again before rendering. Page 3 starts at offset 2 * PAGE_SIZE.
    const rows = await payouts.list({ status, limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE })
    const open = await payouts.open()
    return render(req, reply, 'withdrawals', {
      title: '提现审核', nav: 'withdrawals', status: status ?? '', page, more: rows.length > PAGE_SIZE,
      rows: rows.slice(0, PAGE_SIZE).map(view),
      pending: open.pending, pendingSum: yuanAmount(open.pendingCents), paying: open.paying, payingSum: yuanAmount(open.payingCents),
      transport: service.transport.kind, maxReference: MAX_REFERENCE, maxReason: MAX_REASON,
    })
  })

  app.post('/withdrawals/:id/paid', async (req, reply) => {
    const id = idParam(req)
    const reference = bodyText(req, 'reference').trim()
    if (id === undefined) return done(req, reply, LIST, '提现记录不存在')
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where `length` would say two.
    if (reference === '' || [...reference].length > MAX_REFERENCE || hasControl(reference)) return done(req, reply, LIST, `请填写转账流水号（不超过${MAX_REFERENCE}字）`)
    // A missing row is not reported here: it skips the blocked check, and the decision from
    // `markPaid` supplies the answer.
    const before = await payouts.byId(id)
    if (before && await isBlocked(before.user_id) && !confirmed(req)) return done(req, reply, LIST, `提现 #${id} 的用户已被封禁：请勾选“确认向封禁用户付款”后再标记`)
    // One timestamp serves both the booking and its audit entry, so the two can be matched.
    const now = Date.now()
    const decision = await payouts.markPaid(id, reference, actor(req).name, now)
    if (decision.ok) await audit.record(actor(req), 'withdrawal.paid', `withdrawal:${id}`, before, decision.withdrawal, now)
    return done(req, reply, LIST, decisionText(decision, `提现 #${id} 已标记为已付款`))
  })

  app.post('/withdrawals/:id/pay', async (req, reply) => {
    const id = idParam(req)
    const before = id === undefined ? undefined : await payouts.byId(id)
    if (!before) return done(req, reply, LIST, '提现记录不存在')
    if (service.transport.kind === 'manual') return done(req, reply, LIST, '当前为人工付款，请转账后填写流水号')
    // This answers early from the row just read. The state can still change before `pay` runs, so
    // its own refusal is handled too, by `payoutText`.
    if (before.status !== 'pending') return done(req, reply, LIST, notDone({ ok: false, reason: 'decided', status: before.status }))
    if (await isBlocked(before.user_id) && !confirmed(req)) return done(req, reply, LIST, `提现 #${id} 的用户已被封禁：请勾选“确认向封禁用户付款”后再付款`)
    const result = await service.pay(before.id, actor(req).name)
    if (result.ok) {
      // Any outcome other than paid or unknown is logged as failed, which includes `missing`.
      const action = result.outcome === 'paid' ? 'withdrawal.paid' : result.outcome === 'unknown' ? 'withdrawal.payout-unknown' : 'withdrawal.payout-failed'
      await audit.record(actor(req), action, `withdrawal:${before.id}`, before, result.withdrawal, Date.now())
    }
    return done(req, reply, LIST, payoutText(result))
  })

  app.post('/withdrawals/:id/recheck', async (req, reply) => {
    const id = idParam(req)
    if (id === undefined) return done(req, reply, LIST, '提现记录不存在')
    const before = await payouts.byId(id)
    const result = await service.recheck(id, actor(req).name)
    // An unknown outcome settles nothing, so repeated rechecks add no audit entries.
    if (result.ok && result.outcome !== 'unknown') {
      const action = result.outcome === 'paid' ? 'withdrawal.paid' : 'withdrawal.payout-failed'
      await audit.record(actor(req), action, `withdrawal:${id}`, before, result.withdrawal, Date.now())
    }
    // The order of these two answers matters: a refusal while the status is `paying` means the
    // withdrawal belongs to a batch, and `notDone` would wrongly point the operator back to the
    // recheck button.
    if (!result.ok && result.status !== 'paying') return done(req, reply, LIST, notDone(result))
    if (!result.ok) return done(req, reply, LIST, `提现 #${id} 属于转账批次，请上传该批次的转账结果`)
    return done(req, reply, LIST, payoutText(result))
  })

  app.post('/withdrawals/:id/refuse', async (req, reply) => {
    const id = idParam(req)
    const reason = bodyText(req, 'reason').trim()
    if (id === undefined) return done(req, reply, LIST, '提现记录不存在')
    if (reason === '' || [...reason].length > MAX_REASON || hasControl(reason)) return done(req, reply, LIST, `请填写拒绝原因（不超过${MAX_REASON}字）`)
    const before = await payouts.byId(id)
    const now = Date.now()
    const decision = await payouts.refuse(id, reason, actor(req).name, now)
    if (decision.ok) {
      // The balance after the refund is added to the logged state, because the withdrawal row
      // alone does not show it.
      await audit.record(actor(req), 'withdrawal.refused', `withdrawal:${id}`, before, { ...decision.withdrawal, balance_cents: decision.balance }, now)
    }
    return done(req, reply, LIST, decisionText(decision, `提现 #${id} 已拒绝，金额已退回余额`))
  })

  // ---- transfer batches: the pending withdrawals exported for the bank's or Alipay's batch tool ----
  app.get('/withdrawals/batch', async (req, reply) => {
    const open = await payouts.open()
    const batches = await payouts.openBatches()
    const blocked = await payouts.blockedPending()
    // A null `since` is passed on as null, because Number(null) is 0 and would be formatted as a
    // time in 1970.
    return render(req, reply, 'payout-batch', {
      title: '批量付款', nav: 'withdrawals',
      pending: open.pending, pendingSum: yuanAmount(open.pendingCents),
      blocked: blocked.n, blockedSum: yuanAmount(blocked.cents),
      batches: batches.map((b) => ({ name: b.payout_batch, n: Number(b.n), sum: yuanAmount(Number(b.cents)), since: timeText(b.since === null ? null : Number(b.since)) })),
    })
  })

  app.post('/withdrawals/batch', async (req, reply) => {
    const now = Date.now()
    const name = batchName(now)
    // Blocked users' withdrawals are asked for only when the form's box is ticked. An empty claim
    // ends below without an audit entry.
    const rows = await payouts.claimBatch(name, actor(req).name, now, { includeBlocked: bodyText(req, 'include_blocked') === '1' })
    if (rows.length === 0) return done(req, reply, BATCHES, '没有可导出的待处理提现')
    // The total is taken from the claimed rows themselves, so the message and the audit entry
    // describe exactly this batch.
    const cents = rows.reduce((s, w) => s + w.amount_cents, 0)
    await audit.record(actor(req), 'withdrawal.batch-export', `batch:${name}`, '', { batch: name, ids: rows.map((w) => w.id), cents }, now)
    return done(req, reply, BATCHES, `已生成批次 ${name}：${rows.length} 笔，共 ￥${yuanAmount(cents)}；这些提现在上传转账结果前保持“付款中”`)
  })

  app.get('/withdrawals/batch/:name', async (req, reply) => {
    const name = (req.params as Record<string, unknown>).name
    // The strict pattern also guards the response header: only B and 17 digits can reach the file
    // name. The captured group drops the `.csv` ending, since batches are looked up without it.
    const match = typeof name === 'string' ? /^(B\d{17})\.csv$/.exec(name) : null
    const rows = match ? await payouts.batch(match[1]) : []
    if (!match || rows.length === 0) return render(req, reply, 'error', { title: '批次不存在', message: '批次不存在' }, 404)
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${match[1]}.csv"`).header('cache-control', 'no-store')
      .send(batchCsv(rows))
  })

  app.post('/withdrawals/batch/:name/result', async (req, reply) => {
    const name = (req.params as Record<string, unknown>).name
    if (typeof name !== 'string' || !/^B\d{17}$/.test(name)) return done(req, reply, BATCHES, '批次不存在')
    const file = fileText(req, 'result')
    if (!file || file.length === 0) return done(req, reply, BATCHES, '请选择转账结果文件（CSV）')
    let lines
    try {
      // The whole file is parsed before anything is settled, so an unreadable one books nothing.
      // Only BatchResultError becomes a message; other errors propagate.
      lines = readBatchResult(file)
    } catch (error) {
      if (error instanceof BatchResultError) return done(req, reply, BATCHES, `转账结果无法读取：${error.message}`)
      throw error
    }
    // The members are read once, before the loop. A second line for the same id therefore passes
    // the checks below as well, and the answer from `settle` decides whether it counts.
    const members = new Map((await payouts.batch(name)).map((w) => [w.id, w]))
    const problems: string[] = []
    let paid = 0
    let failed = 0
    // Lines are settled independently: a problem skips that line and leaves the earlier ones
    // booked.
    for (const line of lines) {
      const w = members.get(line.id)
      if (!w) { problems.push(`第${line.row}行：提现 #${line.id} 不在批次 ${name} 中`); continue }
      // The amount is compared in whole cents, and only if the file gives one. For a withdrawal of
      // 1250 cents, a line with 1200 is reported and not settled, while a line without an amount
      // goes on.
      if (line.amountCents !== undefined && line.amountCents !== w.amount_cents) { problems.push(`第${line.row}行：提现 #${line.id} 金额不符（应为 ${yuanAmount(w.amount_cents)}）`); continue }
      const now = Date.now()
      // The record names the batch and row, which lets a settled withdrawal be traced to its line
      // in the file.
      const outcome = line.paid
        ? { kind: 'paid' as const, reference: line.reference, record: `batch ${name} row ${line.row}` }
        : { kind: 'failed' as const, reason: line.reason || '转账失败', record: `batch ${name} row ${line.row}` }
      const result = await payouts.settle(w.id, outcome, { transport: 'batch', action: 'send', operator: actor(req).name, at: now })
      if (!result.ok) { problems.push(`第${line.row}行：提现 #${line.id} ${notDone(result)}`); continue }
      await audit.record(actor(req), line.paid ? 'withdrawal.paid' : 'withdrawal.payout-failed', `withdrawal:${w.id}`, w, result.withdrawal, now)
      if (line.paid) paid++
      else failed++
    }
    const summary = `批次 ${name}：${paid} 笔已付款，${failed} 笔未付出已退回待处理`
    // The count covers all problems but only the first 20 are spelled out, as the text travels in
    // the session: 25 problems show "25" and 20 details.
    return done(req, reply, BATCHES, problems.length === 0 ? summary : `${summary}；${problems.length} 行未记账：${problems.slice(0, 20).join('；')}`)
  })
}
