/*
 * Exercises the account endpoints through injected HTTP requests: login, number checks, SMS codes,
 * registration, password reset, invite codes and avatars. Each test builds its own app with the
 * demo accounts and an in-memory SMS outbox, from which it takes the codes that registration and
 * reset need. Results are checked in the answer's envelope and, where it matters, in the database
 * or picture store. Most refusals are status 200 with `code` 0, so the envelope has to be read
 * even when the status looks fine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCanvas } from '@napi-rs/canvas'
import { Api, type EndpointDef } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { memoryTransport, useSmsTransport, CODE_LIFETIME_MS, RESEND_INTERVAL_MS, type MemoryTransport } from './smsCodes'
import { CODE_REFUSED, LOGIN_REFUSED, loginLockedText } from './index'

/**
 * A valid mobile that the demo data does not hold. Tests use it both to register and as the
 * unknown number, which works because no account made in one test reaches another.
 */
const NEW_MOBILE = '13712345678'

/**
 * `data` is typed as if present, but a refusal can carry null, as the login wait shows. Read it
 * after a success, or with `?.`.
 */
interface Answer {
  code: number
  msg: string
  data: { token: string; avatar: string; pid: string; myinvite?: string; u_info: Record<string, unknown> }
}

/**
 * The transport has to be in place before the first code is asked for, or `lastCode` would have
 * nothing to find.
 */
async function setup(): Promise<TestApp & { sms: MemoryTransport }> {
  const t = await buildTestApp()
  const sms = memoryTransport()
  useSmsTransport(t.ctx, sms)
  return { ...t, sms }
}

/**
 * The value is encoded so that it stays one path segment: `13800000001/../../etc` is sent as
 * `13800000001%2F..%2F..%2Fetc` and reaches the number check instead of changing the route.
 */
const url = (def: EndpointDef, value?: string) => `/${def.path}${def.value ? `/${encodeURIComponent(value ?? '')}` : ''}`

/**
 * The caller's headers are spread last, so they add to the form's headers and win over them when
 * names are equal.
 */
async function post(t: TestApp, def: EndpointDef, fields: Record<string, string | number>, headers: Record<string, string> = {}) {
  const f = form(fields)
  const res = await t.app.inject({ method: 'POST', url: url(def), payload: f.payload, headers: { ...f.headers, ...headers } })
  return { status: res.statusCode, body: res.json() as Answer }
}

async function get(t: TestApp, def: EndpointDef, value: string) {
  const res = await t.app.inject({ method: 'GET', url: url(def, value) })
  return { status: res.statusCode, body: res.json() as Answer }
}

/**
 * Checks the send itself, so a refused send fails here and not later as a puzzling wrong code. The
 * code comes from the outbox because the answer does not hold it.
 */
async function sendCode(t: TestApp & { sms: MemoryTransport }, mobile: string): Promise<string> {
  const res = await get(t, Api.send_code, mobile)
  expect(res.body.code).toBe(1)
  return t.sms.lastCode(mobile)!
}

afterEach(() => {
  // Some tests below run on the real clock and must not inherit a frozen date.
  vi.useRealTimers()
})

describe('login', () => {
  it('should answer a fresh token and the user record when the password is right', async () => {
    const t = await setup()
    const first = await post(t, Api.login, { username: DEMO.agentMobile, password: DEMO.password(), device_type: 'mobile' })
    const second = await post(t, Api.login, { username: DEMO.agentMobile, password: DEMO.password(), device_type: 'mobile' })
    expect(first.body.code).toBe(1)
    expect(first.body.data).toMatchObject({ mobile: DEMO.agentMobile, coin: '256.80', pid: 'mm_100001_2000001_3000001', avatar: '' })
    expect(first.body.data.u_info).toMatchObject({ mobile: DEMO.agentMobile, myinvite: '888666', account: '', account_name: '', coin: '256.80' })
    // The user record is sent to the client, so the stored hash must not travel with it.
    expect(first.body.data.u_info).not.toHaveProperty('password_hash')
    expect(second.body.data.token).not.toBe(first.body.data.token)
    // The token of the second login is put to use, which shows it is accepted as well as different
    // from the first.
    const check = await post(t, Api.check_login, {}, { 'xx-token': second.body.data.token })
    expect(check.body.code).toBe(1)
  })

  it.each([
    ['a wrong password', DEMO.userMobile, 'wrong-password'],
    ['an unknown account', '13311112222', DEMO.password()],
    ['a too short account', '1380', DEMO.password()],
    ['a NUL in the account', `${DEMO.userMobile}\u0000`, DEMO.password()],
    ['60 KB of text', 'x'.repeat(60_000), DEMO.password()],
  ])('should refuse with the one refusal text when given %s', async (_label, username, password) => {
    const t = await setup()
    const res = await post(t, Api.login, { username, password })
    expect(res.status).toBe(200)
    // Every row gets the same status and text, so the answer does not tell whether the account
    // exists or the password was wrong.
    expect(res.body).toMatchObject({ code: 0, msg: LOGIN_REFUSED })
  })

  it('should slow guesses down, known and unknown accounts alike, and take the right password once the wait is over', async () => {
    const t = await setup()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'))
    for (const username of [DEMO.userMobile, '13311112222']) {
      // Five failures are free for each account; the sixth request is refused although its
      // password is right for the demo user. The unknown number must run through the same steps,
      // or the wait itself would tell which accounts exist.
      for (let i = 0; i < 5; i++) expect((await post(t, Api.login, { username, password: 'wrong-pass' })).body.msg).toBe(LOGIN_REFUSED)
      const waiting = await post(t, Api.login, { username, password: DEMO.password() })
      expect([waiting.status, waiting.body]).toEqual([429, { code: 0, msg: loginLockedText(1), data: null }])
    }
    // Two seconds on, the short wait announced by `loginLockedText(1)` is over.
    vi.setSystemTime(new Date('2026-12-01T10:00:02Z'))
    expect((await post(t, Api.login, { username: DEMO.userMobile, password: DEMO.password() })).body.code).toBe(1)
  })
})

describe('oversized bodies', () => {
  it.each([
    ['login', Api.login, 'username'],
    ['register', Api.register, 'username'],
    ['doforget', Api.doforget, 'mobile'],
    ['yqmbase', Api.yqmbase, 'yqmid'],
    ['baseconfig', Api.baseconfig, 'x'],
  ])('should refuse a megabyte on %s with an envelope when it is posted', async (_name, def, name) => {
    const t = await setup()
    // One repeat is 8 bytes in UTF-8 (1 for NUL, 3 for the tag, 4 for the emoji), so 150,000 of
    // them make 1.2 million bytes even before form encoding.
    const res = await post(t, def, { [name]: '\u0000<b>😀'.repeat(150_000) })
    expect(res.status).toBe(413)
    // The body was parsed as JSON on the way here, so this also shows that the size refusal keeps
    // the usual envelope.
    expect(res.body.code).toBe(0)
  })
})

describe('number checks', () => {
  // Code 1 means opposite things in the two checks: `checktel` gives it to a number that is still
  // free, `checktel_forget` to one that is registered. Full-width digits are refused, not
  // converted.
  it.each([
    ['checktel', Api.checktel, NEW_MOBILE, 1],
    ['checktel', Api.checktel, DEMO.userMobile, 0],
    ['checktel', Api.checktel, '16012345678', 0],
    ['checktel', Api.checktel, '<b>1</b>', 0],
    ['checktel_forget', Api.checktel_forget, DEMO.userMobile, 1],
    ['checktel_forget', Api.checktel_forget, NEW_MOBILE, 0],
    ['checktel_forget', Api.checktel_forget, '１３８００００００01', 0],
    ['send', Api.send_code, '<script>alert(1)</script>', 0],
    ['send', Api.send_code, '13800000001/../../etc', 0],
    ['send', Api.send_code, '13800000001\u0000', 0],
    ['send', Api.send_code, '😀'.repeat(11), 0],
  ])('should answer %s about %s with code %i when asked', async (_name, def, mobile, code) => {
    const t = await setup()
    const res = await get(t, def, mobile)
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(code)
  })
})

describe('SMS codes', () => {
  it('should send a six-digit code that appears in no answer, and refuse a resend within a minute, when asked twice', async () => {
    const t = await setup()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'))
    const first = await get(t, Api.send_code, NEW_MOBILE)
    const code = t.sms.lastCode(NEW_MOBILE)!
    expect(code).toMatch(/^\d{6}$/)
    // Searches the whole serialised answer, so a code hidden in any field would be found.
    expect(JSON.stringify(first.body)).not.toContain(code)
    const again = await get(t, Api.send_code, NEW_MOBILE)
    expect(again.body.code).toBe(0)
    expect(t.sms.messages).toHaveLength(1)
    // `Date.now()` is already the faked clock, so this moves on by exactly one interval. The
    // resend must be allowed at the boundary itself, not only after it.
    vi.setSystemTime(Date.now() + RESEND_INTERVAL_MS)
    expect((await get(t, Api.send_code, NEW_MOBILE)).body.code).toBe(1)
    expect(t.sms.messages).toHaveLength(2)
  })

  it('should stop sending to a number when its daily cap is reached', async () => {
    const t = await setup()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T00:00:00Z'))
    const codes: number[] = []
    for (let i = 0; i < 12; i++) {
      codes.push((await get(t, Api.send_code, NEW_MOBILE)).body.code)
      // Moving one interval after each try keeps the resend wait out of the result, so the two
      // refusals at the end come from the daily cap of ten.
      vi.setSystemTime(Date.now() + RESEND_INTERVAL_MS)
    }
    expect(codes).toEqual([...Array(10).fill(1), 0, 0])
  })

  it('should refuse a code when its lifetime has passed', async () => {
    const t = await setup()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-01T10:00:00Z'))
    const code = await sendCode(t, NEW_MOBILE)
    // One millisecond past the lifetime, so the code is certainly expired; the exact boundary is
    // not tested.
    vi.setSystemTime(Date.now() + CODE_LIFETIME_MS + 1)
    const res = await post(t, Api.register, { username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: 0 })
    expect(res.body).toMatchObject({ code: 0, msg: CODE_REFUSED })
  })

  it('should void a code when five wrong tries were made', async () => {
    const t = await setup()
    const code = await sendCode(t, NEW_MOBILE)
    // The real code is random and could be `000000`, in which case the other value is used, so the
    // five tries are surely wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      await post(t, Api.register, { username: NEW_MOBILE, password: 'secret12', verification_code: wrong, apply: 0 })
    }
    const res = await post(t, Api.register, { username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: 0 })
    expect(res.body.msg).toBe(CODE_REFUSED)
  })

  it('should refuse a code when it was sent for the other purpose', async () => {
    const t = await setup()
    const code = await sendCode(t, DEMO.userMobile)
    // a code for a registered number is a verification code, never a registration code
    const reg = await post(t, Api.register, { username: DEMO.userMobile, password: 'secret12', verification_code: code, apply: 0 })
    // The text is not compared here, because an already registered number can be refused for that
    // reason too.
    expect(reg.body.code).toBe(0)
    const newCode = await sendCode(t, NEW_MOBILE)
    // The opposite direction: a code sent to a number without an account is for registering, and a
    // reset must not take it.
    const reset = await post(t, Api.doforget, { mobile: NEW_MOBILE, code: newCode, password: 'secret12' })
    expect(reset.body.msg).toBe(CODE_REFUSED)
  })
})

describe('registration', () => {
  it('should make an account linked to the inviter, with its preferences, when registering with an invite code', async () => {
    const t = await setup()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const user = (await t.ctx.users.byMobile(DEMO.userMobile))!
    const code = await sendCode(t, NEW_MOBILE)
    // Mixes valid preferences with values the server must not take over: markup as an occupation,
    // an unknown and a repeated interest, and the fields `is_agent` and `coin_cents`, which a
    // client has no say in.
    const res = await post(t, Api.register, {
      username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: user.invite_code,
      sex: 2, hunyin: '已婚', niandai: '90后', zhiye: '<script>', xihuan: '4,5,5,99,8,9,1', is_agent: 1, coin_cents: 99999,
    })
    expect(res.body).toMatchObject({ code: 1 })
    const made = (await t.ctx.users.byMobile(NEW_MOBILE))!
    // The posted `is_agent` 1 and `coin_cents` 99999 left no trace: the account starts as a plain
    // user with no money.
    expect(made).toMatchObject({ inviter_id: user.id, is_agent: 0, coin_cents: 0, sex: 2 })
    expect(made.invite_code).toMatch(/^\d{6}$/)
    // From `4,5,5,99,8,9,1` the second 5, the 99 and the 1 are dropped, which leaves `4,5,8,9`.
    // The markup is stored as an empty text and does not fail the registration.
    expect(await t.ctx.db.selectFrom('user_prefs').select(['sex', 'hunyin', 'niandai', 'zhiye', 'xihuan']).where('user_id', '=', made.id).executeTakeFirst())
      .toEqual({ sex: '2', hunyin: '已婚', niandai: '90后', zhiye: '', xihuan: '4,5,8,9' })
    // the inviter gains a direct fan, the inviter's inviter an indirect one
    const direct = await t.ctx.db.selectFrom('users').select('mobile').where('inviter_id', '=', user.id).execute()
    expect(direct).toHaveLength(1)
    // `u` is someone the agent invited and `f` someone `u` invited, so a row here is a fan at the
    // second level.
    const indirect = await t.ctx.db.selectFrom('users as u').innerJoin('users as f', 'f.inviter_id', 'u.id').select('f.mobile')
      .where('u.inviter_id', '=', agent.id).where('f.mobile', '=', NEW_MOBILE).execute()
    expect(indirect).toHaveLength(1)
    const login = await post(t, Api.login, { username: NEW_MOBILE, password: 'secret12' })
    expect(login.body.code).toBe(1)
    expect(login.body.data.pid).toMatch(/^mm_\d+_\d+_\d+$/)
  })

  it('should register without an inviter when apply is 0', async () => {
    const t = await setup()
    const code = await sendCode(t, NEW_MOBILE)
    const res = await post(t, Api.register, { username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: 0 })
    expect(res.body.code).toBe(1)
    // 0 stands for no invite code and is stored as null, not looked up as a code.
    expect((await t.ctx.users.byMobile(NEW_MOBILE))!.inviter_id).toBeNull()
  })

  it('should register a number once when two requests race', async () => {
    const t = await setup()
    const code = await sendCode(t, NEW_MOBILE)
    const fields = { username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: 0 }
    const results = await Promise.all([post(t, Api.register, fields), post(t, Api.register, fields)])
    // Either request may win, so the codes are sorted before comparing: one success and one
    // refusal, in no fixed order.
    expect(results.map((r) => r.body.code).sort()).toEqual([0, 1])
    // The answers alone could hide a second row, so the table is counted as well.
    expect(await t.ctx.db.selectFrom('users').select('id').where('mobile', '=', NEW_MOBILE).execute()).toHaveLength(1)
  })

  it.each([
    ['an unknown invite code', { apply: '999999x' }, '邀请码不存在'],
    ['a registered number', { username: DEMO.userMobile }, '该手机号已注册'],
    ['a short password', { password: '12345' }, '密码应为6-23个字符'],
    ['60 KB of password', { password: 'p'.repeat(60_000) }, '密码应为6-23个字符'],
    ['a number with +86', { username: `+86${NEW_MOBILE}` }, '请输入正确的手机号码'],
    ['an emoji code', { verification_code: '12345😀' }, CODE_REFUSED],
    ['a NUL in the number', { username: `${NEW_MOBILE}\u0000` }, '请输入正确的手机号码'],
  ])('should refuse when given %s', async (_label, change, msg) => {
    const t = await setup()
    const code = await sendCode(t, NEW_MOBILE)
    // `change` comes last and overrides one valid field, so each row has a single fault. For the
    // registered number the code belongs to another mobile, yet the answer names the registration,
    // so that check has to come before the code check.
    const res = await post(t, Api.register, { username: NEW_MOBILE, password: 'secret12', verification_code: code, apply: 0, ...change })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
  })
})

describe('password reset', () => {
  it('should set the new password and revoke every token of the user when the code is right', async () => {
    const t = await setup()
    // Taken before the reset, since the test is about tokens that already exist being revoked.
    const token = await t.tokenFor(DEMO.userMobile)
    const code = await sendCode(t, DEMO.userMobile)
    const res = await post(t, Api.doforget, { mobile: DEMO.userMobile, code, password: 'brand-new-1' }, { 'xx-device-type': 'mobile' })
    expect(res.body.code).toBe(1)
    expect((await post(t, Api.check_login, {}, { 'xx-token': token })).body.code).toBe(0)
    expect((await post(t, Api.login, { username: DEMO.userMobile, password: DEMO.password() })).body.code).toBe(0)
    // Together with the line above, this shows the password was replaced: the old one fails and
    // the new one works.
    expect((await post(t, Api.login, { username: DEMO.userMobile, password: 'brand-new-1' })).body.code).toBe(1)
    // the code is single-use
    expect((await post(t, Api.doforget, { mobile: DEMO.userMobile, code, password: 'other-new-2' })).body.code).toBe(0)
  })

  it.each([
    ['no code sent', {}],
    ['an unregistered number', { mobile: NEW_MOBILE }],
    ['markup as code', { code: '<img src=x>' }],
  ])('should refuse a reset when given %s', async (_label, change) => {
    const t = await setup()
    // No code is sent in this test, so `123456` cannot match one. Each row may replace the number
    // or the code.
    const res = await post(t, Api.doforget, { mobile: DEMO.userMobile, code: '123456', password: 'brand-new-1', ...change })
    expect(res.body.code).toBe(0)
    // A refused reset must leave the account as it was, so the old password still signs in.
    expect((await post(t, Api.login, { username: DEMO.userMobile, password: DEMO.password() })).body.code).toBe(1)
  })
})

describe('invite code behind a scan', () => {
  it.each([
    [1, '888666', '888666'],
    [0, '000000', undefined],
    [0, '', undefined],
    [0, "' OR 1=1 --", undefined],
  ])('should answer code %i when the scanned id is %s', async (code, yqmid, myinvite) => {
    const t = await setup()
    const res = await post(t, Api.yqmbase, { yqmid })
    expect(res.body.code).toBe(code)
    // A refusal may have no `data` object, hence the `?.`; it then compares as undefined, like the
    // rows expect.
    expect(res.body.data?.myinvite).toBe(myinvite)
  })
})

/**
 * Encodes a real picture, because the upload is decoded on the server and a bare file signature
 * would not pass.
 */
function pictureBase64(kind: 'png' | 'jpeg', width = 800, height = 600): string {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#c33'
  g.fillRect(0, 0, width, height)
  return (kind === 'png' ? canvas.encodeSync('png') : canvas.encodeSync('jpeg')).toString('base64')
}

describe('avatar upload', () => {
  it.each(['png', 'jpeg'] as const)('should store a %s picture re-encoded under a server-made name and serve it when uploaded', async (kind) => {
    const t = await setup()
    const token = await t.tokenFor(DEMO.userMobile)
    // The PNG is sent as a data URL and the JPEG as bare Base64, so the two runs cover both forms
    // of input.
    const prefix = kind === 'png' ? 'data:image/png;base64,' : ''
    const res = await post(t, Api.save_img, { img: prefix + pictureBase64(kind) }, { 'xx-token': token })
    expect(res.body.code).toBe(1)
    const avatar: string = res.body.data.avatar
    expect(avatar).toMatch(/^\/avatar\/[0-9a-f]{32}\.jpg$/)
    // The avatar address starts with a slash and the store's key does not: `/avatar/ab.jpg` is
    // kept under `avatar/ab.jpg`.
    const bytes = (await t.ctx.pictures.get(avatar.slice(1)))!.bytes
    // These three bytes open a JPEG file. The PNG upload has to give them too, which shows the
    // picture was encoded anew and not stored as sent.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // The public address is the stored one below `/upload`, so `/avatar/ab.jpg` is served at
    // `/upload/avatar/ab.jpg`.
    const served = await t.app.inject({ method: 'GET', url: `/upload${avatar}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect((await t.ctx.users.byMobile(DEMO.userMobile))!.avatar).toBe(avatar)
    const profile = await post(t, Api.baseconfig, {}, { 'xx-token': token })
    expect(profile.body.data.avatar).toBe(avatar)
  })

  // The pictures are functions, so each is made only when its row runs. The first row sends a
  // valid picture, leaving the missing token as the only fault. The PNG signature followed by
  // filler passes a look at the first bytes and fails only when decoded.
  it.each([
    ['no token', () => pictureBase64('png', 10, 10), false, '请先登录'],
    ['text posing as a picture', () => Buffer.from('<svg onload=alert(1)>').toString('base64'), true, '只支持JPEG或PNG图片'],
    ['a GIF', () => Buffer.from('GIF89a\u0001\u0000\u0001\u0000').toString('base64'), true, '只支持JPEG或PNG图片'],
    ['a PNG signature followed by garbage', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]).toString('base64'), true, '只支持JPEG或PNG图片'],
    ['not Base64', () => '!!!***', true, '请选择图片'],
    ['nothing', () => '', true, '请选择图片'],
  ])('should refuse the upload when given %s', async (_label, img, withToken, msg) => {
    const t = await setup()
    const headers: Record<string, string> = withToken ? { 'xx-token': await t.tokenFor(DEMO.userMobile) } : {}
    const res = await post(t, Api.save_img, { img: img() }, headers)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 0, msg })
    // The store must stay empty, so a refusal has to come before anything is written.
    expect(await t.ctx.pictures.names('avatar')).toEqual([])
  })

  it('should refuse with an envelope when the body is above the limit', async () => {
    const t = await setup()
    // 5,242,880 characters of valid Base64. The letter A needs no escaping in a form, so the body
    // is hardly longer than that, and size is the reason for the refusal.
    const res = await post(t, Api.save_img, { img: 'A'.repeat(5 * 1024 * 1024) }, { 'xx-token': await t.tokenFor(DEMO.userMobile) })
    expect(res.status).toBe(413)
    expect(res.body.code).toBe(0)
  })

  it('should refuse the profile when the token is not valid', async () => {
    const t = await setup()
    const res = await post(t, Api.baseconfig, {}, { 'xx-token': 'nope' })
    // An unknown token gets the same text as a missing one does in the upload table above.
    expect(res.body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})
