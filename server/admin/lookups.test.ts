/*
 * Drives the operator console and the app's API over in-process HTTP and checks both the pages and
 * the rows left in the database. Tests that load the console start from a fresh application, add
 * their own data, sign in as an operator, then act and read the resulting page. Refusals and
 * notices after a post are read from a page loaded later, since the post itself answers with a
 * redirect. Several tests cross from one side to the other: an operator's decision is made in the
 * console and its effect observed through the app's endpoints.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { importOrders, runSettlement, type OrderReportRow } from '../orders'
import { form, type TestApp } from '../test/helper'
import { exposure } from './reportsRepo'
import { chinaDayStart } from './lookups'
import { consoleApp, signedIn } from './testing'

/**
 * Noon on 26 December 2026 in China, which is UTC+8. At midday, whole-day offsets from it land in
 * the middle of a China day, so the date-range tests do not sit on a day boundary.
 */
const NOW = Date.UTC(2026, 11, 26, 4, 0, 0)
const DAY = 24 * 3600 * 1000

/**
 * Amounts are in cents. Only a settled row gets a settlement time, one day after its creation;
 * each other status carries null.
 */
const row = (orderId: string, pid: string, status: OrderReportRow['status'], createdAt: number, commissionCents = 1000): OrderReportRow => ({
  orderId, itemId: '501', title: `商品 ${orderId}`, paidCents: 5000, commissionCents, status, pid, createdAt, settledAt: status === 'settled' ? createdAt + DAY : null,
})

/** A user of the test's own, with no income of the demo seed and nobody above them. */
async function freshUser(t: TestApp, mobile: string, pid: string) {
  // The invite code takes the last five digits of the mobile, so 13700000001 gives F00001; two
  // test users need mobiles that differ there. The account is dated 200 days back so that it is
  // older than the oldest order used below, at 90 days.
  await t.ctx.db.insertInto('users').values({ mobile, password_hash: 'x', nickname: `用户${mobile.slice(-4)}`, invite_code: `F${mobile.slice(-5)}`, inviter_id: null, pid, created_at: NOW - 200 * DAY }).execute()
  return (await t.ctx.users.byMobile(mobile))!
}

/**
 * Builds the shared order history in three steps whose order matters: import, settlement, then a
 * second import that turns two orders invalid. Settling after the second import would leave no
 * income that was credited first and voided later, which is the case the exposure report is tested
 * on.
 */
async function withOrders(t: TestApp) {
  const agent = await freshUser(t, '13700000001', 'mm_7_7_7001')
  const user = await freshUser(t, '13700000002', 'mm_7_7_7002')
  // Shares are percentages, fixed here so the expected amounts do not follow the configuration.
  // With 40, a commission of 1000 cents gives the buyer's side 400, 2000 gives 800 and 3000 gives
  // 1200.
  const config = { ...t.ctx.config, commissionShare: 40, fan1Share: 10, fan2Share: 5 }
  // This falls in late September, while the settlement runs in December. The gap lets a test tell
  // the month of the credit from the month of the order.
  const old = NOW - 90 * DAY
  await importOrders(t.ctx.db, [
    row('CREDITED-THEN-VOID', agent.pid, 'settled', old),
    row('CREDITED-OK', agent.pid, 'settled', old + DAY),
    row('PENDING-VOID', agent.pid, 'paid', NOW - 3 * DAY, 2000),
    row('PENDING-OK', agent.pid, 'paid', NOW - 2 * DAY, 3000),
    row('USER-ORDER', user.pid, 'received', Date.UTC(2026, 10, 15, 1)),
  ], { now: NOW - 5 * DAY, config })
  // Credits the two settled orders, 400 cents each. The paid and received ones stay uncredited.
  await runSettlement(t.ctx.db, { now: NOW, config })
  // the platform turns one credited and one pending order invalid after the run
  await importOrders(t.ctx.db, [row('CREDITED-THEN-VOID', agent.pid, 'invalid', old), row('PENDING-VOID', agent.pid, 'invalid', NOW - 3 * DAY, 2000)], { now: NOW + DAY, config })
  return { agent, user }
}

describe('console figures', () => {
  it('should count no invalid income in the user page\'s pending income, and show it apart', async () => {
    const t = await consoleApp()
    const { agent } = await withOrders(t)
    const o = await signedIn(t)
    const page = (await o.get(`/admin/users/${agent.id}`)).body
    // only PENDING-OK is pending: 40 % of 30.00
    expect(page).toMatch(/<dt>待结算收入<\/dt><dd>￥12\.00<\/dd>/)
    // Only PENDING-VOID counts here: 40 % of 2000 cents is 800. CREDITED-THEN-VOID is invalid too,
    // but its 400 cents were already credited and would make this 12.00. The pattern stops after
    // the amount because more text follows it in the same cell.
    expect(page).toMatch(/<dt>已失效收入<\/dt><dd>￥8\.00 /)
    // Two credits of 400 cents. The later invalid status does not take the first one out of the
    // credited total.
    expect(page).toMatch(/<dt>已结算收入<\/dt><dd>￥8\.00<\/dd>/)
  })

  it('should report income credited before its order turned invalid, per user and month of the credit', async () => {
    const t = await consoleApp()
    const { agent } = await withOrders(t)
    const found = await exposure(t.ctx.db)
    // One row for 40 % of 1000 cents. The month is that of the settlement run, not of the
    // September order, and PENDING-VOID is absent because it was never credited.
    expect(found).toEqual({ rows: [{ userId: agent.id, mobile: agent.mobile, month: '2026-12', rows: 1, cents: 400 }], cents: 400 })
    const o = await signedIn(t)
    const page = (await o.get('/admin/reports')).body
    expect(page).toContain('失效前已入账的收入')
    expect(page).toContain(agent.mobile)
    expect(page).toContain('￥4.00')
  })

  it('should show an empty exposure report when no credited order turned invalid', async () => {
    const t = await consoleApp()
    expect(await exposure(t.ctx.db)).toEqual({ rows: [], cents: 0 })
    expect((await (await signedIn(t)).get('/admin/reports')).body).toContain('没有失效前已入账的收入')
  })
})

describe('agent applications and agent status', () => {
  async function apply(t: TestApp, token: string) {
    // The later headers key replaces the whole headers object spread in from form, so the form's
    // own headers are spread again inside it; without them the body would lose its content type.
    const res = await t.app.inject({ method: 'POST', url: `/${Api.apply_post.path}`, ...form({ tel: '13912345678', qq: '10001', wx: 'wx_a', call: '张三', content: '多年电商经验' }), headers: { ...form({}).headers, 'xx-token': token, 'xx-device-type': 'mobile' } })
    return res.json() as { code: number; msg: string }
  }

  it('should tell the applicant the rejection\'s reason on their next submit, once, then take a new application', async () => {
    const t = await consoleApp()
    const token = await t.tokenFor(DEMO.userMobile)
    expect(await apply(t, token)).toMatchObject({ code: 1 })
    const o = await signedIn(t)
    await o.get('/admin/applications')
    const id = (await t.ctx.db.selectFrom('agent_applications').select('id').executeTakeFirstOrThrow()).id
    // a rejection needs its reason
    await o.post(`/admin/applications/${id}/reject`, { reason: '  ' })
    expect((await o.get('/admin/applications')).body).toContain('请填写拒绝原因')
    // The blank reason must leave the application pending, or the real rejection of the same id
    // below would have nothing to decide.
    expect((await t.ctx.db.selectFrom('agent_applications').select('status').executeTakeFirstOrThrow()).status).toBe('pending')
    await o.post(`/admin/applications/${id}/reject`, { reason: '请补充推广渠道' })
    expect((await o.get('/admin/applications')).body).toContain('原因：请补充推广渠道')

    // This submit only delivers the reason: it marks the rejection as told and stores no
    // application. The next one is stored, which is why the table ends with two rows and not
    // three.
    expect(await apply(t, token)).toEqual(expect.objectContaining({ code: 0, msg: '您的代理申请未通过：请补充推广渠道。如需重新申请请再次提交' }))
    expect(await apply(t, token)).toMatchObject({ code: 1 })
    expect(await t.ctx.db.selectFrom('agent_applications').select(['status', 'reason', 'reason_told']).orderBy('id').execute()).toEqual([
      { status: 'rejected', reason: '请补充推广渠道', reason_told: 1 },
      { status: 'pending', reason: '', reason_told: 0 },
    ])
    const audit = await t.ctx.db.selectFrom('admin_audit').select(['action', 'after']).where('action', '=', 'application.reject').execute()
    expect(JSON.parse(audit[0].after)).toMatchObject({ status: 'rejected', reason: '请补充推广渠道' })
  })

  it('should revoke an agent\'s status for the agent gate, with an audit row', async () => {
    const t = await consoleApp()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const token = await t.tokenFor(DEMO.agentMobile)
    // Asks the endpoint afresh at each call with the token issued before the revocation, so the
    // change from 1 to 0 shows that an existing token does not keep agent status alive.
    const gate = async () => ((await t.app.inject({ method: 'POST', url: `/${Api.checkagent.path}`, headers: { 'xx-token': token, 'xx-device-type': 'mobile' } })).json() as { data: { isagent: number } }).data.isagent
    expect(await gate()).toBe(1)
    const o = await signedIn(t)
    expect((await o.get(`/admin/users/${agent.id}`)).body).toContain('撤销代理')
    await o.post(`/admin/users/${agent.id}/agent`)
    expect(await gate()).toBe(0)
    const page = (await o.get(`/admin/users/${agent.id}`)).body
    expect(page).toContain('已撤销该用户的代理资格')
    // The closing tag ties the check to the button itself, so the same words elsewhere on the page
    // would not fail it.
    expect(page).not.toContain('撤销代理</button>')
    expect(await t.ctx.db.selectFrom('admin_audit').select(['action', 'before', 'after']).where('target', '=', `user:${agent.id}`).execute())
      .toEqual([{ action: 'user.agent-revoke', before: '{"is_agent":1}', after: '{"is_agent":0}' }])
    // revoked once: a second press changes and audits nothing
    await o.post(`/admin/users/${agent.id}/agent`)
    expect((await o.get(`/admin/users/${agent.id}`)).body).toContain('该用户不是代理')
    expect(await t.ctx.db.selectFrom('admin_audit').select('id').where('target', '=', `user:${agent.id}`).execute()).toHaveLength(1)
    // the former agent may apply again
    expect(await apply(t, token)).toMatchObject({ code: 1 })
  })
})

describe('console lookups', () => {
  it('should find orders by order id, status, user and date range, alone and together', async () => {
    const t = await consoleApp()
    const { agent, user } = await withOrders(t)
    const o = await signedIn(t)
    // Reads the order ids out of the result table's cells and sorts them, so expected lists are
    // written alphabetically and the page's own order is not tested.
    const ids = async (query: string) => {
      const body = (await o.get(`/admin/orders/search?${query}`)).body
      return [...body.matchAll(/data-label="订单号"[^>]*>([^<]+)</g)].map((m) => m[1]).sort()
    }
    expect(await ids('order=PENDING-OK')).toEqual(['PENDING-OK'])
    expect(await ids('status=invalid')).toEqual(['CREDITED-THEN-VOID', 'PENDING-VOID'])
    expect(await ids(`user=${user.id}`)).toEqual(['USER-ORDER'])
    expect(await ids(`user=${agent.mobile}&status=paid`)).toEqual(['PENDING-OK'])
    // the last day is in whole, China time
    expect(await ids('from=2026-11-15&to=2026-11-15')).toEqual(['USER-ORDER'])
    // The two pending orders were created three and two days before NOW, at noon on 23 and 24
    // December in China. Ending the range on the 23rd, as the next check does, drops PENDING-OK.
    expect(await ids(`from=2026-12-23&to=2026-12-24&user=${agent.id}`)).toEqual(['PENDING-OK', 'PENDING-VOID'])
    expect(await ids(`from=2026-12-23&to=2026-12-23&user=${agent.id}`)).toEqual(['PENDING-VOID'])
    // Without filters all five orders appear; the second import changed two of them and added
    // none.
    expect(await ids('')).toHaveLength(5)
    // 30 February has the right shape but is no real day, so a format check alone would let it
    // through. Both mistakes are reported together.
    const wrong = (await o.get('/admin/orders/search?from=2026-02-30&user=abc')).body
    expect(wrong).toContain('开始日期的格式为 2026-12-25')
    expect(wrong).toContain('用户请填写用户编号或完整的手机号')
    // The query decodes to a single percent sign. Taken as an SQL wildcard it would match all five
    // orders; as plain text it matches none.
    expect(await ids('order=%25')).toEqual([])
  })

  it.each([
    ['2026-12-25', Date.UTC(2026, 11, 24, 16)],
    ['2026-02-29', undefined],
    ['2026-1-5', undefined],
    ['', undefined],
  ])('should read the day %s in China time', (text, start) => {
    // A China day starts eight hours before the same UTC date, so 25 December begins at 16:00 UTC
    // on the 24th. 2026 is no leap year, and the month and day need two digits.
    expect(chinaDayStart(text)).toBe(start)
  })

  it('should list all users in pages with page numbers, and search by mobile, id or promotion id', async () => {
    const t = await consoleApp()
    const now = Date.now()
    await t.ctx.db.insertInto('users').values(Array.from({ length: 120 }, (_, i) => ({
      mobile: `1360000${String(i).padStart(4, '0')}`, password_hash: 'x', nickname: `用户${i}`, invite_code: `T${String(i).padStart(5, '0')}`, pid: `mm_9_9_${1000 + i}`, created_at: now,
    }))).execute()
    // The count includes users that were there before the 120 added, so the expected page total is
    // computed from it. Number is applied because a database driver may return a count as text.
    const total = Number((await t.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const o = await signedIn(t)
    const first = (await o.get('/admin/users')).body
    expect(first).toContain(`共 <strong>${total}</strong> 位用户`)
    expect([...first.matchAll(/data-label="手机号"/g)]).toHaveLength(50)
    expect(first).toContain('aria-current="page">第 1 页')
    expect(first).toContain(`共 ${Math.ceil(total / 50)} 页`)
    expect(first).toContain('href="/admin/users?page=2"')

    // 120 numbers start 1360000: more than a page, every one reachable
    const byPrefix = async (page: number) => (await o.get(`/admin/users?by=mobile&q=1360000&page=${page}`)).body
    // The pages should hold 50, 50 and 20 numbers. A set is used so that a user repeated on two
    // pages cannot hide one that is missing.
    const seen = new Set<string>()
    for (let page = 1; page <= 3; page++) for (const m of (await byPrefix(page)).matchAll(/>(1360000\d{4})</g)) seen.add(m[1])
    expect(seen.size).toBe(120)
    expect(await byPrefix(1)).toContain('href="/admin/users?by=mobile&amp;q=1360000&amp;page=3"')

    const someone = (await t.ctx.users.byMobile('13600000042'))!
    expect((await o.get(`/admin/users?by=id&q=${someone.id}`)).body).toContain('13600000042')
    const byPid = (await o.get('/admin/users?by=pid&q=mm_9_9_1042')).body
    expect(byPid).toContain('13600000042')
    expect(byPid).toContain('找到 <strong>1</strong> 位用户')
    // This is 2 to the power 31, one above the largest id a record can have, so it is refused as
    // input before any lookup.
    expect((await o.get('/admin/users?by=id&q=2147483648')).body).toContain('用户编号是一个正整数')
    expect((await o.get('/admin/users?by=pid&q=mm%25')).body).toContain('推广位由字母')
  })
})

describe('help articles', () => {
  it('should add an article through the sanitiser that the app then lists, and delete it', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    await o.get('/admin/help')
    const res = await o.post('/admin/help/articles', { cid: 10, post_title: '怎么提现', post_content: '<ul><li>绑定支付宝</li><li>申请提现</li></ul><script>x()</script>' })
    expect(res.headers.location).toMatch(/^\/admin\/help\/article\/\d+$/)
    const id = Number(res.headers.location!.split('/').pop())
    const saved = await t.ctx.db.selectFrom('portal_articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ cid: 10, post_title: '怎么提现', post_content: '<ul><li>绑定支付宝</li><li>申请提现</li></ul>' })
    const list = async () => ((await t.app.inject({ method: 'GET', url: `/${Api.getCategoryPostLists.path}?cid=10` })).json() as { data: { list: Array<{ id: number; post_title: string }> } }).data.list
    const listed = await list()
    expect(listed.at(-1)).toMatchObject({ id, post_title: '怎么提现' })

    await o.get('/admin/help')
    await o.post(`/admin/help/article/${id}/delete`)
    // Without the confirm field nothing is deleted, and the audit list at the end, with exactly
    // one add and one delete, shows that the refused attempt was not recorded either.
    expect((await o.get('/admin/help')).body).toContain('请勾选“确认删除”后再删除')
    expect((await list()).map((a) => a.id)).toContain(id)
    await o.post(`/admin/help/article/${id}/delete`, { confirm: 1 })
    expect((await o.get('/admin/help')).body).toContain('已删除文章“怎么提现”')
    expect((await list()).map((a) => a.id)).not.toContain(id)
    expect((await t.app.inject({ method: 'GET', url: `/${Api.article.path}/${id}` })).json()).toMatchObject({ code: 0 })
    const audit = await t.ctx.db.selectFrom('admin_audit').select(['action', 'target']).where('action', 'like', 'help.article.%').orderBy('id').execute()
    expect(audit).toEqual([{ action: 'help.article.add', target: `article:${id}` }, { action: 'help.article.delete', target: `article:${id}` }])
  })

  it.each([
    ['no title', { cid: 10, post_title: ' ', post_content: 'x' }, '标题不能为空'],
    ['an unknown category', { cid: 99, post_title: '标题', post_content: 'x' }, '请选择分类'],
  ])('should add nothing for %s', async (_what, fields, message) => {
    const t = await consoleApp()
    // The table may already hold articles, so the test compares counts instead of expecting it to
    // be empty.
    const before = (await t.ctx.db.selectFrom('portal_articles').select('id').execute()).length
    const o = await signedIn(t)
    await o.get('/admin/help')
    await o.post('/admin/help/articles', fields)
    expect((await o.get('/admin/help')).body).toContain(message)
    expect((await t.ctx.db.selectFrom('portal_articles').select('id').execute()).length).toBe(before)
  })
})

describe('console requests that cannot name anything', () => {
  // These go out with no session or cookie, to the one page that accepts a post without signing
  // in. An error without a status is turned into 400 by its message, one that brings its own 4xx
  // status keeps it, and a body that can be read fails later at the token check with 403.
  it.each([
    ['no boundary', 'multipart/form-data', 'name=alice', 400, '提交的内容无法读取'],
    ['an empty boundary', 'multipart/form-data; boundary=', '--\r\n', 415, '出错了'],
    // read as far as it goes: no token in it, so the form is refused
    ['a part cut short', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-data; name="a"\r\n\r\nunfinished', 403, '页面已失效'],
  ])('should answer a sign-in of multipart with %s as the sender\'s fault', async (_what, type, payload, status, text) => {
    const t = await consoleApp()
    const res = await t.app.inject({ method: 'POST', url: '/admin/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(text)
  })

  it('should answer a malformed upload of a signed-in operator with 400 and book nothing', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    await o.get('/admin/orders')
    // No token is sent, yet the answer is 400 and not 403: Fastify reads the body before the
    // preHandler hooks run, so the parse fails ahead of the token check.
    const res = await t.app.inject({ method: 'POST', url: '/admin/orders/import', payload: 'x', headers: { 'content-type': 'multipart/form-data', ...o.cookieHeader() } })
    expect(res.statusCode).toBe(400)
    expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])
  })

  // Each number is above 2147483647, the largest id. The ten-digit 9999999999 still fits the
  // allowed digit count, so only the comparison with the maximum stops it. Reaching a 32-bit
  // column, it would cause a database error and a 500.
  it.each(['/admin/users/2147483648', '/admin/users/9999999999', '/admin/help/article/2147483648', '/admin/help/page/4294967296'])('should answer %s with 404', async (url) => {
    const t = await consoleApp()
    const o = await signedIn(t)
    expect((await o.get(url)).statusCode).toBe(404)
  })

  // The same limit for posts, where a refusal is a redirect and not a 404. The last case has an
  // ordinary user id and puts the oversized number in a form field instead.
  it.each([
    ['/admin/users/2147483648/block', { blocked: 1 }],
    ['/admin/users/2147483648/agent', {}],
    ['/admin/applications/2147483648/approve', {}],
    ['/admin/help/article/2147483648/delete', {}],
    ['/admin/operators/2147483648/disable', { disabled: 1 }],
    ['/admin/users/1/simulate', { goodsid: '99999999999' }],
  ])('should refuse %s without an error', async (url, fields) => {
    const t = await consoleApp()
    const o = await signedIn(t)
    await o.get('/admin/withdrawals')
    const res = await o.post(url, fields)
    expect(res.statusCode).toBe(303)
  })
})
