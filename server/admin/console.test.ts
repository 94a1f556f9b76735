import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { form, type TestApp } from '../test/helper'
import { fakePayoutProvider } from '../test/fakePayoutProvider'
import { fakeAlipay, rsaPair } from '../test/fakeAlipay'
import { walletRepo } from '../wallet/repo'
import { operatorProblem } from './operators'
import { consoleApp, Operator, PASSWORD, signedIn } from './testing'

/**
 * Binds an account for the demo agent and asks for a withdrawal, which takes the amount off the
 * balance at once: after 10,000 cents the agent has 15,680 left. A refused request throws, so a
 * test never goes on with a withdrawal that does not exist. The name and account bound here must
 * match the payee the Alipay test gives its gateway.
 */
async function agentWithdrawal(t: TestApp, cents: number): Promise<number> {
  const user = (await t.ctx.users.byMobile(DEMO.agentMobile))!
  const wallet = walletRepo(t.ctx.db)
  await wallet.bindAccount(user.id, 'agent@example.com', '王小明')
  const outcome = await wallet.withdraw(user.id, cents, Date.now())
  if (!outcome.ok) throw new Error(outcome.reason)
  return outcome.withdrawalId
}

/**
 * Addresses that must not open without a session. Filtered lists and detail pages stand beside the
 * plain lists because each may take its own way through the handlers; a new console page belongs
 * here too.
 */
const PAGES = ['/admin/', '/admin/withdrawals', '/admin/withdrawals/batch', '/admin/orders', '/admin/orders?unmatched=1', '/admin/settlement', '/admin/users', '/admin/users?mobile=138',
  '/admin/users/1', '/admin/applications', '/admin/feedback', '/admin/help', '/admin/help/article/1', '/admin/help/page/46', '/admin/audit']

describe('console access', () => {
  it('should send every page and form to the sign-in page without a session, and book nothing', async () => {
    const t = await consoleApp()
    const id = await agentWithdrawal(t, 10_000)
    const stranger = new Operator(t)
    for (const url of PAGES) {
      const res = await stranger.get(url)
      // The url is part of the compared value so that a failure names the page it happened on.
      expect([url, res.statusCode, res.headers.location]).toEqual([url, 303, '/admin/login'])
    }
    for (const url of [`/admin/withdrawals/${id}/refuse`, `/admin/withdrawals/${id}/paid`, '/admin/settlement/run', '/admin/users/1/block', '/admin/orders/import']) {
      // The fields are filled in and the token is made up, yet the answer is the redirect to
      // sign-in and not the 403 a signed-in operator gets for a bad token: the session is checked
      // first.
      const res = await stranger.post(url, { reason: 'x', reference: 'y', blocked: 1 }, { token: 'made-up' })
      expect([url, res.statusCode, res.headers.location]).toEqual([url, 303, '/admin/login'])
    }
    // The 10,000 cents stay held by the pending withdrawal. Had the refusal gone through, the
    // balance would be back at 25,680.
    expect((await walletRepo(t.ctx.db).balance((await t.ctx.users.byMobile(DEMO.agentMobile))!.id))).toBe(25_680 - 10_000)
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
  })

  it('should set a session cookie that is HttpOnly, SameSite=Strict, for the console only, and Secure behind HTTPS', async () => {
    const plain = await consoleApp()
    const o = new Operator(plain)
    await o.get('/admin/login')
    const res = await o.post('/admin/login', { name: 'alice', password: PASSWORD })
    const cookie = res.cookies.find((c) => c.name === 'admin_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin' })
    // Over plain HTTP the flag has to be absent or false, since browsers do not send a Secure
    // cookie back over an unencrypted connection and the operator could not stay signed in.
    expect(cookie.secure).toBeFalsy()

    // The injected request is itself plain HTTP. Only with trustProxy does the forwarded header
    // count as HTTPS, and the page load at the end shows that the session works in this setup as
    // well.
    const behindProxy = await consoleApp({ adminCookieSecure: true, trustProxy: true })
    const s = new Operator(behindProxy, { 'x-forwarded-proto': 'https' })
    await s.get('/admin/login')
    const secure = (await s.post('/admin/login', { name: 'alice', password: PASSWORD })).cookies.find((c) => c.name === 'admin_session')!
    expect(secure).toMatchObject({ httpOnly: true, sameSite: 'Strict', secure: true, path: '/admin' })
    expect((await s.get('/admin/withdrawals')).statusCode).toBe(200)
  })

  it('should give a new session id at sign-in and end the session at sign-out', async () => {
    const t = await consoleApp()
    const o = new Operator(t)
    await o.get('/admin/login')
    // The sign-in page already hands out a session. Its id must not live on as the signed-in one,
    // or whoever knew it beforehand would share the operator's session.
    const before = o.cookies.get('admin_session')
    await o.post('/admin/login', { name: 'alice', password: PASSWORD })
    const after = o.cookies.get('admin_session')
    expect(after).toBeDefined()
    expect(after).not.toBe(before)
    // A copy keeps the signed-in cookie whatever the sign-out does to the operator's own map.
    // Putting it back proves that the session ended on the server and was not merely forgotten by
    // the browser.
    const kept = new Map(o.cookies)
    expect((await o.get('/admin/withdrawals')).statusCode).toBe(200)
    expect((await o.post('/admin/logout')).headers.location).toBe('/admin/login')
    // the old cookie signs nobody in any more
    o.cookies = kept
    expect((await o.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
  })

  it('should keep sessions in the database under a hash, not the id the cookie carries', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    const cookie = decodeURIComponent(o.cookies.get('admin_session')!)
    // Cuts off what follows the last dot of the cookie value, which leaves the bare session id to
    // look for in the table.
    const sid = cookie.slice(0, cookie.lastIndexOf('.'))
    const rows = await t.ctx.db.selectFrom('admin_sessions').select(['sid_hash', 'data']).execute()
    // Without this check the next one would pass on an empty table too.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((r) => r.sid_hash === sid || r.data.includes(sid))).toBe(false)
  })
})

describe('console sign-in', () => {
  // All three cases must get the same status and text, so that the answer does not tell whether an
  // operator of that name exists. The last one shows that a shopper's mobile number does not open
  // the console.
  it.each([
    ['a wrong password', 'alice', 'wrong password here'],
    ['an unknown operator', 'mallory', PASSWORD],
    ['a shopper\'s account', DEMO.agentMobile, 'demo123456'],
  ])('should refuse %s with one message', async (_name, name, password) => {
    const t = await consoleApp()
    const o = new Operator(t)
    const res = await o.signIn(name, password)
    expect(res.statusCode).toBe(401)
    expect(res.body).toContain('用户名或密码错误')
    expect((await o.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
  })

  it('should make a guesser wait after five failures, the right password too, and not count shoppers\' failures', async () => {
    const t = await consoleApp()
    const o = new Operator(t)
    // Five wrong guesses are each answered 401. The sixth try has the right password and still
    // gets 429, because the wait applies to the name whatever password comes with it.
    for (let i = 0; i < 5; i++) expect((await o.signIn('alice', `guess ${i} wrong`)).statusCode).toBe(401)
    const locked = await o.signIn('alice', PASSWORD)
    expect(locked.statusCode).toBe(429)
    expect(locked.body).toMatch(/登录失败次数过多，请\d+秒后再试/)
    expect((await o.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    // a shopper's login of the same text is counted apart
    const shopper = await t.app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username: 'alice', password: 'whatever1' }) })
    // The shopper side answers with its ordinary wrong-password message and not with a wait, so
    // the console's five failures for "alice" were not added to the shopper count.
    expect(shopper.json()).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // bob is not held up by alice's guesser
    expect((await new Operator(t).signIn('bob', `${PASSWORD}!`)).statusCode).toBe(303)
  })

  it('should limit sign-in tries per address as the shoppers\' logins are', async () => {
    const t = await consoleApp({ loginAddressPerMinute: 3 })
    const o = new Operator(t)
    const statuses: number[] = []
    // Each try uses another name, so no name collects more than one failure and only the limit per
    // address can cause the 429. With a limit of 3, tries one to three get 401 and the fourth is
    // turned away.
    for (let i = 0; i < 4; i++) statuses.push((await o.signIn(`nobody${i}`, 'x'.repeat(12))).statusCode)
    expect(statuses).toEqual([401, 401, 401, 429])
    // Once the address is over its limit, a correct name and password are turned away as well.
    expect((await o.signIn('alice', PASSWORD)).body).toContain('登录尝试太频繁')
  })
})

describe('console forms', () => {
  it('should refuse a form without its token, or with another session\'s, and book nothing', async () => {
    const t = await consoleApp()
    const id = await agentWithdrawal(t, 10_000)
    const alice = await signedIn(t)
    const bob = await signedIn(t, 'bob')
    await alice.get('/admin/withdrawals')
    await bob.get('/admin/withdrawals')
    // In the third column false sends no token field at all, while '' sends an empty one. Bob's
    // token is a genuine one from his own session, so refusing it shows that a token is bound to
    // the session it was made for and is not just checked for its form.
    const cases = [
      ['no token', alice, false],
      ['an empty token', alice, ''],
      ['a made-up token', alice, 'abc-def'],
      ['bob\'s token in alice\'s session', alice, bob.csrf],
    ] as const
    for (const [name, who, token] of cases) {
      const res = await who.post(`/admin/withdrawals/${id}/refuse`, { reason: '测试' }, { token })
      expect([name, res.statusCode]).toEqual([name, 403])
      expect(res.body).toContain('页面已失效')
    }
    // the sign-in form too
    expect((await new Operator(t).post('/admin/login', { name: 'alice', password: PASSWORD }, { token: false })).statusCode).toBe(403)
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
    // The filter keeps to withdrawal actions, so audit rows of other kinds cannot disturb the
    // check.
    expect(await t.ctx.db.selectFrom('admin_audit').select('action').where('action', 'like', 'withdrawal.%').execute()).toEqual([])
  })

  it('should answer pages with the app\'s security headers and never let them be cached', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    const res = await o.get('/admin/withdrawals')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(res.headers['x-frame-options']).toBe('DENY')
    // The pages show payout accounts and balances, which must not stay in a browser's or proxy's
    // cache after sign-out.
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('console actions', () => {
  it('should mark one withdrawal paid and refuse another, refund exactly, and audit both with before and after', async () => {
    const t = await consoleApp()
    const paid = await agentWithdrawal(t, 10_000)
    const refused = await agentWithdrawal(t, 5_000)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    // Both amounts are already taken off: 25,680 - 10,000 - 5,000 = 10,680. From here paying must
    // change nothing and refusing must give back exactly 5,000.
    expect(agent.coin_cents).toBe(25_680 - 15_000)
    const o = await signedIn(t)
    const list = await o.get('/admin/withdrawals')
    expect(list.body).toContain(`#${paid}`)
    let res = await o.post(`/admin/withdrawals/${paid}/paid`, { reference: 'ALI20261225001' })
    expect(res.headers.location).toBe('/admin/withdrawals')
    // The post only redirects; its outcome is shown on the next page that is loaded, which is why
    // the tests fetch the list after a form.
    expect((await o.get('/admin/withdrawals')).body).toContain(`提现 #${paid} 已标记为已付款`)
    res = await o.post(`/admin/withdrawals/${refused}/refuse`, { reason: '支付宝账户与实名不符' })
    expect((await o.get('/admin/withdrawals')).body).toContain('金额已退回余额')
    // 10,680 plus the refunded 5,000 makes 15,680. The ledger must add up to the same figure,
    // which shows that the refund was written as an entry and not only put on the balance.
    expect((await t.ctx.users.byId(agent.id))!.coin_cents).toBe(25_680 - 10_000)
    expect(await walletRepo(t.ctx.db).ledgerSum(agent.id)).toBe(25_680 - 10_000)
    // a second go books nothing
    await o.post(`/admin/withdrawals/${refused}/refuse`, { reason: '再次' })
    expect((await o.get('/admin/withdrawals')).body).toContain('该提现已处理（已拒绝），未重复记账')
    expect((await t.ctx.users.byId(agent.id))!.coin_cents).toBe(25_680 - 10_000)

    const audit = await t.ctx.db.selectFrom('admin_audit').selectAll().where('action', 'like', 'withdrawal.%').orderBy('id').execute()
    // Three forms were posted but only two rows are expected: the repeated refusal changed nothing
    // and is not audited.
    expect(audit.map((a) => [a.operator_name, a.action, a.target])).toEqual([
      ['alice', 'withdrawal.paid', `withdrawal:${paid}`],
      ['alice', 'withdrawal.refused', `withdrawal:${refused}`],
    ])
    expect(JSON.parse(audit[0].before)).toMatchObject({ status: 'pending' })
    expect(JSON.parse(audit[0].after)).toMatchObject({ status: 'paid', reference: 'ALI20261225001', decided_by: 'alice' })
    // balance_cents is the balance after the refund, 15,680, so the row alone shows what the
    // refusal did to the user's money.
    expect(JSON.parse(audit[1].after)).toMatchObject({ status: 'refused', reason: '支付宝账户与实名不符', balance_cents: 25_680 - 10_000 })
    const log = (await o.get('/admin/audit')).body
    expect(log).toContain('提现已拒绝 <code class="code">withdrawal.refused</code>')
    expect(log).toContain('提现已付款 <code class="code">withdrawal.paid</code>')
  })

  // The verb is the last part of the form's address. A reference of nothing but spaces counts as
  // missing, and one of 65 characters is already too long; each case must leave the withdrawal
  // pending.
  it.each([
    ['no reference', 'paid', { reference: '  ' }, '请填写转账流水号'],
    ['a reference too long', 'paid', { reference: 'x'.repeat(65) }, '请填写转账流水号'],
    ['no reason', 'refuse', { reason: '' }, '请填写拒绝原因'],
  ])('should book nothing for %s', async (_name, verb, fields, message) => {
    const t = await consoleApp()
    const id = await agentWithdrawal(t, 10_000)
    const o = await signedIn(t)
    await o.get('/admin/withdrawals')
    await o.post(`/admin/withdrawals/${id}/${verb}`, fields)
    expect((await o.get('/admin/withdrawals')).body).toContain(message)
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('pending')
  })

  it('should block a user from signing in and from using a token, and let them back', async () => {
    const t = await consoleApp()
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    // The token is issued before the block, so the check further down shows that blocking also
    // stops sessions that are already open, not just new logins.
    const token = await t.tokenFor(DEMO.userMobile)
    const check = async (tok: string) => (await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': tok, 'xx-device-type': 'mobile' } })).json() as { code: number }
    const login = async () => (await t.app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username: DEMO.userMobile, password: 'demo123456', device_type: 'mobile' }) })).json() as { code: number; msg: string }
    expect((await check(token)).code).toBe(1)
    const o = await signedIn(t)
    expect((await o.get(`/admin/users/${user.id}`)).body).toContain('禁止登录')
    await o.post(`/admin/users/${user.id}/block`, { blocked: 1 })
    expect((await check(token)).code).not.toBe(1)
    // The password is right here; the shopper gets the message about the blocked account and not
    // the one for a wrong password.
    expect(await login()).toMatchObject({ code: 0, msg: '账号已被停用，请联系客服' })
    await o.get(`/admin/users/${user.id}`)
    await o.post(`/admin/users/${user.id}/block`, { blocked: 0 })
    expect((await login()).code).toBe(1)
    const audit = await t.ctx.db.selectFrom('admin_audit').select(['action', 'before', 'after']).where('target', '=', `user:${user.id}`).orderBy('id').execute()
    // The rows are compared as exact JSON text. Each holds only the flag that changed, 0 to 1 and
    // back, so another field added to the audited state would break this test.
    expect(audit).toEqual([
      { action: 'user.block', before: '{"blocked":0}', after: '{"blocked":1}' },
      { action: 'user.unblock', before: '{"blocked":1}', after: '{"blocked":0}' },
    ])
  })

  it('should find users by mobile and show balance, income, fans and agent', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    // Searches by the first seven digits only. Both demo accounts have to share them, since both
    // are expected in the list.
    const found = await o.get(`/admin/users?mobile=${DEMO.agentMobile.slice(0, 7)}`)
    expect(found.body).toContain(DEMO.agentMobile)
    expect(found.body).toContain(DEMO.userMobile)
    // %25 decodes to a percent sign, which is a wildcard in an SQL LIKE pattern. The search takes
    // digits only and says so, where it could otherwise match far more users than were asked for.
    expect((await o.get('/admin/users?mobile=13%25')).body).toContain('请输入手机号的数字')
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const page = (await o.get(`/admin/users/${agent.id}`)).body
    expect(page).toContain('￥256.80')
    expect(page).toMatch(/<dt>代理<\/dt><dd>是<\/dd>/)
    // At least one direct fan is needed; a count of 0 does not match.
    expect(page).toMatch(/直属 [1-9]/)
  })

  it('should make an applicant an agent for the agent gate when approved, and leave a rejected one as they were', async () => {
    const t = await consoleApp()
    const apply = async (mobile: string) => {
      const token = await t.tokenFor(mobile)
      // The headers are set again in full because this property replaces the one spread in from
      // form; without form({}).headers the body would lose its content type.
      const res = await t.app.inject({ method: 'POST', url: `/${Api.apply_post.path}`, ...form({ tel: '13912345678', qq: '10001', wx: 'wx_a', call: '<b>张三</b>', content: '多年电商经验' }), headers: { ...form({}).headers, 'xx-token': token, 'xx-device-type': 'mobile' } })
      expect(res.json()).toMatchObject({ code: 1 })
      return token
    }
    // Asks the app's own agent check and not the table. The same token is used before and after
    // the approval, so the new standing must take effect without a new login.
    const gate = async (token: string) => ((await t.app.inject({ method: 'POST', url: `/${Api.checkagent.path}`, headers: { 'xx-token': token, 'xx-device-type': 'mobile' } })).json() as { data: { isagent: number } }).data.isagent
    const token = await apply(DEMO.userMobile)
    expect(await gate(token)).toBe(0)
    const o = await signedIn(t)
    const page = await o.get('/admin/applications')
    // what shoppers typed is shown as text, never as markup
    expect(page.body).toContain('&lt;b&gt;张三&lt;/b&gt;')
    expect(page.body).not.toContain('<b>张三</b>')
    const id = (await t.ctx.db.selectFrom('agent_applications').select('id').executeTakeFirstOrThrow()).id
    await o.post(`/admin/applications/${id}/approve`)
    expect(await gate(token)).toBe(1)
    // decided once
    await o.get('/admin/applications')
    // Rejecting after the approval must fail: a decision is final, and the applicant stays an
    // agent.
    await o.post(`/admin/applications/${id}/reject`)
    expect((await o.get('/admin/applications')).body).toContain('该申请不存在或已处理')
    expect((await t.ctx.db.selectFrom('agent_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('approved')
  })

  it('should list feedback from the app', async () => {
    const t = await consoleApp()
    const token = await t.tokenFor(DEMO.userMobile)
    // The script tag is sent as ordinary feedback text. The page below must contain it in escaped
    // form, so that it is read by the operator and not run in the console.
    await t.app.inject({ method: 'POST', url: `/${Api.opinion_add.path}`, ...form({ problem: '提现问题', qt_problem: '', content: '提现三天没到账 <script>x</script>', tel: '' }), headers: { ...form({}).headers, 'xx-token': token, 'xx-device-type': 'mobile' } })
    const o = await signedIn(t)
    const page = (await o.get('/admin/feedback')).body
    expect(page).toContain('提现三天没到账 &lt;script&gt;x&lt;/script&gt;')
    expect(page).toContain(DEMO.userMobile)
  })

  it('should save help articles through the help pages\' sanitiser and preview without saving', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    await o.get('/admin/help/article/1')
    // Each element tests one rule, and the saved text below shows the result: the onclick goes but
    // its paragraph stays, the script goes together with its content, the link loses its
    // javascript address but keeps its text, and the image from the help folder is kept whole.
    const hostile = '<p onclick="steal()">新规则</p><script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="/upload/help/guide-search.png" alt="图">'
    // Preview and save post to the same address and differ only in the action field. A preview is
    // answered directly with a page, and the stored title must still be the old one afterwards.
    const preview = await o.post('/admin/help/article/1', { post_title: '新标题', post_content: hostile, action: 'preview' })
    expect(preview.statusCode).toBe(200)
    expect(preview.body).toContain('预览（未保存）')
    expect((await t.ctx.db.selectFrom('portal_articles').select('post_title').where('id', '=', 1).executeTakeFirstOrThrow()).post_title).not.toBe('新标题')
    await o.post('/admin/help/article/1', { post_title: '新标题', post_content: hostile, action: 'save' })
    const saved = await t.ctx.db.selectFrom('portal_articles').select(['post_title', 'post_content']).where('id', '=', 1).executeTakeFirstOrThrow()
    expect(saved.post_title).toBe('新标题')
    expect(saved.post_content).toBe('<p>新规则</p><a>链接</a><img src="/upload/help/guide-search.png" alt="图">')
    expect((await o.get('/admin/help/article/1')).body).toContain('不安全的内容已被清除')
    // the app's article endpoint serves what was saved
    const article = (await t.app.inject({ method: 'GET', url: `/${Api.article.path}/1` })).json() as { data: { post_title: string; post_content: string } }
    expect(article.data.post_title).toBe('新标题')
    expect(article.data.post_content).not.toContain('script')
  })
})

describe('operator accounts', () => {
  // An undefined problem means that name and password are accepted. "alice smith" fails for the
  // space. "xxALICExxyy" has 11 characters, so it passes the minimum of 10 and is refused only for
  // containing the name, whatever the case of its letters.
  it.each([
    ['alice', 'long enough pass', undefined],
    ['a', 'long enough pass', 'name'],
    ['alice smith', 'long enough pass', 'name'],
    ['alice', 'short', 'at least 10'],
    ['alice', 'xxALICExxyy', 'must not contain the name'],
  ])('should judge %s with %s', (name, password, problem) => {
    const found = operatorProblem(name, password)
    if (problem === undefined) expect(found).toBeUndefined()
    else expect(found).toContain(problem)
  })
})

/** A multipart body as a browser sends the upload form. */
function multipart(fields: Record<string, string>, file: { name: string; filename: string; type: string; content: string }) {
  const boundary = '----console-test-boundary'
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
  parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n${file.content}\r\n`)
  return { payload: `${parts.join('')}--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('console orders and settlement', () => {
  const HEAD = 'order_id,item_id,title,paid,commission,status,pid,created_at,settled_at'

  // Sends the request itself, since Operator's post is used for plain forms; the cookies are
  // therefore joined by hand, and cookies in the answer are not taken over into o.cookies. The
  // token defaults to the operator's current one at the time of the call, and false leaves out the
  // format field along with it.
  async function upload(t: TestApp, o: Operator, csv: string, token: string | false = o.csrf) {
    const body = multipart(token === false ? {} : { _csrf: token, format: 'auto' }, { name: 'report', filename: 'report.csv', type: 'text/csv', content: csv })
    return t.app.inject({ method: 'POST', url: '/admin/orders/import', payload: body.payload, headers: { ...body.headers, cookie: [...o.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } })
  }

  it('should import an uploaded report once, list its unmatched orders, and refuse an upload without its token', async () => {
    const t = await consoleApp()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    // C1 carries the agent's own pid and can be matched to that user. C2 has a position nobody
    // owns and no settlement time, so it is imported but counted as unmatched: 2 new rows, 1 of
    // them unmatched.
    const csv = `${HEAD}\nC1,501,控制台测试杯,50.00,10.00,settled,${agent.pid},2026-10-10 12:00:00,2026-10-20 08:00:00\nC2,502,无主订单,9.90,1.00,paid,mm_unknown_position,2026-10-11 12:00:00,\n`
    const o = await signedIn(t)
    await o.get('/admin/orders')
    expect((await upload(t, o, csv, false)).statusCode).toBe(403)
    expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])

    // an upload is previewed first and booked on confirmation
    const first = await upload(t, o, csv)
    expect(first.statusCode).toBe(303)
    // The redirect leads to the page of this one import. The same address shows the preview, takes
    // the confirmation under /confirm and later shows the result.
    const job = first.headers.location as string
    expect((await o.get(job)).body).toContain('可以导入</dt><dd>2 行：新增 2，状态变更 0，未变 0，其中未匹配用户 1')
    // Loading the preview has counted the rows but must not have stored any; only the confirmation
    // does that.
    expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])
    await o.post(`${job}/confirm`)
    expect((await o.get(job)).body).toContain('已导入 2 行：新增 2，状态变更 0，未变 0，未匹配 1')
    // The same file makes a new job. Its orders are already known, so confirming it adds 0 and
    // reports 2 unchanged, while C2 still counts as unmatched.
    const again = (await upload(t, o, csv)).headers.location as string
    await o.get(again)
    await o.post(`${again}/confirm`)
    expect((await o.get(again)).body).toContain('已导入 2 行：新增 0，状态变更 0，未变 2，未匹配 1')
    const unmatched = (await o.get('/admin/orders?unmatched=1')).body
    expect(unmatched).toContain('C2')
    expect(unmatched).not.toContain('控制台测试杯')
    expect((await o.get(`/admin/users/${agent.id}`)).body).toContain('控制台测试杯')
    // Both confirmed imports are audited, even the second, which changed no order. The upload
    // refused for its missing token left no row.
    expect((await t.ctx.db.selectFrom('admin_audit').select('action').where('action', '=', 'orders.import').execute())).toHaveLength(2)
  })

  it('should say what is wrong with a report and import none of it', async () => {
    const t = await consoleApp()
    const o = await signedIn(t)
    await o.get('/admin/orders')
    // The paid amount is negative. The message speaks of row 2 because the heading line is row 1.
    const job = (await upload(t, o, `${HEAD}\nA1,1,t,-1,1,paid,p,2026-04-10 12:00,\n`)).headers.location as string
    const page = (await o.get(job)).body
    expect(page).toContain('第 2 行</td><td data-label="列">paid</td><td data-label="原因">“-1”不是金额')
    expect(page).not.toContain('/confirm')
    // The page offers no confirmation for a faulty report, but an old page or a hand-made request
    // could still post one. It gets an ordinary redirect and must import nothing.
    expect((await o.post(`${job}/confirm`)).statusCode).toBe(303)
    expect(await t.ctx.db.selectFrom('orders').select('order_id').execute()).toEqual([])
  })

  it('should run settlement from the console once, show the last run, and make simulated orders', async () => {
    const t = await consoleApp()
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const goods = (await t.ctx.db.selectFrom('goods').select('goodsid').limit(1).executeTakeFirstOrThrow()).goodsid
    const o = await signedIn(t)
    await o.get(`/admin/users/${user.id}`)
    // Made as settled so that the settlement run further down has an order to credit.
    await o.post(`/admin/users/${user.id}/simulate`, { goodsid: goods, status: 'settled' })
    const page = (await o.get(`/admin/users/${user.id}`)).body
    expect(page).toMatch(/已生成模拟订单 SIM\d+/)
    await o.post(`/admin/users/${user.id}/simulate`, { goodsid: 999_999_999 })
    expect((await o.get(`/admin/users/${user.id}`)).body).toContain('商品不存在')

    // Read after the simulated order exists, so the rise measured below comes from the settlement
    // run and not from making the order.
    const balance = (await t.ctx.users.byId(user.id))!.coin_cents
    await o.get('/admin/settlement')
    await o.post('/admin/settlement/run')
    const shown = (await o.get('/admin/settlement')).body
    expect(shown).toMatch(/结算完成：\d+ 笔订单/)
    expect(shown).toContain('上次结算')
    const credited = (await t.ctx.users.byId(user.id))!.coin_cents
    expect(credited).toBeGreaterThan(balance)
    // A second run finds the order already credited, so the balance stays as it was. The ledger
    // check then rules out an entry booked twice behind an unchanged balance.
    await o.post('/admin/settlement/run')
    expect((await t.ctx.users.byId(user.id))!.coin_cents).toBe(credited)
    expect(await walletRepo(t.ctx.db).ledgerSum(user.id)).toBe(credited)
  })
})

describe('console payouts between operators and through the webhook', () => {
  it('should book once when two signed-in operators decide one withdrawal at the same moment', async () => {
    const t = await consoleApp()
    const id = await agentWithdrawal(t, 10_000)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const alice = await signedIn(t)
    const bob = await signedIn(t, 'bob')
    await alice.get('/admin/withdrawals')
    await bob.get('/admin/withdrawals')
    // Three decisions are sent without waiting for one another, two of them the same refusal as
    // from a double click. Any of them may win, so the test does not fix the outcome but requires
    // a single audit row.
    await Promise.all([
      alice.post(`/admin/withdrawals/${id}/refuse`, { reason: '信息不符' }),
      bob.post(`/admin/withdrawals/${id}/paid`, { reference: 'T-1' }),
      alice.post(`/admin/withdrawals/${id}/refuse`, { reason: '信息不符' }),
    ])
    const row = (await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    const decided = await t.ctx.db.selectFrom('admin_audit').select('action').where('target', '=', `withdrawal:${id}`).execute()
    expect(decided).toHaveLength(1)
    // The expected balance follows the winner: 25,680 if the refusal came first, 15,680 if the
    // payment did. A refund on top of a payment would show up here.
    expect((await t.ctx.users.byId(agent.id))!.coin_cents).toBe(25_680 - (row.status === 'refused' ? 0 : 10_000))
    expect(await walletRepo(t.ctx.db).ledgerSum(agent.id)).toBe((await t.ctx.users.byId(agent.id))!.coin_cents)
  })

  const servers: http.Server[] = []
  afterEach(async () => {
    // Closes the servers of the test that just ended and empties the list, so that none is closed
    // twice.
    await Promise.all(servers.splice(0).map((s) => new Promise((resolve) => s.close(resolve))))
  })

  // Starts a payout endpoint that gives the same answer to every request and records the
  // idempotency key of each. Port 0 lets the system pick a free port, so the address is known only
  // once the server listens.
  async function provider(status: number, body: string): Promise<{ url: string; keys: string[] }> {
    const keys: string[] = []
    const server = http.createServer((req, res) => {
      keys.push(String(req.headers['idempotency-key']))
      // The body is read and thrown away: without this the end event would not come and the
      // request would never be answered.
      req.resume()
      req.on('end', () => res.writeHead(status, { 'content-type': 'application/json' }).end(body))
    })
    servers.push(server)
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/pay`, keys }
  }

  it('should mark a withdrawal paid with the provider\'s reference when the webhook pays it', async () => {
    const p = await provider(200, '{"reference":"PAY-778899"}')
    const t = await consoleApp({ payoutTransport: 'webhook', payoutWebhookUrl: p.url })
    const id = await agentWithdrawal(t, 10_000)
    const o = await signedIn(t)
    expect((await o.get('/admin/withdrawals')).body).toContain('付款接口')
    await o.post(`/admin/withdrawals/${id}/pay`)
    // The key is made from the withdrawal's id, so a provider can recognise a repeated request for
    // the same payout.
    expect(p.keys).toEqual([`withdrawal-${id}`])
    const row = await t.ctx.db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'paid', reference: 'PAY-778899', decided_by: 'alice', payout_answer: '200 {"reference":"PAY-778899"}' })
    // paid is paid: pressing again posts nothing
    await o.get('/admin/withdrawals')
    await o.post(`/admin/withdrawals/${id}/pay`)
    expect(p.keys).toHaveLength(1)
  })

  it('should keep a payout whose answer was lost paying, refuse no refusal of it, and book it on "查询结果"', async () => {
    // This provider makes the transfer but answers with an error, so the console cannot know
    // whether the money left. Refunding or sending again at this point could pay the same
    // withdrawal twice.
    const fake = await fakePayoutProvider(() => 'pay-then-fail')
    onTestFinished(() => fake.close())
    const t = await consoleApp({ payoutTransport: 'webhook', payoutWebhookUrl: fake.url })
    const id = await agentWithdrawal(t, 10_000)
    const o = await signedIn(t)
    await o.get('/admin/withdrawals')
    await o.post(`/admin/withdrawals/${id}/pay`)
    let page = (await o.get('/admin/withdrawals')).body
    expect(page).toContain('付款结果未知，保持“付款中”，不会退款')
    expect(page).toContain('<span class="status paying">付款中</span>')
    expect(page).toContain('接口应答：结果未知：503 {&quot;error&quot;:&quot;busy&quot;}')
    // While the result is open, the page offers to ask the provider again and no longer offers a
    // refusal.
    expect(page).toContain(`action="/admin/withdrawals/${id}/recheck"`)
    expect(page).not.toContain(`action="/admin/withdrawals/${id}/refuse"`)
    // a refusal posted anyway (an old page, another operator) is refused
    await o.post(`/admin/withdrawals/${id}/refuse`, { reason: '不付了' })
    page = (await o.get('/admin/withdrawals')).body
    expect(page).toContain('该提现正在付款中，结果未定前不能再付款或拒绝')
    await o.post(`/admin/withdrawals/${id}/pay`)
    // Pressing pay again must not reach the provider: the count is still the one send from the
    // beginning.
    expect(fake.sends).toHaveLength(1)
    // Asks the provider what became of the payout. It reports the transfer it had made, so the
    // withdrawal is booked as paid with the provider's reference.
    await o.post(`/admin/withdrawals/${id}/recheck`)
    page = (await o.get('/admin/withdrawals')).body
    expect(page).toContain(`提现 #${id} 已付款，流水号 FAKE-1`)
    const row = await t.ctx.db.selectFrom('wallet_withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'paid', reference: 'FAKE-1' })
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    expect(agent.coin_cents).toBe(25_680 - 10_000)
    const actions = await t.ctx.db.selectFrom('admin_audit').select('action').where('target', '=', `withdrawal:${id}`).orderBy('id').execute()
    // Only the unknown result and the final booking are audited; the refusal and the second
    // payment, both turned down in between, left nothing.
    expect(actions.map((x) => x.action)).toEqual(['withdrawal.payout-unknown', 'withdrawal.paid'])
  })

  it('should put a payout the provider refused back to pending with its reason, and ask for a confirmation for a blocked user', async () => {
    // The provider calls the function for its decision at each send, so changing this variable
    // later switches its answer from refusing to paying.
    let decision: 'refuse' | 'pay' = 'refuse'
    const fake = await fakePayoutProvider(() => decision)
    onTestFinished(() => fake.close())
    const t = await consoleApp({ payoutTransport: 'webhook', payoutWebhookUrl: fake.url })
    const id = await agentWithdrawal(t, 10_000)
    const o = await signedIn(t)
    await o.get('/admin/withdrawals')
    await o.post(`/admin/withdrawals/${id}/pay`)
    let page = (await o.get('/admin/withdrawals')).body
    expect(page).toContain(`提现 #${id} 未付出，已退回待处理。付款失败：收款账户不存在`)
    expect(page).toContain('接口应答：付款失败：收款账户不存在')
    expect(page).toContain(`action="/admin/withdrawals/${id}/refuse"`)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    // The user is blocked straight in the table after asking for the withdrawal, which is how a
    // pending payout can belong to a blocked user.
    await t.ctx.db.updateTable('users').set({ blocked: 1 }).where('id', '=', agent.id).execute()
    decision = 'pay'
    page = (await o.get('/admin/withdrawals')).body
    expect(page).toContain('已封禁')
    expect(page).toContain(`确认向封禁用户付款 #${id}`)
    await o.post(`/admin/withdrawals/${id}/pay`)
    expect((await o.get('/admin/withdrawals')).body).toContain(`提现 #${id} 的用户已被封禁：请勾选“确认向封禁用户付款”后再付款`)
    // The payment without the confirmation was stopped before anything was sent; the one send is
    // the earlier attempt that the provider refused.
    expect(fake.sends).toHaveLength(1)
    await o.post(`/admin/withdrawals/${id}/pay`, { confirm_blocked: '1' })
    // After a definite refusal the next attempt gets its own key ending in -2, so the provider
    // does not take it for a repeat of the refused one. The press that lacked the confirmation
    // used up no number: the key is -2 and not -3.
    expect(fake.sends.map((x) => x.key)).toEqual([`withdrawal-${id}`, `withdrawal-${id}-2`])
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('paid')
  })
})

describe('console payout batches', () => {
  // Like upload above, but it posts the bank's or provider's result file to the address of one
  // batch.
  async function uploadResult(t: TestApp, o: Operator, batch: string, csv: string) {
    const body = multipart({ _csrf: o.csrf }, { name: 'result', filename: 'result.csv', type: 'text/csv', content: csv })
    return t.app.inject({ method: 'POST', url: `/admin/withdrawals/batch/${batch}/result`, payload: body.payload, headers: { ...body.headers, cookie: [...o.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } })
  }

  it('should export the pending batch without blocked users, hold it paying, and book its transfer result once per row', async () => {
    const t = await consoleApp()
    // The calls are awaited one after another, so the ids rise in this order, which the exported
    // rows are compared with below.
    const ids = [await agentWithdrawal(t, 1000), await agentWithdrawal(t, 2000), await agentWithdrawal(t, 3000)]
    // a shopper's account text is outside input: it must not become a formula in the operator's spreadsheet
    await t.ctx.db.updateTable('wallet_withdrawals').set({ account: '=HYPERLINK("http://x")' }).where('id', '=', ids[2]).execute()
    const shopper = (await t.ctx.users.byMobile(DEMO.userMobile))!
    await walletRepo(t.ctx.db).bindAccount(shopper.id, 'user@example.com', '李四')
    const blocked = await walletRepo(t.ctx.db).withdraw(shopper.id, 500, Date.now())
    if (!blocked.ok) throw new Error(blocked.reason)
    await t.ctx.db.updateTable('users').set({ blocked: 1 }).where('id', '=', shopper.id).execute()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const o = await signedIn(t)
    // Four withdrawals are pending: 10 + 20 + 30 yuan from the agent and 5 from the blocked
    // shopper, 65.00 together. The batch leaves out the blocked one and comes to 3 withdrawals and
    // 60.00.
    expect((await o.get('/admin/withdrawals')).body).toContain('待处理 <strong>4</strong> 笔，共 <strong>￥65.00</strong>')
    let page = (await o.get('/admin/withdrawals/batch')).body
    expect(page).toContain('其中封禁用户 <strong>1</strong> 笔，共 ￥5.00')
    await o.post('/admin/withdrawals/batch')
    page = (await o.get('/admin/withdrawals/batch')).body
    // The batch number is only known from the message on the page, and the addresses for the
    // export and the result need it.
    const batch = /已生成批次 (B\d{17})：3 笔，共 ￥60.00/.exec(page)?.[1]
    expect(batch).toBeDefined()
    const csv = await o.get(`/admin/withdrawals/batch/${batch}.csv`)
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    // Removes the byte order mark, which tells spreadsheet programs that the file is UTF-8; left
    // in place it would spoil the comparison of the heading line.
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('编号,收款方支付宝账号,收款方姓名,金额,申请时间,备注')
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(ids.map(String))
    // The apostrophe in front makes a spreadsheet treat the cell as text and not as a formula. The
    // quotes within the value are doubled and the whole is put in quotes, as CSV requires.
    expect(lines[3]).toContain('"\'=HYPERLINK(""http://x"")"')
    // held by the batch: no single payout or refusal until its result comes back
    await o.get('/admin/withdrawals')
    await o.post(`/admin/withdrawals/${ids[0]}/refuse`, { reason: '重复' })
    expect((await o.get('/admin/withdrawals?status=paying')).body).toContain('该提现正在付款中')
    // Covers a success, a failure with its reason, another success, and a success for the blocked
    // user's withdrawal, which was never in the batch. Counting the heading as row 1, these are
    // rows 2 to 5, so row 5 is the one reported as not booked.
    const result = `编号,金额,状态,流水号,失败原因\n${ids[0]},10.00,成功,ALI-1,\n${ids[1]},20.00,失败,,收款人姓名不符\n${ids[2]},30.00,成功,ALI-3,\n${blocked.withdrawalId},5.00,成功,ALI-4,\n`
    await uploadResult(t, o, batch!, result)
    page = (await o.get('/admin/withdrawals/batch')).body
    expect(page).toContain(`批次 ${batch}：2 笔已付款，1 笔未付出已退回待处理；1 行未记账：第5行：提现 #${blocked.withdrawalId} 不在批次 ${batch} 中`)
    const rows = await t.ctx.db.selectFrom('wallet_withdrawals').select(['id', 'status', 'reference', 'payout_answer']).where('id', 'in', [...ids, blocked.withdrawalId]).orderBy('id').execute()
    // The failed transfer is pending again with no reference and can be paid or refused anew. The
    // withdrawal outside the batch is untouched although the file calls it paid.
    expect(rows).toEqual([
      { id: ids[0], status: 'paid', reference: 'ALI-1', payout_answer: `batch ${batch} row 2` },
      { id: ids[1], status: 'pending', reference: '', payout_answer: '付款失败：收款人姓名不符' },
      { id: ids[2], status: 'paid', reference: 'ALI-3', payout_answer: `batch ${batch} row 4` },
      { id: blocked.withdrawalId, status: 'pending', reference: '', payout_answer: '' },
    ])
    // the same result again books nothing
    await uploadResult(t, o, batch!, result)
    // Now none of the four rows is booked. That includes the failed one, which is pending again
    // and must not be returned a second time.
    expect((await o.get('/admin/withdrawals/batch')).body).toContain(`批次 ${batch}：0 笔已付款，0 笔未付出已退回待处理；4 行未记账`)
    // All 6,000 cents are still off the balance, leaving 19,680: a failed transfer goes back to
    // pending and is not a refund, so its 2,000 stay held.
    expect((await t.ctx.users.byId(agent.id))!.coin_cents).toBe(25_680 - 6000)
    expect(await walletRepo(t.ctx.db).ledgerSum(agent.id)).toBe(25_680 - 6000)
    const audit = await t.ctx.db.selectFrom('admin_audit').select('action').where('action', 'like', 'withdrawal.%').orderBy('id').execute()
    // One row for the export and one for each of the three booked results. The refusal during the
    // hold, the foreign row and the repeated upload add none.
    expect(audit.map((a) => a.action)).toEqual(['withdrawal.batch-export', 'withdrawal.paid', 'withdrawal.payout-failed', 'withdrawal.paid'])
  })

  it('should not mark a blocked user\'s withdrawal paid by hand without the confirmation', async () => {
    const t = await consoleApp()
    const id = await agentWithdrawal(t, 1000)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    await t.ctx.db.updateTable('users').set({ blocked: 1 }).where('id', '=', agent.id).execute()
    const o = await signedIn(t)
    await o.get('/admin/withdrawals')
    // Marking by hand needs the same confirmation as a payout through a provider. Without it the
    // withdrawal stays undecided, so the second post can still mark it paid.
    await o.post(`/admin/withdrawals/${id}/paid`, { reference: 'T-1' })
    expect((await o.get('/admin/withdrawals')).body).toContain('的用户已被封禁')
    await o.post(`/admin/withdrawals/${id}/paid`, { reference: 'T-1', confirm_blocked: '1' })
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('paid')
  })
})

describe('console payouts through Alipay', () => {
  it('should mark a withdrawal paid with Alipay\'s order id when "付款" transfers it', async () => {
    const appKeys = rsaPair()
    // Two key pairs are in play: the gateway gets the app's public key to check requests, and the
    // app gets the gateway's public key to check answers. The payee's name must be the one bound
    // in agentWithdrawal.
    const gateway = await fakeAlipay({ appId: '2021000000000009', appPublicKey: appKeys.publicKey, payees: { 'agent@example.com': '王小明' } })
    onTestFinished(() => gateway.close())
    const alipay = { gateway: gateway.gateway, appId: '2021000000000009', privateKey: appKeys.privateKey, publicKey: gateway.publicKey, appCertPath: '', publicCertPath: '', rootCertPath: '' }
    const t = await consoleApp({ payoutTransport: 'alipay', alipay })
    const id = await agentWithdrawal(t, 10_000)
    const o = await signedIn(t)
    expect((await o.get('/admin/withdrawals')).body).toContain('付款方式：支付宝单笔转账')
    await o.post(`/admin/withdrawals/${id}/pay`)
    // The gateway files transfers under the withdrawal's id as text, which ties its order id to
    // this withdrawal.
    const orderId = gateway.transfers.get(String(id))!.orderId
    const page = (await o.get('/admin/withdrawals?status=paid')).body
    expect(page).toContain(`提现 #${id} 已付款，流水号 ${orderId}`)
    // Takes a line from inside the private key's PEM text, past its heading, and makes sure that
    // it does not appear on the page.
    expect(page).not.toContain(appKeys.privateKey.split('\n')[3])
    await o.post(`/admin/withdrawals/${id}/pay`)
    // The second press was answered from the stored state; the gateway has seen a single call in
    // all.
    expect(gateway.calls).toHaveLength(1)
  })
})

describe('console addresses', () => {
  // Other spellings of console addresses: doubled or trailing slashes, a path leading through the
  // sign-in page, capitals, and the sign-in address inside a query. A check that compares the raw
  // text of the address could treat these differently from the router.
  it.each(['/admin', '/admin/', '/admin/withdrawals/', '/admin/login/../withdrawals', '/admin//withdrawals', '/admin/WITHDRAWALS', '/admin/users/1?x=/admin/login'])(
    'should give nothing of %s without a session', async (url) => {
      const t = await consoleApp()
      const res = await t.app.inject({ method: 'GET', url })
      // Whether a spelling is a known route is left open: a redirect to sign-in and a 404 are both
      // fine. In either case no table, and so no list of console data, may be in the answer.
      if (res.statusCode === 303) expect(res.headers.location).toBe('/admin/login')
      else expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<table')
    })
})
