import type { FastifyInstance } from 'fastify'
import { atomically, num } from '../db'
import type { WithdrawalStatus } from '../db/tables'
import { WITHDRAWAL_STATUSES } from '../../contract/records'
import type { AppContext } from '../http/context'
import { inviteRepo } from '../invite/repo'
import { centsText } from '../wallet/money'
import { actor, done, render } from './render'
import { bodyText, idParam, pageOf, queryText, timeText, PAGE_SIZE } from './fields'
import { auditRepo } from './repo'
import { manualPayout, MAX_REASON, MAX_REFERENCE, payoutOrder, payoutsRepo, webhookPayout, type Decision, type PayoutTransport } from './payouts'
import { sanitizeHelp } from './sanitize'
import { orderPages } from './orders'

const STATUSES: readonly WithdrawalStatus[] = WITHDRAWAL_STATUSES
export const STATUS_TEXT: Record<WithdrawalStatus, string> = { pending: '待处理', paid: '已付款', refused: '已拒绝' }

export const APPLICATION_TEXT: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }

const hasControl = (text: string) => /\p{Cc}/u.test(text.replace(/[\r\n\t]/g, ''))

function decisionText(d: Decision, what: string): string {
  if (d.ok) return what
  return d.reason === 'missing' ? '提现记录不存在' : `该提现已处理（${STATUS_TEXT[d.status ?? 'pending']}），未重复记账`
}

export async function consolePages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const payouts = payoutsRepo(ctx.db)
  const audit = auditRepo(ctx.db)
  const invite = inviteRepo(ctx.db)
  const transport: PayoutTransport = ctx.config.payoutTransport === 'webhook' ? webhookPayout(ctx.config.payoutWebhookUrl) : manualPayout

  // ---- withdrawals ----
  app.get('/withdrawals', async (req, reply) => {
    const status = STATUSES.find((s) => s === queryText(req, 'status'))
    const page = pageOf(req)
    const rows = await payouts.list({ status, limit: PAGE_SIZE + 1, offset: (page - 1) * PAGE_SIZE })
    return render(req, reply, 'withdrawals', {
      title: '提现审核', nav: 'withdrawals', status: status ?? '', page, more: rows.length > PAGE_SIZE,
      rows: rows.slice(0, PAGE_SIZE).map((w) => ({ ...w, amount: centsText(w.amount_cents), created: timeText(w.created_at), decided: timeText(w.decided_at), statusText: STATUS_TEXT[w.status] })),
      pending: await payouts.pendingCount(), webhook: transport.kind === 'webhook', maxReference: MAX_REFERENCE, maxReason: MAX_REASON,
    })
  })

  app.post('/withdrawals/:id/paid', async (req, reply) => {
    const id = idParam(req)
    const reference = bodyText(req, 'reference').trim()
    if (id === undefined) return done(req, reply, '/admin/withdrawals', '提现记录不存在')
    if (reference === '' || [...reference].length > MAX_REFERENCE || hasControl(reference)) return done(req, reply, '/admin/withdrawals', `请填写转账流水号（不超过${MAX_REFERENCE}字）`)
    const before = await payouts.byId(id)
    const now = Date.now()
    const decision = await payouts.markPaid(id, reference, actor(req).name, now)
    if (decision.ok) await audit.record(actor(req), 'withdrawal.paid', `withdrawal:${id}`, before, decision.withdrawal, now)
    return done(req, reply, '/admin/withdrawals', decisionText(decision, `提现 #${id} 已标记为已付款`))
  })

  app.post('/withdrawals/:id/pay', async (req, reply) => {
    const id = idParam(req)
    const before = id === undefined ? undefined : await payouts.byId(id)
    if (!before) return done(req, reply, '/admin/withdrawals', '提现记录不存在')
    if (transport.kind !== 'webhook') return done(req, reply, '/admin/withdrawals', '当前为人工付款，请转账后填写流水号')
    if (before.status !== 'pending') return done(req, reply, '/admin/withdrawals', decisionText({ ok: false, reason: 'decided', status: before.status }, ''))
    const answer = await transport.send(payoutOrder(before))
    const now = Date.now()
    if (!answer.ok) {
      await payouts.recordAnswer(before.id, answer.record)
      await audit.record(actor(req), 'withdrawal.payout-failed', `withdrawal:${before.id}`, before, { payout_answer: answer.record }, now)
      return done(req, reply, '/admin/withdrawals', `付款接口未成功，提现仍为待处理：${answer.record}`)
    }
    const decision = await payouts.markPaid(before.id, answer.reference ?? `webhook-${before.id}`, actor(req).name, now, answer.record)
    if (decision.ok) await audit.record(actor(req), 'withdrawal.paid', `withdrawal:${before.id}`, before, decision.withdrawal, now)
    return done(req, reply, '/admin/withdrawals', decisionText(decision, `提现 #${before.id} 已付款`))
  })

  app.post('/withdrawals/:id/refuse', async (req, reply) => {
    const id = idParam(req)
    const reason = bodyText(req, 'reason').trim()
    if (id === undefined) return done(req, reply, '/admin/withdrawals', '提现记录不存在')
    if (reason === '' || [...reason].length > MAX_REASON || hasControl(reason)) return done(req, reply, '/admin/withdrawals', `请填写拒绝原因（不超过${MAX_REASON}字）`)
    const before = await payouts.byId(id)
    const now = Date.now()
    const decision = await payouts.refuse(id, reason, actor(req).name, now)
    if (decision.ok) {
      await audit.record(actor(req), 'withdrawal.refused', `withdrawal:${id}`, before, { ...decision.withdrawal, balance_cents: decision.balance }, now)
    }
    return done(req, reply, '/admin/withdrawals', decisionText(decision, `提现 #${id} 已拒绝，金额已退回余额`))
  })

  // ---- users ----
  app.get('/users', async (req, reply) => {
    const mobile = queryText(req, 'mobile').trim()
    const valid = /^[0-9]{1,11}$/.test(mobile)
    const rows = valid
      ? await ctx.db.selectFrom('users').select(['id', 'mobile', 'nickname', 'coin_cents', 'is_agent', 'blocked', 'created_at'])
        .where('mobile', 'like', `${mobile}%`).orderBy('mobile').limit(PAGE_SIZE).execute()
      : []
    return render(req, reply, 'users', {
      title: '用户', nav: 'users', mobile, searched: mobile !== '', invalid: mobile !== '' && !valid,
      rows: rows.map((u) => ({ ...u, balance: centsText(u.coin_cents), created: timeText(u.created_at) })),
    })
  })

  app.get('/users/:id', async (req, reply) => {
    const id = idParam(req)
    const user = id === undefined ? undefined : await ctx.users.byId(id)
    if (!user) return render(req, reply, 'error', { title: '用户不存在', message: '用户不存在' }, 404)
    const income = await ctx.db.selectFrom('wallet_income')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum(eb.case().when('settled', '=', 1).then(eb.ref('income_cents')).else(0).end()), eb.lit(0)).as('settled'),
        eb.fn.coalesce(eb.fn.sum(eb.case().when('settled', '=', 0).then(eb.ref('income_cents')).else(0).end()), eb.lit(0)).as('pending'),
      ])
      .where('user_id', '=', user.id).executeTakeFirstOrThrow()
    return render(req, reply, 'user', {
      title: `用户 ${user.mobile}`, nav: 'users',
      user: { ...user, balance: centsText(user.coin_cents), created: timeText(user.created_at) },
      settled: centsText(num(income.settled)), pending: centsText(num(income.pending)),
      fans: await invite.counts(user.id),
      ...(await orderPages.userPanel(ctx, user.id)),
    })
  })

  app.post('/users/:id/block', async (req, reply) => {
    const id = idParam(req)
    const blocked = bodyText(req, 'blocked') === '1' ? 1 : 0
    const user = id === undefined ? undefined : await ctx.users.byId(id)
    if (!user) return done(req, reply, '/admin/users', '用户不存在')
    await atomically(ctx.db, async (trx) => {
      await trx.updateTable('users').set({ blocked }).where('id', '=', user.id).execute()
      // a block ends every sign-in of the account at once
      if (blocked) await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute()
    })
    await audit.record(actor(req), blocked ? 'user.block' : 'user.unblock', `user:${user.id}`, { blocked: user.blocked }, { blocked }, Date.now())
    return done(req, reply, `/admin/users/${user.id}`, blocked ? '已禁止该用户登录' : '已恢复该用户登录')
  })

  // ---- agent applications ----
  app.get('/applications', async (req, reply) => {
    const page = pageOf(req)
    const rows = await ctx.db.selectFrom('agent_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'a.tel', 'a.qq', 'a.wx', 'a.call', 'a.content', 'a.status', 'a.created_at', 'u.mobile', 'u.is_agent'])
      .orderBy((eb) => eb.case().when('a.status', '=', 'pending').then(0).else(1).end()).orderBy('a.id', 'desc')
      .limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    return render(req, reply, 'applications', {
      title: '代理申请', nav: 'applications', page, more: rows.length > PAGE_SIZE,
      rows: rows.slice(0, PAGE_SIZE).map((a) => ({ ...a, created: timeText(a.created_at), statusText: APPLICATION_TEXT[a.status] ?? a.status })),
    })
  })

  for (const [verb, status] of [['approve', 'approved'], ['reject', 'rejected']] as const) {
    app.post(`/applications/:id/${verb}`, async (req, reply) => {
      const id = idParam(req)
      if (id === undefined) return done(req, reply, '/admin/applications', '申请不存在')
      const now = Date.now()
      const outcome = await atomically(ctx.db, async (trx) => {
        const row = await trx.updateTable('agent_applications').set({ status }).where('id', '=', id).where('status', '=', 'pending')
          .returning(['id', 'user_id']).executeTakeFirst()
        // approving makes the applicant an agent for the agent gate
        if (row && status === 'approved') await trx.updateTable('users').set({ is_agent: 1 }).where('id', '=', row.user_id).execute()
        return row
      })
      if (!outcome) return done(req, reply, '/admin/applications', '该申请不存在或已处理')
      await audit.record(actor(req), `application.${verb}`, `application:${id}`, { status: 'pending' }, { status, ...(status === 'approved' ? { user_id: outcome.user_id, is_agent: 1 } : {}) }, now)
      return done(req, reply, '/admin/applications', status === 'approved' ? `申请 #${id} 已通过，该用户已成为代理` : `申请 #${id} 已拒绝`)
    })
  }

  // ---- feedback ----
  app.get('/feedback', async (req, reply) => {
    const page = pageOf(req)
    const rows = await ctx.db.selectFrom('opinions as o').innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.user_id', 'o.problem', 'o.qt_problem', 'o.content', 'o.tel', 'o.created_at', 'u.mobile'])
      .orderBy('o.id', 'desc').limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    return render(req, reply, 'feedback', {
      title: '意见反馈', nav: 'feedback', page, more: rows.length > PAGE_SIZE,
      rows: rows.slice(0, PAGE_SIZE).map((o) => ({ ...o, created: timeText(o.created_at) })),
    })
  })

  // ---- help articles and pages ----
  app.get('/help', async (req, reply) => {
    const articles = await ctx.db.selectFrom('portal_articles').select(['id', 'cid', 'post_title', 'list_order']).orderBy('cid').orderBy('list_order').orderBy('id').execute()
    const pages = await ctx.db.selectFrom('portal_pages').select(['id', 'post_title']).orderBy('id').execute()
    return render(req, reply, 'help', { title: '帮助内容', nav: 'help', articles, pages })
  })

  type Kind = 'article' | 'page'
  const load = async (kind: Kind, id: number) => kind === 'article'
    ? ctx.db.selectFrom('portal_articles').select(['id', 'post_title', 'post_content']).where('id', '=', id).executeTakeFirst()
    : ctx.db.selectFrom('portal_pages').select(['id', 'post_title', 'post_content']).where('id', '=', id).executeTakeFirst()

  for (const kind of ['article', 'page'] as const) {
    app.get(`/help/${kind}/:id`, async (req, reply) => {
      const id = idParam(req)
      const item = id === undefined ? undefined : await load(kind, id)
      if (!item) return render(req, reply, 'error', { title: '内容不存在', message: '内容不存在' }, 404)
      return render(req, reply, 'help-edit', { title: `编辑：${item.post_title}`, nav: 'help', kind, item, preview: sanitizeHelp(item.post_content) })
    })

    app.post(`/help/${kind}/:id`, async (req, reply) => {
      const id = idParam(req)
      const before = id === undefined ? undefined : await load(kind, id)
      if (!before) return done(req, reply, '/admin/help', '内容不存在')
      const title = bodyText(req, 'post_title').trim()
      const raw = bodyText(req, 'post_content')
      const content = sanitizeHelp(raw)
      const previewOnly = bodyText(req, 'action') === 'preview'
      if (previewOnly || title === '' || [...title].length > 100) {
        const error = previewOnly ? undefined : '标题不能为空，且不超过100字'
        return render(req, reply, 'help-edit', { title: `编辑：${before.post_title}`, nav: 'help', kind, item: { id: before.id, post_title: title, post_content: raw }, preview: content, previewing: previewOnly, error })
      }
      if (kind === 'article') await ctx.db.updateTable('portal_articles').set({ post_title: title, post_content: content }).where('id', '=', before.id).execute()
      else await ctx.db.updateTable('portal_pages').set({ post_title: title, post_content: content }).where('id', '=', before.id).execute()
      await audit.record(actor(req), `help.${kind}.edit`, `${kind}:${before.id}`, before, { id: before.id, post_title: title, post_content: content }, Date.now())
      return done(req, reply, `/admin/help/${kind}/${before.id}`, content === raw ? '已保存' : '已保存（不安全的内容已被清除）')
    })
  }

  // ---- audit log ----
  // the log stores stable codes; the page names them in the console's language
  const ACTIONS: Record<string, string> = {
    'sign-in': '登录', 'sign-out': '退出',
    'orders.import': '导入订单', 'orders.simulate': '模拟订单', 'settlement.run': '结算',
    'withdrawal.paid': '提现已付款', 'withdrawal.refused': '提现已拒绝', 'withdrawal.payout-failed': '付款失败',
    'user.block': '封禁用户', 'user.unblock': '解封用户',
    'application.approve': '通过代理申请', 'application.reject': '拒绝代理申请',
    'help.article.edit': '编辑帮助文章', 'help.page.edit': '编辑帮助单页',
  }
  app.get('/audit', async (req, reply) => {
    const page = pageOf(req)
    const rows = await audit.list(PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
    return render(req, reply, 'audit', {
      title: '操作日志', nav: 'audit', page, more: rows.length > PAGE_SIZE,
      rows: rows.slice(0, PAGE_SIZE).map((r) => ({ ...r, when: timeText(r.at), label: ACTIONS[r.action] ?? r.action })),
    })
  })

  await orderPages.routes(app, ctx)
}
