/*
 * Tests how long a login token lives, by moving a faked clock and asking the check_login route
 * whether the token still counts (1) or not (0). Two limits are covered: the rest since the last
 * use and the absolute age since issue. Each successful check is itself a use and may move the
 * last-use time forward, so the order and spacing of the checks matter. The last test runs on the
 * real clock and covers revocation instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { loadConfig } from '../config'
import { memoryTransport, useSmsTransport } from '../account/smsCodes'
import { DEMO } from './seed'
import { hashToken } from './passwords'

// Puts the real clock back, since a faked Date would otherwise stay frozen for the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
})

const DAY = 24 * 3600 * 1000

describe('token lifetime', () => {
  it('should keep a token while it is used and refuse it once it has rested longer than the setting', async () => {
    // Only Date is faked. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-01-01T08:00:00Z')
    vi.setSystemTime(start)
    // the rest only: the absolute lifetime is far away here
    const t = await buildTestApp({ config: { tokenMaxAgeMs: 1000 * DAY } })
    const token = await t.tokenFor(DEMO.userMobile)
    const resting = await t.tokenFor(DEMO.agentMobile)
    const check = async (tok: string) => (await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': tok } })).json().code
    // [days since start, token in use, expected]
    const steps: Array<[number, string, number]> = [
      [29, token, 1], [58, token, 1], [87, token, 1],
      [29.9, resting, 1],
    ]
    // The clock jumps back from day 87 to day 29.9 for the resting token. That does no harm,
    // because each token is judged by its own row and no login happens in between to sweep out
    // expired ones.
    for (const [days, tok, code] of steps) {
      vi.setSystemTime(start + days * DAY)
      expect(await check(tok), `day ${days}`).toBe(code)
    }
    // the resting token was last used on day 29.9; thirty days on it is gone, the other one not
    vi.setSystemTime(start + 60 * DAY)
    expect(await check(resting)).toBe(0)
    // Day 116 is 29 days after the last use on day 87, so the token passes and this check becomes
    // its new last use.
    vi.setSystemTime(start + 87 * DAY + 29 * DAY)
    expect(await check(token)).toBe(1)
    // Now 384 days of rest have passed, while the age of 500 days is still below the 1000 set
    // above, so it is the rest that ends the token.
    vi.setSystemTime(start + 500 * DAY)
    expect(await check(token)).toBe(0)
  })

  it('should refuse a token older than its absolute lifetime however often it is used, and let the user sign in again', async () => {
    expect(loadConfig({}).tokenMaxAgeMs).toBe(90 * DAY)
    expect(loadConfig({ TOKEN_MAX_AGE_DAYS: '14' }).tokenMaxAgeMs).toBe(14 * DAY)
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-01-01T08:00:00Z')
    vi.setSystemTime(start)
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const check = async (tok: string) => (await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': tok } })).json().code
    // used every day: the rest never runs out, the age does
    const codes: number[] = []
    for (let day = 1; day <= 91; day++) {
      vi.setSystemTime(start + day * DAY)
      codes.push(await check(token))
    }
    // days 1 to 89 pass; on day 90 the token is ninety days old
    expect(codes.slice(0, 89).every((c) => c === 1)).toBe(true)
    // These are days 90 and 91. The lookup wants a creation time strictly later than now minus the
    // lifetime, so a token exactly ninety days old is already refused.
    expect(codes.slice(89)).toEqual([0, 0])
    // A new login stores a new row with its own creation time, so the absolute lifetime starts
    // again on day 91.
    const login = await t.app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }) })
    expect(await check(login.json().data.token as string)).toBe(1)
  })

  it('should take its lifetime from TOKEN_TTL_DAYS, 30 by default', async () => {
    expect(loadConfig({}).tokenTtlMs).toBe(30 * DAY)
    expect(loadConfig({ TOKEN_TTL_DAYS: '7' }).tokenTtlMs).toBe(7 * DAY)
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-01-01T08:00:00Z')
    vi.setSystemTime(start)
    const t = await buildTestApp({ config: { tokenTtlMs: 7 * DAY } })
    const token = await t.tokenFor(DEMO.userMobile)
    // The token has not been used since it was issued, so its rest counts from the issue time: 8
    // days against a limit of 7.
    vi.setSystemTime(start + 8 * DAY)
    expect((await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': token } })).json().code).toBe(0)
  })

  it('should keep a token of a lifetime shorter than the write interval while it is used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-01-01T08:00:00Z')
    vi.setSystemTime(start)
    // With 20 s of life, the write threshold becomes min(60 s, 20 s - 60 s) = -40 s, so each
    // accepted use is written. With a plain one-minute interval the use at 30 s would still see
    // the issue time as last use and be refused.
    const t = await buildTestApp({ config: { tokenTtlMs: 20_000 } })
    const token = await t.tokenFor(DEMO.userMobile)
    const check = async () => (await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': token } })).json().code
    // used every 15 s, each use within the 20 s lifetime of the one before
    for (let i = 1; i <= 6; i++) {
      vi.setSystemTime(start + i * 15_000)
      expect(await check(), `use ${i}`).toBe(1)
    }
    // The last accepted use was at 90 s, so this check comes 20.001 s later, just past the
    // lifetime.
    vi.setSystemTime(start + 6 * 15_000 + 20_001)
    expect(await check()).toBe(0)
  })

  it('should write the last use once a minute at most while much life is left', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.parse('2026-01-01T08:00:00Z')
    vi.setSystemTime(start)
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    // Reads the row directly, because the route's answer does not show whether the last use was
    // written. The row is found by the token's hash, the form in which it is stored.
    const lastUse = async () => Number((await t.ctx.db.selectFrom('tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at)
    const use = async (at: number) => {
      vi.setSystemTime(at)
      await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': token } })
      return lastUse()
    }
    // After 30 s the stored time is less than a minute old and stays as it was; at 61 s it is
    // older than that and is replaced.
    expect(await use(start + 30_000)).toBe(start)
    expect(await use(start + 61_000)).toBe(start + 61_000)
  })

  it('should revoke older tokens at a new login and at a password reset', async () => {
    const t = await buildTestApp()
    // Keeps the sent codes in memory, so the test can read back the one the reset form needs.
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const check = async (tok: string) => (await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': tok } })).json().code
    const first = await t.tokenFor(DEMO.userMobile)
    const login = await t.app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }) })
    const second = login.json().data.token as string
    // Issuing the second token deleted the first one's row, so only the newer token is accepted.
    expect([await check(first), await check(second)]).toEqual([0, 1])
    await t.app.inject({ method: 'GET', url: `/${Api.send_code.path}/${DEMO.userMobile}` })
    const reset = await t.app.inject({ method: 'POST', url: `/${Api.doforget.path}`, ...form({ mobile: DEMO.userMobile, code: sms.lastCode(DEMO.userMobile)!, password: 'fresh-pass-9' }) })
    expect(reset.json().code).toBe(1)
    // No login came after the reset, so it is the reset itself that ended this token.
    expect(await check(second)).toBe(0)
  })
})
