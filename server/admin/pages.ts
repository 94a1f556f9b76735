/*
 * Registers the console's pages for users, agent applications, feedback, help content and the
 * audit log, and mounts the payout and order pages on the same Fastify instance. A changing
 * request is checked first, then written to the database, then recorded in the audit log with the
 * state before and after, and answered through `done`. Where two operators could act on the same
 * record at once, the update carries the expected state in its condition, so the loser changes
 * nothing and logs nothing. Help text passes through `sanitizeHelp` before it is stored.
 */
import type { FastifyInstance } from 'fastify'
import { atomically, num } from '../db'
import type { AppContext } from '../http/context'
import { inviteRepo } from '../invite/repo'
import { yuanAmount } from '../core/money'
import { actor, done, render } from './render'
import { bodyText, idParam, pageOf, timeText, PAGE_SIZE } from './fields'
import { auditRepo } from './repo'
import { payoutPages } from './payoutsPages'
import { sanitizeHelp } from './sanitize'
import { orderPages } from './orders'
import { helpRepo } from '../help/repo'
import { QUESTIONS_CID, TICKER_CID } from '../help/content'

/** The article lists the app reads: the common questions, and the home screen's notices. */
export const HELP_CATEGORIES: Record<number, string> = { [QUESTIONS_CID]: '常见问题', [TICKER_CID]: '首页公告' }

export const APPLICATION_TEXT: Record<string, string> = { pending: '待审核', approved: '已通过', rejected: '已拒绝' }

/**
 * Counted in code points, so an emoji made of two UTF-16 units counts as one.
 */
const MAX_REJECTION = 100

/**
 * Line breaks and tabs are removed before the test and so are allowed: "a\nb" passes, while a text
 * with a NUL or an escape character does not.
 */
const hasControl = (text: string) => /\p{Cc}/u.test(text.replace(/[\r\n\t]/g, ''))

export async function consolePages(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const audit = auditRepo(ctx.db)
  const invite = inviteRepo(ctx.db)

  await payoutPages(app, ctx)
  const help = helpRepo(ctx.db)

  // Counts the whole table. An empty one still gives 1 page; with a page size of 20, 41 rows give
  // 3.
  const pagesOf = async (table: 'agent_applications' | 'opinions'): Promise<number> => {
    const row = await ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    return Math.max(1, Math.ceil(num(row.n) / PAGE_SIZE))
  }

  // ---- users ----
  app.get('/users/:id', async (req, reply) => {
    const id = idParam(req)
    const user = id === undefined ? undefined : await ctx.users.byId(id)
    if (!user) return render(req, reply, 'error', { title: '用户不存在', message: '用户不存在' }, 404)
    // One query yields three sums. A row with `settled` 1 counts as settled whatever its `invalid`
    // flag says; unsettled rows are split by that flag into pending and invalid. `sum` over no
    // rows is null, so `coalesce` makes a user without income show zero.
    const income = await ctx.db.selectFrom('wallet_income')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum(eb.case().when('settled', '=', 1).then(eb.ref('income_cents')).else(0).end()), eb.lit(0)).as('settled'),
        // invalid income counts in no figure
        eb.fn.coalesce(eb.fn.sum(eb.case().when(eb.and([eb('settled', '=', 0), eb('invalid', '=', 0)])).then(eb.ref('income_cents')).else(0).end()), eb.lit(0)).as('pending'),
        eb.fn.coalesce(eb.fn.sum(eb.case().when(eb.and([eb('settled', '=', 0), eb('invalid', '=', 1)])).then(eb.ref('income_cents')).else(0).end()), eb.lit(0)).as('invalid'),
      ])
      .where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // The order panel's keys are spread in last, so a key of the same name above them would be
    // overwritten.
    return render(req, reply, 'user', {
      title: `用户 ${user.mobile}`, nav: 'users',
      user: { ...user, balance: yuanAmount(user.coin_cents), created: timeText(user.created_at) },
      settled: yuanAmount(num(income.settled)), pending: yuanAmount(num(income.pending)), invalid: yuanAmount(num(income.invalid)),
      fans: await invite.counts(user.id),
      ...(await orderPages.userPanel(ctx, user.id)),
    })
  })

  app.post('/users/:id/block', async (req, reply) => {
    const id = idParam(req)
    // Anything but '1', a missing field included, means unblock.
    const blocked = bodyText(req, 'blocked') === '1' ? 1 : 0
    const user = id === undefined ? undefined : await ctx.users.byId(id)
    if (!user) return done(req, reply, '/admin/users', '用户不存在')
    // Both writes share a transaction, so the account cannot end up blocked with its tokens left
    // in place. Unblocking brings no tokens back: the user has to sign in again.
    await atomically(ctx.db, async (trx) => {
      await trx.updateTable('users').set({ blocked }).where('id', '=', user.id).execute()
      // a block ends every sign-in of the account at once
      if (blocked) await trx.deleteFrom('tokens').where('user_id', '=', user.id).execute()
    })
    // The earlier value comes from the row read before the update, and an entry is written even if
    // the flag was already set that way.
    await audit.record(actor(req), blocked ? 'user.block' : 'user.unblock', `user:${user.id}`, { blocked: user.blocked }, { blocked }, Date.now())
    return done(req, reply, `/admin/users/${user.id}`, blocked ? '已禁止该用户登录' : '已恢复该用户登录')
  })

  // ---- agent applications ----
  app.get('/applications', async (req, reply) => {
    const page = pageOf(req)
    // Pending applications come first, newest first within each group. One row more than a page is
    // fetched: with a page size of 20, a 21st row tells that another page exists, and the slice
    // below keeps it off this one.
    const rows = await ctx.db.selectFrom('agent_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.user_id', 'a.tel', 'a.qq', 'a.wx', 'a.call', 'a.content', 'a.status', 'a.reason', 'a.reason_told', 'a.created_at', 'u.mobile', 'u.is_agent'])
      .orderBy((eb) => eb.case().when('a.status', '=', 'pending').then(0).else(1).end()).orderBy('a.id', 'desc')
      .limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    return render(req, reply, 'applications', {
      title: '代理申请', nav: 'applications', page, more: rows.length > PAGE_SIZE, maxReason: MAX_REJECTION, pages: await pagesOf('agent_applications'),
      rows: rows.slice(0, PAGE_SIZE).map((a) => ({ ...a, created: timeText(a.created_at), statusText: APPLICATION_TEXT[a.status] ?? a.status })),
    })
  })

  // Registers the approve and reject routes with one handler; `as const` keeps the statuses as
  // literals, which the comparisons below rely on.
  for (const [verb, status] of [['approve', 'approved'], ['reject', 'rejected']] as const) {
    app.post(`/applications/:id/${verb}`, async (req, reply) => {
      const id = idParam(req)
      if (id === undefined) return done(req, reply, '/admin/applications', '申请不存在')
      // the applicant is told the reason in the app, so a rejection needs one
      const reason = status === 'rejected' ? bodyText(req, 'reason').trim() : ''
      if (status === 'rejected' && (reason === '' || [...reason].length > MAX_REJECTION || hasControl(reason))) {
        // Looks the application up before asking for a reason, so an operator whose colleague has
        // already decided it is told so instead of being asked to fill in the form again.
        const open = await ctx.db.selectFrom('agent_applications').select('id').where('id', '=', id).where('status', '=', 'pending').executeTakeFirst()
        return done(req, reply, '/admin/applications', open ? `请填写拒绝原因（不超过${MAX_REJECTION}字，申请人会看到）` : '该申请不存在或已处理')
      }
      const now = Date.now()
      const outcome = await atomically(ctx.db, async (trx) => {
        // The 'pending' condition decides who wins: when two operators act at once, the second
        // update matches no row, `outcome` is undefined and neither the agent flag nor the audit
        // log is touched.
        const row = await trx.updateTable('agent_applications').set({ status, reason, decided_at: now }).where('id', '=', id).where('status', '=', 'pending')
          .returning(['id', 'user_id']).executeTakeFirst()
        // approving makes the applicant an agent for the agent gate
        if (row && status === 'approved') await trx.updateTable('users').set({ is_agent: 1 }).where('id', '=', row.user_id).execute()
        return row
      })
      if (!outcome) return done(req, reply, '/admin/applications', '该申请不存在或已处理')
      // Uses the same `now` as `decided_at`, so the log entry and the application carry the same
      // time.
      await audit.record(actor(req), `application.${verb}`, `application:${id}`, { status: 'pending' }, { status, ...(status === 'approved' ? { user_id: outcome.user_id, is_agent: 1 } : { reason }) }, now)
      return done(req, reply, '/admin/applications', status === 'approved' ? `申请 #${id} 已通过，该用户已成为代理` : `申请 #${id} 已拒绝，申请人下次提交时会看到原因`)
    })
  }

  // Clears the agent flag alone: the user's application row and sign-in tokens stay as they are.
  app.post('/users/:id/agent', async (req, reply) => {
    const id = idParam(req)
    const user = id === undefined ? undefined : await ctx.users.byId(id)
    if (!user) return done(req, reply, '/admin/users', '用户不存在')
    // conditional, so two operators revoking at once audit it once
    const changed = await ctx.db.updateTable('users').set({ is_agent: 0 }).where('id', '=', user.id).where('is_agent', '=', 1).executeTakeFirst()
    // Kysely reports the count as a bigint, hence the conversion before comparing with 0.
    if (Number(changed.numUpdatedRows) === 0) return done(req, reply, `/admin/users/${user.id}`, '该用户不是代理')
    await audit.record(actor(req), 'user.agent-revoke', `user:${user.id}`, { is_agent: 1 }, { is_agent: 0 }, Date.now())
    return done(req, reply, `/admin/users/${user.id}`, '已撤销该用户的代理资格')
  })

  // ---- feedback ----
  app.get('/feedback', async (req, reply) => {
    const page = pageOf(req)
    // Fetches one row beyond the page to learn whether `more` holds, as the applications page
    // does.
    const rows = await ctx.db.selectFrom('opinions as o').innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.id', 'o.user_id', 'o.problem', 'o.qt_problem', 'o.content', 'o.tel', 'o.created_at', 'u.mobile'])
      .orderBy('o.id', 'desc').limit(PAGE_SIZE + 1).offset((page - 1) * PAGE_SIZE).execute()
    return render(req, reply, 'feedback', {
      title: '意见反馈', nav: 'feedback', page, more: rows.length > PAGE_SIZE, pages: await pagesOf('opinions'),
      rows: rows.slice(0, PAGE_SIZE).map((o) => ({ ...o, created: timeText(o.created_at) })),
    })
  })

  // ---- help articles and pages ----
  app.get('/help', async (req, reply) => {
    // `id` breaks ties between articles with the same `list_order`, so their order is stable.
    const articles = await ctx.db.selectFrom('portal_articles').select(['id', 'cid', 'post_title', 'list_order']).orderBy('cid').orderBy('list_order').orderBy('id').execute()
    const pages = await ctx.db.selectFrom('portal_pages').select(['id', 'post_title']).orderBy('id').execute()
    return render(req, reply, 'help', { title: '帮助内容', nav: 'help', articles, pages, categories: Object.entries(HELP_CATEGORIES) })
  })

  app.post('/help/articles', async (req, reply) => {
    const cid = Number(bodyText(req, 'cid'))
    const title = bodyText(req, 'post_title').trim()
    // The number is looked up as a property key, so text that is not a number becomes "NaN" and is
    // refused along with unknown categories.
    if (!Object.hasOwn(HELP_CATEGORIES, cid)) return done(req, reply, '/admin/help', '请选择分类')
    if (title === '' || [...title].length > 100 || hasControl(title)) return done(req, reply, '/admin/help', '标题不能为空，且不超过100字')
    const content = sanitizeHelp(bodyText(req, 'post_content'))
    // new ones go last in their list
    const last = await ctx.db.selectFrom('portal_articles').select((eb) => eb.fn.max('list_order').as('n')).where('cid', '=', cid).executeTakeFirst()
    const now = Date.now()
    // The maximum over an empty list is null and becomes 0, so its first article gets 1; a list
    // whose highest order is 7 gives the new one 8.
    const id = await help.addArticle({ cid, post_title: title, post_content: content, list_order: num(last?.n ?? 0) + 1, published_time: now })
    await audit.record(actor(req), 'help.article.add', `article:${id}`, null, { id, cid, post_title: title, post_content: content }, now)
    return done(req, reply, `/admin/help/article/${id}`, `已添加文章“${title}”`)
  })

  app.post('/help/article/:id/delete', async (req, reply) => {
    const id = idParam(req)
    // Reads the whole row and not just the title, because the audit entry below keeps it as the
    // state before deletion.
    const before = id === undefined ? undefined : await ctx.db.selectFrom('portal_articles').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) return done(req, reply, '/admin/help', '内容不存在')
    // The confirmation is enforced here as well as asked for in the form, so a post without the
    // ticked box deletes nothing.
    if (bodyText(req, 'confirm') !== '1') return done(req, reply, '/admin/help', '请勾选“确认删除”后再删除')
    await ctx.db.deleteFrom('portal_articles').where('id', '=', before.id).execute()
    await audit.record(actor(req), 'help.article.delete', `article:${before.id}`, before, null, Date.now())
    return done(req, reply, '/admin/help', `已删除文章“${before.post_title}”`)
  })

  type Kind = 'article' | 'page'
  // Selects the same three columns from either table, which lets the handlers below treat articles
  // and pages alike.
  const load = async (kind: Kind, id: number) => kind === 'article'
    ? ctx.db.selectFrom('portal_articles').select(['id', 'post_title', 'post_content']).where('id', '=', id).executeTakeFirst()
    : ctx.db.selectFrom('portal_pages').select(['id', 'post_title', 'post_content']).where('id', '=', id).executeTakeFirst()

  for (const kind of ['article', 'page'] as const) {
    app.get(`/help/${kind}/:id`, async (req, reply) => {
      const id = idParam(req)
      const item = id === undefined ? undefined : await load(kind, id)
      if (!item) return render(req, reply, 'error', { title: '内容不存在', message: '内容不存在' }, 404)
      // The edit field receives the stored text unchanged, while the preview gets it passed
      // through `sanitizeHelp` again.
      return render(req, reply, 'help-edit', { title: `编辑：${item.post_title}`, nav: 'help', kind, item, preview: sanitizeHelp(item.post_content) })
    })

    app.post(`/help/${kind}/:id`, async (req, reply) => {
      const id = idParam(req)
      const before = id === undefined ? undefined : await load(kind, id)
      if (!before) return done(req, reply, '/admin/help', '内容不存在')
      const title = bodyText(req, 'post_title').trim()
      // Kept beside the sanitized text for two uses: refilling the form with exactly what was
      // typed, and telling afterwards whether anything was removed.
      const raw = bodyText(req, 'post_content')
      const content = sanitizeHelp(raw)
      const previewOnly = bodyText(req, 'action') === 'preview'
      // A preview and a refused title take the same way out, before any write. A preview with an
      // empty title shows no error, as the title is judged when saving.
      if (previewOnly || title === '' || [...title].length > 100) {
        const error = previewOnly ? undefined : '标题不能为空，且不超过100字'
        // The heading keeps the stored title, while the form shows the typed one, which is not
        // saved yet.
        return render(req, reply, 'help-edit', { title: `编辑：${before.post_title}`, nav: 'help', kind, item: { id: before.id, post_title: title, post_content: raw }, preview: content, previewing: previewOnly, error })
      }
      if (kind === 'article') await ctx.db.updateTable('portal_articles').set({ post_title: title, post_content: content }).where('id', '=', before.id).execute()
      else await ctx.db.updateTable('portal_pages').set({ post_title: title, post_content: content }).where('id', '=', before.id).execute()
      await audit.record(actor(req), `help.${kind}.edit`, `${kind}:${before.id}`, before, { id: before.id, post_title: title, post_content: content }, Date.now())
      // Any difference between the typed and the sanitized text, however small, gives the second
      // message.
      return done(req, reply, `/admin/help/${kind}/${before.id}`, content === raw ? '已保存' : '已保存（不安全的内容已被清除）')
    })
  }

  // ---- audit log ----
  // the log stores stable codes; the page names them in the console's language
  const ACTIONS: Record<string, string> = {
    'sign-in': '登录', 'sign-out': '退出',
    'orders.import': '导入订单', 'orders.simulate': '模拟订单', 'settlement.run': '结算',
    'withdrawal.paid': '提现已付款', 'withdrawal.refused': '提现已拒绝', 'withdrawal.payout-failed': '付款失败',
    'withdrawal.payout-unknown': '付款结果未知', 'withdrawal.batch-export': '导出付款批次',
    'user.block': '封禁用户', 'user.unblock': '解封用户',
    'application.approve': '通过代理申请', 'application.reject': '拒绝代理申请',
    'help.article.edit': '编辑帮助文章', 'help.page.edit': '编辑帮助单页',
    'help.article.add': '添加帮助文章', 'help.article.delete': '删除帮助文章',
    'operator.add': '添加操作员', 'operator.password': '修改操作员密码', 'operator.role': '修改操作员角色',
    'operator.disable': '停用操作员', 'operator.enable': '恢复操作员', 'operator.remove': '删除操作员', 'operator.sessions-end': '结束操作员登录',
    'user.agent-revoke': '撤销代理',
  }
  app.get('/audit', async (req, reply) => {
    const page = pageOf(req)
    // Asks for one row more than is shown, to find out whether there is a next page; page 3 at a
    // size of 20 skips 40 entries.
    const rows = await audit.list(PAGE_SIZE + 1, (page - 1) * PAGE_SIZE)
    // A code without an entry in ACTIONS is shown as it is, so an unnamed action still appears in
    // the log.
    return render(req, reply, 'audit', {
      title: '操作日志', nav: 'audit', page, more: rows.length > PAGE_SIZE, pages: Math.max(1, Math.ceil((await audit.count()) / PAGE_SIZE)),
      rows: rows.slice(0, PAGE_SIZE).map((r) => ({ ...r, when: timeText(r.at), label: ACTIONS[r.action] ?? r.action })),
    })
  })

  // Mounts the order routes beside these, among them the simulate route under `/users/:id`, which
  // serves the user page fed by `userPanel`.
  await orderPages.routes(app, ctx)
}
