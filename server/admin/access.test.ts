/*
 * Checks the admin console from the outside: who gets past sign-in while a name is being guessed,
 * which sessions survive which action, and what each role may do. Every test builds its own app
 * with `consoleApp` and drives it through `Operator` clients, each standing for one browser with
 * its own cookies, form token and address. Answers are checked by status, redirect and page text,
 * then often against the database or the audit rows. The outcome of a form post is mostly read
 * from the next page the client opens. The guessing tests move a faked clock by hand instead of
 * sleeping.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEMO } from '../core/seed'
import { hashPassword } from '../core/passwords'
import { walletRepo } from '../wallet/repo'
import type { TestApp } from '../test/helper'
import { operatorsRepo } from './repo'
import { consoleApp, Operator, PASSWORD, signedIn } from './testing'

/**
 * The month argument counts from zero, so 11 is December. A fixed start makes every wait worked
 * out from the clock the same on each run.
 */
const START = Date.UTC(2026, 11, 10, 2, 0, 0)

// Runs after a failing test too, so a frozen clock never leaks into the later groups, which run on
// real time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Counts the stored rows rather than cookies, so a session saved without its cookie reaching the
 * browser would still show.
 */
const sessionRows = async (t: TestApp) => (await t.ctx.db.selectFrom('admin_sessions').select('sid_hash').execute()).length

describe('console sign-in under guessing from elsewhere', () => {
  // Both rows push every guessing address past five tries: 6 addresses at one guess per 2 s make
  // 61 guesses, 10 or 11 each; 20 addresses at one per second make 121, 6 or 7 each.
  it.each([
    [6, 2],
    [20, 1],
  ])('should let the operator in from a known address on every try during 120 s of guesses from %i other addresses, one every %i s', async (addresses, every) => {
    // Only `Date` is faked. Real timers keep running, so anything the app awaits on a timer still
    // finishes, while time as the app reads it moves only through `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const t = await consoleApp()
    const HOME = '192.0.2.10'
    // the operator's usual address: signed in from before
    const before = await signedIn(t, 'alice', HOME)
    await before.get('/admin/withdrawals')
    expect((await before.post('/admin/logout')).headers.location).toBe('/admin/login')
    const guessers = Array.from({ length: addresses }, (_, i) => new Operator(t, {}, `198.51.100.${i + 1}`))
    const outcomes: number[] = []
    let guesses = 0
    for (let second = 0; second <= 120; second += every) {
      vi.setSystemTime(START + 1000 + second * 1000)
      // The index uses the count before the increment and the text the count after it, so the
      // first round is `guessers[0]` sending "guess number 1". The remainder then hands the turns
      // round the addresses.
      await guessers[guesses++ % guessers.length].signIn('alice', `guess number ${guesses}`)
      if (second % 10 === 0) {
        // A new client without cookies each time, so only the address can mark this operator as
        // known, not anything left in a browser.
        const operator = new Operator(t, {}, HOME)
        const res = await operator.signIn('alice', PASSWORD)
        outcomes.push(res.statusCode)
        expect((await operator.get('/admin/withdrawals')).statusCode).toBe(200)
      }
    }
    // The loop includes both second 0 and second 120, hence the extra one: 120 / 2 + 1 = 61, or
    // 120 / 1 + 1 = 121.
    expect(guesses).toBe(120 / every + 1)
    // Seconds 0, 10 … 120 make 13 sign-ins in both rows, since 10 is a multiple of either step. A
    // 303 is the redirect after success; a single 429 among them would fail the comparison.
    expect(outcomes).toEqual(Array(13).fill(303))
    // the guessing really ran: every guesser is held by now
    expect((await guessers[0].signIn('alice', PASSWORD)).statusCode).toBe(429)
  })

  it('should make a new address wait a few seconds while the name is guessed, then let the right password in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const t = await consoleApp()
    // Twelve failures from twelve addresses, one each, so no address has used up its own tries and
    // only the count on the name can cause the wait below.
    for (let i = 0; i < 12; i++) {
      vi.setSystemTime(START + i * 1000)
      await new Operator(t, {}, `198.51.100.${i + 1}`).signIn('alice', 'wrong guess here')
    }
    const phone = new Operator(t, {}, '203.0.113.7')
    const first = await phone.signIn('alice', PASSWORD)
    expect(first.statusCode).toBe(429)
    // If the page lacks the sentence, the match is undefined and `Number` gives NaN, which fails
    // the two range checks, so a missing message cannot pass unnoticed.
    const seconds = Number(/请(\d+)秒后再试/.exec(first.body)?.[1])
    expect(seconds).toBeGreaterThan(0)
    expect(seconds).toBeLessThanOrEqual(5)
    // the guessing goes on meanwhile; the wait does not grow
    for (let i = 0; i < 5; i++) await new Operator(t, {}, `198.51.100.${50 + i}`).signIn('alice', 'more wrong guesses')
    // The first try was made at 11 s, where the loop left the clock. Told to wait 3 s, the phone
    // would try again at 12 + 3 = 15 s, one second more than asked.
    vi.setSystemTime(START + 12_000 + seconds * 1000)
    const second = await phone.signIn('alice', PASSWORD)
    expect(second.statusCode).toBe(303)
    // and from then on the address is known
    await phone.get('/admin/withdrawals')
    expect((await phone.post('/admin/logout')).headers.location).toBe('/admin/login')
    // The clock has not moved since the last sign-in, so a success here means no wait at all was
    // asked this time.
    expect((await phone.signIn('alice', PASSWORD)).statusCode).toBe(303)
  })

  it('should not wait an address whose name nobody guesses, and hold a guesser on its own address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const t = await consoleApp()
    // An address never seen before signs in at once: being new costs nothing until the name has
    // failures against it.
    expect((await new Operator(t, {}, '203.0.113.8').signIn('alice', PASSWORD)).statusCode).toBe(303)
    const guesser = new Operator(t, {}, '198.51.100.99')
    for (let i = 0; i < 5; i++) expect((await guesser.signIn('bob', `wrong ${i} guess`)).statusCode).toBe(401)
    // This is bob's right password, as the disable and enable test below shows, yet it gets 429
    // and not 303: a held address is refused whatever it types. The frozen clock keeps the hold
    // from running out between tries.
    expect((await guesser.signIn('bob', `${PASSWORD}!`)).statusCode).toBe(429)
  })
})

describe('console sessions', () => {
  // Both kinds of anonymous request are covered, the form itself and a page that redirects to it,
  // so visitors who never sign in cannot fill the session table.
  it('should store no session for anonymous pages, and one at sign-in', async () => {
    const t = await consoleApp()
    for (let i = 0; i < 20; i++) {
      const stranger = new Operator(t)
      expect((await stranger.get('/admin/login')).statusCode).toBe(200)
      expect((await stranger.get('/admin/withdrawals')).statusCode).toBe(303)
      expect(stranger.cookies.has('admin_session')).toBe(false)
    }
    expect(await sessionRows(t)).toBe(0)
    await signedIn(t)
    expect(await sessionRows(t)).toBe(1)
  })

  it('should take the sign-in form only with the token of the browser\'s own cookie', async () => {
    const t = await consoleApp()
    const mine = new Operator(t)
    const other = new Operator(t)
    await mine.get('/admin/login')
    await other.get('/admin/login')
    expect(mine.csrf).not.toBe(other.csrf)
    // The name and password are right in each refused post here, so the 403 can only come from the
    // token and cookie not belonging together.
    expect((await mine.post('/admin/login', { name: 'alice', password: PASSWORD }, { token: other.csrf })).statusCode).toBe(403)
    const bare = new Operator(t)
    expect((await bare.post('/admin/login', { name: 'alice', password: PASSWORD }, { token: mine.csrf })).statusCode).toBe(403)
    // a cookie altered by hand fails its signature
    const forged = new Operator(t)
    // Cookie and token are the same text, so comparing the two alone would accept them; the
    // signature check is what has to refuse.
    forged.cookies.set('admin_login', 'a'.repeat(64))
    expect((await forged.post('/admin/login', { name: 'alice', password: PASSWORD }, { token: 'a'.repeat(64) })).statusCode).toBe(403)
    expect(await sessionRows(t)).toBe(0)
    // The same browser with its own token still gets in, so the earlier refusal neither used up
    // its token nor was about the credentials.
    expect((await mine.post('/admin/login', { name: 'alice', password: PASSWORD })).statusCode).toBe(303)
  })

  it('should end every other session of the operator when they change their password, and keep the current one', async () => {
    const t = await consoleApp()
    const here = await signedIn(t)
    const there = await signedIn(t)
    // Shows the second session working beforehand; otherwise the redirect after the change would
    // prove nothing.
    expect((await there.get('/admin/withdrawals')).statusCode).toBe(200)
    await here.get('/admin/operators')
    const NEW = 'a brand new secret'
    await here.post('/admin/account/password', { current: PASSWORD, password: NEW, again: NEW })
    expect((await here.get('/admin/operators')).body).toContain('密码已修改')
    expect((await there.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    expect((await new Operator(t).signIn('alice', PASSWORD)).statusCode).toBe(401)
    expect((await new Operator(t).signIn('alice', NEW)).statusCode).toBe(303)
    const audit = await t.ctx.db.selectFrom('admin_audit').select(['action', 'target', 'before', 'after']).where('action', '=', 'operator.password').execute()
    expect(audit).toHaveLength(1)
    expect(audit[0].target).toMatch(/^operator:\d+$/)
    // The audit row must say that the password changed without carrying any of the hash, old or
    // new.
    expect(`${audit[0].before}${audit[0].after}`).not.toMatch(/scrypt|\$|hash/)
  })

  // The second row's new passwords differ only in the case of the last letter, so the comparison
  // has to be exact. The third row's match each other, leaving length as the only reason to
  // refuse.
  it.each([
    ['a wrong current password', { current: 'not my password', password: 'a brand new secret', again: 'a brand new secret' }, '当前密码不正确'],
    ['two different new ones', { current: PASSWORD, password: 'a brand new secret', again: 'a brand new secreT' }, '不一致'],
    ['one too short', { current: PASSWORD, password: 'short', again: 'short' }, '至少 10 个字符'],
  ])('should keep the password and the sessions for %s', async (_what, fields, message) => {
    const t = await consoleApp()
    const here = await signedIn(t)
    const there = await signedIn(t)
    await here.get('/admin/operators')
    await here.post('/admin/account/password', fields)
    expect((await here.get('/admin/operators')).body).toContain(message)
    expect((await there.get('/admin/withdrawals')).statusCode).toBe(200)
    expect((await new Operator(t).signIn('alice', PASSWORD)).statusCode).toBe(303)
  })

  it('should end an operator\'s sessions from the operators page, and the operator\'s own elsewhere but this one', async () => {
    const t = await consoleApp()
    const alice = await signedIn(t)
    const aliceElsewhere = await signedIn(t)
    const bob = await signedIn(t, 'bob')
    const aliceId = (await operatorsRepo(t.ctx.db).byName('alice'))!.id
    // `[\s\S]*?` crosses line breaks, from the name to the cell that counts signed-in sessions:
    // two for alice, who signed in twice.
    expect((await bob.get('/admin/operators')).body).toMatch(/alice[\s\S]*?data-label="登录中" class="num">2</)
    await bob.post(`/admin/operators/${aliceId}/sessions/end`)
    expect((await alice.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    expect((await aliceElsewhere.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    expect((await bob.get('/admin/withdrawals')).statusCode).toBe(200)

    const here = await signedIn(t)
    const there = await signedIn(t)
    await here.get('/admin/operators')
    // Unlike the route bob used, which ended all of alice's sessions, this one spares the session
    // that asks.
    await here.post('/admin/account/sessions/end')
    expect((await here.get('/admin/withdrawals')).statusCode).toBe(200)
    expect((await there.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    const actions = (await t.ctx.db.selectFrom('admin_audit').select(['operator_name', 'action']).where('action', '=', 'operator.sessions-end').orderBy('id').execute())
    expect(actions).toEqual([{ operator_name: 'bob', action: 'operator.sessions-end' }, { operator_name: 'alice', action: 'operator.sessions-end' }])
  })
})

describe('operators and roles', () => {
  // Saves the operator straight to the database, because alice and bob both hold the `money` role
  // and these tests need one who may only read.
  async function withViewer(t: TestApp): Promise<Operator> {
    await operatorsRepo(t.ctx.db).save('carol', hashPassword(PASSWORD), Date.now(), 'view')
    const o = new Operator(t)
    expect((await o.signIn('carol', PASSWORD)).statusCode).toBe(303)
    return o
  }

  it('should list operators with role, state and sessions, and disable, enable and remove one with an audit row each', async () => {
    const t = await consoleApp()
    const alice = await signedIn(t)
    const bob = await signedIn(t, 'bob')
    const bobId = (await operatorsRepo(t.ctx.db).byName('bob'))!.id
    const list = (await alice.get('/admin/operators')).body
    expect(list).toContain('bob')
    expect(list).toContain('可操作资金')
    expect(list).not.toContain('password_hash')

    await alice.post(`/admin/operators/${bobId}/disable`, { disabled: 1 })
    // Disabling must end the session bob already has, not just stop his next sign-in.
    expect((await bob.get('/admin/withdrawals')).headers.location).toBe('/admin/login')
    const refused = await new Operator(t).signIn('bob', `${PASSWORD}!`)
    expect(refused.statusCode).toBe(403)
    expect(refused.body).toContain('该操作员账号已停用')
    // the refusal shows only to the right password
    expect((await new Operator(t).signIn('bob', 'a wrong password')).body).toContain('用户名或密码错误')
    expect((await alice.get('/admin/operators')).body).toContain('已停用')

    await alice.post(`/admin/operators/${bobId}/disable`, { disabled: 0 })
    expect((await new Operator(t).signIn('bob', `${PASSWORD}!`)).statusCode).toBe(303)

    await alice.get('/admin/operators')
    await alice.post(`/admin/operators/${bobId}/role`, { role: 'view' })
    expect((await operatorsRepo(t.ctx.db).byId(bobId))!.role).toBe('view')

    // Without `confirm` nothing is removed, and the audit list below holds a single remove row, so
    // the refused attempt leaves no trace there.
    await alice.post(`/admin/operators/${bobId}/remove`)
    expect((await alice.get('/admin/operators')).body).toContain('请勾选“确认删除”后再删除')
    expect(await operatorsRepo(t.ctx.db).byName('bob')).toBeDefined()
    await alice.post(`/admin/operators/${bobId}/remove`, { confirm: 1 })
    expect(await operatorsRepo(t.ctx.db).byName('bob')).toBeUndefined()
    expect((await new Operator(t).signIn('bob', `${PASSWORD}!`)).statusCode).toBe(401)
    const audit = await t.ctx.db.selectFrom('admin_audit').select(['operator_name', 'action', 'target', 'before', 'after']).where('action', 'like', 'operator.%').orderBy('id').execute()
    expect(audit.map((a) => [a.operator_name, a.action, a.target])).toEqual([
      ['alice', 'operator.disable', `operator:${bobId}`],
      ['alice', 'operator.enable', `operator:${bobId}`],
      ['alice', 'operator.role', `operator:${bobId}`],
      ['alice', 'operator.remove', `operator:${bobId}`],
    ])
    // Index 2 is the role change, third in the order of ids. `before` and `after` are stored as
    // JSON text and need parsing.
    expect(JSON.parse(audit[2].before)).toMatchObject({ role: 'money' })
    expect(JSON.parse(audit[2].after)).toMatchObject({ role: 'view' })
    expect(audit.every((a) => !`${a.before}${a.after}`.includes('scrypt'))).toBe(true)
  })

  it.each(['disable', 'remove', 'role'])('should refuse to %s the signed-in operator\'s own account', async (verb) => {
    const t = await consoleApp()
    const alice = await signedIn(t)
    const me = (await operatorsRepo(t.ctx.db).byName('alice'))!
    await alice.get('/admin/operators')
    // One set of fields serves all three verbs. The final check covers each outcome: a removed row
    // would be undefined and fail `toMatchObject` as well.
    await alice.post(`/admin/operators/${me.id}/${verb}`, { disabled: 1, role: 'view', confirm: 1 })
    expect((await alice.get('/admin/operators')).body).toContain('不能对自己的账号执行此操作')
    expect(await operatorsRepo(t.ctx.db).byId(me.id)).toMatchObject({ disabled: 0, role: 'money' })
  })

  it('should let a view operator read every page and act on nothing, not even money', async () => {
    const t = await consoleApp()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const wallet = walletRepo(t.ctx.db)
    await wallet.bindAccount(agent.id, 'agent@example.com', '王小明')
    // A real pending withdrawal gives the money routes something to act on, so a refusal comes
    // from the role and not from a missing row.
    const w = await wallet.withdraw(agent.id, 10_000, Date.now())
    if (!w.ok) throw new Error(w.reason)
    const carol = await withViewer(t)
    const bobId = (await operatorsRepo(t.ctx.db).byName('bob'))!.id
    for (const url of ['/admin/withdrawals', '/admin/orders', '/admin/settlement', '/admin/users', `/admin/users/${agent.id}`, '/admin/applications', '/admin/help', '/admin/audit', '/admin/operators']) {
      // The address is compared along with the status so that a failure names the page.
      expect([url, (await carol.get(url)).statusCode]).toEqual([url, 200])
    }
    expect((await carol.get('/admin/withdrawals')).body).toContain('（只读）')
    const posts: Array<[string, Record<string, string | number>]> = [
      [`/admin/withdrawals/${w.withdrawalId}/paid`, { reference: 'T-1' }],
      [`/admin/withdrawals/${w.withdrawalId}/refuse`, { reason: '不符' }],
      ['/admin/settlement/run', {}],
      [`/admin/users/${agent.id}/block`, { blocked: 1 }],
      [`/admin/users/${agent.id}/simulate`, { goodsid: 1 }],
      [`/admin/operators/${bobId}/disable`, { disabled: 1 }],
      ['/admin/help/article/1', { post_title: 'x', post_content: 'y', action: 'save' }],
    ]
    for (const [url, fields] of posts) {
      await carol.get('/admin/withdrawals')
      const res = await carol.post(url, fields)
      expect([url, res.statusCode]).toEqual([url, 403])
      // A bad form token also answers 403 at sign-in, so the message is checked to prove that the
      // role was the reason.
      expect(res.body).toContain('只读账号不能执行此操作')
    }
    expect((await t.ctx.db.selectFrom('wallet_withdrawals').select('status').where('id', '=', w.withdrawalId).executeTakeFirstOrThrow()).status).toBe('pending')
    expect((await t.ctx.users.byId(agent.id))!.blocked).toBe(0)
    // Signing in writes an audit row of its own, which is left out; any other row would mean that
    // a refused action had got through.
    expect(await t.ctx.db.selectFrom('admin_audit').select('action').where('operator_name', '=', 'carol').where('action', '!=', 'sign-in').execute()).toEqual([])
    // their own password is theirs to change
    await carol.get('/admin/operators')
    await carol.post('/admin/account/password', { current: PASSWORD, password: 'reads only, safely', again: 'reads only, safely' })
    expect((await carol.get('/admin/operators')).body).toContain('密码已修改')
  })

  it('should take a role change at once, without signing in again', async () => {
    const t = await consoleApp()
    const alice = await signedIn(t)
    const bob = await signedIn(t, 'bob')
    const bobId = (await operatorsRepo(t.ctx.db).byName('bob'))!.id
    await alice.get('/admin/operators')
    await alice.post(`/admin/operators/${bobId}/role`, { role: 'view' })
    await bob.get('/admin/settlement')
    // A 403 rather than a redirect to the sign-in page: bob's session lives on, but the role is
    // the one in force now, not the one he signed in with.
    expect((await bob.post('/admin/settlement/run')).statusCode).toBe(403)
  })
})
