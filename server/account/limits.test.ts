/*
 * Drives the account routes over injected HTTP requests and checks their throttles by the answers
 * returned. Each test builds its own app, often with a lowered setting so that a few requests
 * cross a limit, and most freeze the date so that waits and windows end only when the test moves
 * the clock. Limits are counted per client address, per account, per phone number or for the whole
 * server, so the tests vary addresses and numbers to let one limit act at a time. The order of
 * requests matters, because each one adds to counts that later expectations rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, buildTwoProcesses, form } from '../test/helper'
import { memoryTransport, useSmsTransport, type SmsTransport } from './smsCodes'
import { LOGIN_ADDRESS_REFUSED, LOGIN_REFUSED, LOOKUP_REFUSED, SMS_ADDRESS_MINUTE_REFUSED, SMS_ADDRESS_REFUSED, SMS_BUDGET_REFUSED, loginLockedText } from './index'

afterEach(() => {
  // Without this a test that uses the real clock, such as the two-process one, would start on the
  // date frozen by the test before it.
  vi.useRealTimers()
})

const at = (iso: string) => vi.setSystemTime(new Date(iso))

/**
 * remoteAddress becomes req.ip, the key of the address limits, so calls that leave it out all
 * count against 10.0.0.1. Status and body are both returned because a wrong password and a
 * throttled try both carry code 0; only the throttled one is a 429.
 */
async function login(app: FastifyInstance, username: string, password: string, remoteAddress = '10.0.0.1') {
  const res = await app.inject({ method: 'POST', url: `/${Api.login.path}`, remoteAddress, ...form({ username, password, device_type: 'mobile' }) })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

async function sendCode(app: FastifyInstance, mobile: string, remoteAddress = '10.0.0.1') {
  const res = await app.inject({ method: 'GET', url: `/${Api.send_code.path}/${mobile}`, remoteAddress })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: unknown } }
}

describe('login throttles', () => {
  // Only Date is faked, so password hashing and database work still run in real time. The guesser
  // makes 14 tries within 31 faked seconds (5, then 4 times 2, then 1), and the early ones count
  // too, so the setting for tries per address and minute must allow at least 14.
  it('should make one address wait longer after each failure beyond five, while the owner elsewhere signs in', async () => {
    const t = await buildTestApp()
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    for (let i = 0; i < 5; i++) expect((await login(t.app, DEMO.userMobile, 'wrong-pass')).body.msg).toBe(LOGIN_REFUSED)
    // waits of 1, 2, 4, 8 s, each counted from the last failure; no password is checked meanwhile
    let now = Date.parse('2026-12-01T10:00:00Z')
    // The early try carries the right password and is still refused, which shows that the wait
    // comes before the password check. It is not recorded as a failure either, or the next wait
    // would more than double. Moving by exactly the wait is enough for the following guess to be
    // checked again.
    for (const wait of [1, 2, 4, 8]) {
      const early = await login(t.app, DEMO.userMobile, DEMO.password())
      expect([early.status, early.body]).toEqual([429, { code: 0, msg: loginLockedText(wait), data: null }])
      now += wait * 1000
      vi.setSystemTime(now)
      expect((await login(t.app, DEMO.userMobile, 'wrong-pass')).body.msg).toBe(LOGIN_REFUSED)
    }
    // the owner on another address is not held up by the guesser
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.0.0.2')).body.code).toBe(1)
    // and the guesser's address, after its wait, gets in with the right password: nothing locks for 15 minutes
    vi.setSystemTime(now + 16_000)
    // Nine failures stand against this address by now, so the 16 s allow for one more doubling
    // after the 8 s wait.
    expect((await login(t.app, DEMO.userMobile, DEMO.password())).body.code).toBe(1)
  })

  it('should slow an account guessed from many addresses, by a minute at most for the guessing addresses and a few seconds for others', async () => {
    const t = await buildTestApp()
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    // One failure per address keeps every address below its own limit of five, so only the
    // account's count grows, to ten.
    for (let i = 0; i < 10; i++) await login(t.app, DEMO.userMobile, 'wrong-pass', `10.1.0.${i}`)
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.1.0.9')).body.msg).toBe(loginLockedText(1))
    // The 61 s steps outlast the account's longest wait. With shorter ones a guess could be
    // refused before its password is checked, and would then not be recorded as a failure.
    for (let i = 10; i < 30; i++) {
      vi.setSystemTime(Date.now() + 61_000)
      await login(t.app, DEMO.userMobile, 'wrong-pass', `10.1.0.${i}`)
    }
    // an address that failed at the account waits the account's whole minute
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.1.0.29')).body.msg).toBe(loginLockedText(60))
    // one that never failed here (the owner on a new address) waits three seconds once, then is checked
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.2.0.1')).body.msg).toBe(loginLockedText(3))
    vi.setSystemTime(Date.now() + 1_000)
    // The three seconds run from the first refusal and asking again does not restart them: 3 - 1
    // leaves 2.
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.2.0.1')).body.msg).toBe(loginLockedText(2))
    vi.setSystemTime(Date.now() + 2_000)
    // Only 3 s of the account's 60 have passed, so this address gets in while the account's own
    // wait still runs.
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.2.0.1')).body.code).toBe(1)
    // 1 + 2 + 57 makes the full 60 s since the account's last failure.
    vi.setSystemTime(Date.now() + 57_000)
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.1.0.29')).body.code).toBe(1)
  })

  it('should refuse one address spraying many accounts beyond its tries per minute', async () => {
    const t = await buildTestApp({ config: { loginAddressPerMinute: 6 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    const answers = []
    // A different number each time means one failure per account, so neither the wait per account
    // nor the one per address and account sets in.
    for (let i = 0; i < 8; i++) answers.push(await login(t.app, `1370000000${i}`, 'guess-123'))
    expect(answers.map((a) => a.body.msg)).toEqual([...Array(6).fill(LOGIN_REFUSED), LOGIN_ADDRESS_REFUSED, LOGIN_ADDRESS_REFUSED])
    expect(answers[7].status).toBe(429)
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.9.9.9')).body.code).toBe(1)
    vi.setSystemTime(Date.now() + 61_000)
    expect((await login(t.app, DEMO.userMobile, DEMO.password())).body.code).toBe(1)
  })
})

describe('SMS limits', () => {
  it('should refuse an address beyond its codes per hour, and everyone beyond the budget per minute', async () => {
    const t = await buildTestApp({ config: { smsAddressPerHour: 3, smsPerMinute: 5 } })
    useSmsTransport(t.ctx, memoryTransport())
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    const one = []
    // New numbers avoid the wait between two codes to the same number. The fourth send is stopped
    // by the hourly limit, which is checked before the shared budget, so the budget stands at
    // three afterwards.
    for (let i = 0; i < 4; i++) one.push(await sendCode(t.app, `1370000001${i}`))
    expect(one.map((a) => a.body.code)).toEqual([1, 1, 1, 0])
    expect([one[3].status, one[3].body]).toEqual([429, { code: 0, msg: SMS_ADDRESS_REFUSED, data: null }])
    // two more addresses: the budget of five sends a minute is spent on the fifth
    const others = []
    for (let i = 0; i < 3; i++) others.push(await sendCode(t.app, `1370000002${i}`, `10.0.1.${i}`))
    expect(others.map((a) => a.body.msg)).toEqual(['验证码已发送', '验证码已发送', SMS_BUDGET_REFUSED])
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendCode(t.app, '13700000030', '10.0.2.1')).body.code).toBe(1)
    vi.setSystemTime(Date.now() + 3600_000)
    expect((await sendCode(t.app, '13700000031')).body.code).toBe(1)
  })

  it('should keep a code already sent valid when another is sent within its life', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    const mobile = '13712345678'
    await sendCode(t.app, mobile)
    const first = sms.lastCode(mobile)!
    vi.setSystemTime(Date.now() + 61_000)
    expect((await sendCode(t.app, mobile, '10.7.7.7')).body.code).toBe(1)
    expect(sms.messages).toHaveLength(2)
    // The number is not registered, so both codes were issued for registration. Success with the
    // older one shows that the second send did not replace it.
    const res = await t.app.inject({ method: 'POST', url: `/${Api.register.path}`, ...form({ username: mobile, password: 'secret12', verification_code: first, apply: '0' }) })
    expect(res.json().code).toBe(1)
  })

  it('should not count codes that were never delivered against the daily cap', async () => {
    const t = await buildTestApp()
    let failing = true
    const sms = memoryTransport()
    const flaky: SmsTransport = { send: async (mobile, text) => { if (failing) throw new Error('provider down'); await sms.send(mobile, text) } }
    useSmsTransport(t.ctx, flaky)
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    // A fresh address each time keeps the address limits out of the way, and 61 s clears the wait
    // between codes to one number. The test proves its point only while the daily cap is twelve or
    // lower.
    for (let i = 0; i < 12; i++) {
      expect((await sendCode(t.app, '13712345678', `10.3.0.${i}`)).body.msg).toBe('短信发送失败，请稍后再试')
      vi.setSystemTime(Date.now() + 61_000)
    }
    failing = false
    expect((await sendCode(t.app, '13712345678', '10.3.1.1')).body.code).toBe(1)
  })
})

describe('limits shared by several server processes', () => {
  it('should count tries made through one process against the other', async () => {
    const two = await buildTwoProcesses({ smsAddressPerHour: 2, loginAddressPerMinute: 3 })
    const [a, b] = two.apps
    try {
      // Each process has its own context, so the transport has to be set on both.
      for (const ctx of two.ctxs) useSmsTransport(ctx, memoryTransport())
      expect((await sendCode(a, '13700000040')).body.code).toBe(1)
      expect((await sendCode(b, '13700000041')).body.code).toBe(1)
      expect((await sendCode(a, '13700000042')).body.msg).toBe(SMS_ADDRESS_REFUSED)
      expect((await sendCode(b, '13700000043')).body.msg).toBe(SMS_ADDRESS_REFUSED)
      // Process b has handled just one of these three tries, so its refusal of the fourth must
      // come from the shared count.
      for (const app of [a, b, a]) expect((await login(app, '13700000050', 'guess-123')).body.msg).toBe(LOGIN_REFUSED)
      expect((await login(b, '13700000051', 'guess-123')).body.msg).toBe(LOGIN_ADDRESS_REFUSED)
    } finally {
      await two.close()
    }
  })
})

describe('SMS budget shares', () => {
  it('should keep three addresses from spending the whole minute\'s budget', async () => {
    const t = await buildTestApp()
    useSmsTransport(t.ctx, memoryTransport())
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    // three addresses, ten numbers each, within one minute
    const sent: number[] = []
    for (let a = 0; a < 3; a++) {
      let n = 0
      for (let i = 0; i < 10; i++) if ((await sendCode(t.app, `137100${a}${String(i).padStart(4, '0')}`, `10.3.${a}.1`)).body.code === 1) n++
      sent.push(n)
    }
    expect(sent).toEqual([3, 3, 3])
    const refused = await sendCode(t.app, '13710009999', '10.3.0.1')
    expect([refused.status, refused.body.msg]).toEqual([429, SMS_ADDRESS_MINUTE_REFUSED])
    // everyone else still gets codes in that minute
    for (let a = 3; a < 8; a++) expect((await sendCode(t.app, `137100${a}0000`, `10.3.${a}.1`)).body.code).toBe(1)
    // and the address gets its share again the next minute
    vi.setSystemTime(Date.now() + 60_001)
    // Of this address's eleven earlier tries, the eight refused for the minute were refunded to
    // the hour's share, which leaves three counted.
    expect((await sendCode(t.app, '13710009999', '10.3.0.1')).body.code).toBe(1)
  })
})

describe('number and invite-code lookups', () => {
  // All three routes use one limiter. The status is what tells a refusal apart, since an unknown
  // invite code also answers with code 0 but with status 200.
  const lookups: Array<[string, (app: FastifyInstance, i: number, address: string) => Promise<{ status: number; body: { code: number; msg: string } }>]> = [
    ['checktel', async (app, i, remoteAddress) => {
      // The padding gives eleven digits. A malformed number is turned away before it is counted
      // and would never reach the limit.
      const res = await app.inject({ method: 'GET', url: `/${Api.checktel.path}/1372000${String(i).padStart(4, '0')}`, remoteAddress })
      return { status: res.statusCode, body: res.json() }
    }],
    ['checktel_forget', async (app, i, remoteAddress) => {
      const res = await app.inject({ method: 'GET', url: `/${Api.checktel_forget.path}/1372000${String(i).padStart(4, '0')}`, remoteAddress })
      return { status: res.statusCode, body: res.json() }
    }],
    ['yqmbase', async (app, i, remoteAddress) => {
      const res = await app.inject({ method: 'POST', url: `/${Api.yqmbase.path}`, remoteAddress, ...form({ yqmid: String(100000 + i) }) })
      return { status: res.statusCode, body: res.json() }
    }],
  ]

  it.each(lookups)('should answer %s at most the setting\'s times a minute per address', async (_name, ask) => {
    const t = await buildTestApp({ config: { lookupAddressPerMinute: 5 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    at('2026-12-01T10:00:00Z')
    const answers = []
    for (let i = 0; i < 8; i++) answers.push(await ask(t.app, i, '10.4.0.1'))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429, 429, 429])
    expect(answers[7].body).toMatchObject({ code: 0, msg: LOOKUP_REFUSED })
    // another address is not held up, and the address may look up again a minute later
    expect((await ask(t.app, 9, '10.4.0.2')).status).toBe(200)
    vi.setSystemTime(Date.now() + 60_001)
    expect((await ask(t.app, 10, '10.4.0.1')).status).toBe(200)
  })

  it('should refuse a burst of six hundred lookups from one address past the first thirty, by default', async () => {
    const t = await buildTestApp()
    const ask = lookups[0][1]
    // The requests start together, so a count that was read first and written later would let more
    // than thirty through. The clock is real here, so the exact totals hold only if the burst fits
    // in one counted minute.
    const answers = await Promise.all(Array.from({ length: 600 }, (_, i) => ask(t.app, i, '10.4.1.1')))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(30)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(570)
  })
})
