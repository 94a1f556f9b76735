/*
 * Drives the login, code-sending and password-reset endpoints with injected requests and checks
 * how their limits hold against guessing, polling and bursts. Every helper passes a remote
 * address, because the limits count by address as well as by number or account. Tests about time
 * windows freeze Date and move it by hand from START. Codes are read from an in-memory SMS
 * transport, which has to be installed on the server's context before a code is asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, buildTwoProcesses, form } from '../test/helper'
import { memoryTransport, useSmsTransport, type MemoryTransport } from './smsCodes'
import { CODE_REFUSED, LOGIN_ADDRESS_REFUSED, LOGIN_REFUSED, loginLockedText } from './index'

// The faked Date outlives the test that set it, so it is undone here or the next test would start
// on a frozen clock.
afterEach(() => {
  vi.useRealTimers()
})

const START = Date.parse('2026-12-01T10:00:00Z')

/**
 * Both parts are needed: a wrong password comes back as status 200 with its refusal in the body,
 * while an address over its limit gets 429.
 */
type Answer = { status: number; body: { code: number; msg: string; data: unknown } }

async function login(app: FastifyInstance, username: string, password: string, remoteAddress: string): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: `/${Api.login.path}`, remoteAddress, ...form({ username, password, device_type: 'mobile' }) })
  return { status: res.statusCode, body: res.json() }
}

async function sendCode(app: FastifyInstance, mobile: string, remoteAddress: string): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url: `/${Api.send_code.path}/${mobile}`, remoteAddress })
  return { status: res.statusCode, body: res.json() }
}

async function forget(app: FastifyInstance, mobile: string, code: string, remoteAddress: string, password = 'newpass123'): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: `/${Api.doforget.path}`, remoteAddress, ...form({ mobile, code, password }) })
  return { status: res.statusCode, body: res.json() }
}

/** Two servers on one database, as two processes behind one balancer, sending into one outbox. */
async function twoProcesses(config: Record<string, unknown>) {
  // Both contexts get the same transport, so sentTo counts the messages of the two processes
  // together.
  const two = await buildTwoProcesses(config)
  const sms = memoryTransport()
  for (const ctx of two.ctxs) useSmsTransport(ctx, sms)
  return { apps: two.apps, sms, close: two.close }
}

const sentTo = (sms: MemoryTransport, mobile: string) => sms.messages.filter((m) => m.mobile === mobile).length

describe('SMS sends to one number asked at once', () => {
  // every request from its own address, under a wide server budget: only the number's own limits hold
  const wide = { smsAddressPerHour: 1000, smsPerMinute: 1000 }

  it('should send one code of twenty asked at once on one process, and ten a day at most', async () => {
    const t = await buildTestApp({ config: wide })
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    // Only Date is faked. Real timers keep running, so awaited requests can still finish while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const mobile = '13712340001'
    // All twenty requests are started before any is awaited, so they compete for the same minute.
    // The round is part of the address, so no address is used twice across rounds.
    const burst = async (round: number) => Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(t.app, mobile, `10.${round}.0.${i}`)))
    const first = await burst(0)
    expect(first.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(first.filter((a) => a.body.msg === '验证码发送太频繁，请稍后再试')).toHaveLength(19)
    expect(sentTo(sms, mobile)).toBe(1)
    // Eleven more rounds, each 61 s after the last and so past the one-minute gap. With the first
    // burst that is twelve chances to send; rounds 0 to 9 use up the ten a day and rounds 10 and
    // 11 send nothing.
    for (let round = 1; round < 12; round++) {
      vi.setSystemTime(START + round * 61_000)
      await burst(round)
    }
    expect(sentTo(sms, mobile)).toBe(10)
    const capped = await sendCode(t.app, mobile, '10.99.0.1')
    expect(capped.body.msg).toBe('今日验证码发送次数已达上限')
    // a day after the first send the number may be sent to again
    vi.setSystemTime(START + 24 * 3600_000 + 1)
    expect((await sendCode(t.app, mobile, '10.99.0.2')).body.code).toBe(1)
  })

  it('should send one code of twenty asked at once over two processes on one database', async () => {
    const two = await twoProcesses(wide)
    try {
      const mobile = '13712340002'
      // Requests alternate between the processes, ten to each. A limit kept only in a process's
      // own memory would let one code out of each, two in all.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(two.apps[i % 2], mobile, `10.0.1.${i}`)))
      expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
      expect(sentTo(two.sms, mobile)).toBe(1)
    } finally {
      await two.close()
    }
  })

  it('should give the minute back when the budget refuses the send', async () => {
    // With a server budget of one send a minute, the first number uses it up. The second number's
    // refusal 30 s later therefore comes from the budget, not from a limit of its own.
    const t = await buildTestApp({ config: { smsAddressPerHour: 1000, smsPerMinute: 1 } })
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    expect((await sendCode(t.app, '13712340003', '10.0.2.1')).body.code).toBe(1)
    vi.setSystemTime(START + 30_000)
    expect((await sendCode(t.app, '13712340004', '10.0.2.2')).status).toBe(429)
    // the refused number was never sent to, so it has no minute to wait out once the budget is back
    vi.setSystemTime(START + 60_001)
    // The budget's minute, begun at START, is over, but only 30,001 ms have passed since this
    // number's refused try. Had the refusal kept the number's own minute, this send would be
    // refused too.
    expect((await sendCode(t.app, '13712340004', '10.0.2.3')).body.code).toBe(1)
    expect(sentTo(sms, '13712340004')).toBe(1)
  })
})

describe('an owner and a guesser of the same account', () => {
  it('should let the owner in from an address it signed in from while a guesser keeps the account braked', async () => {
    // The per-address limit is set far above what the test uses, so only the account's brake and
    // the owner's known address decide the outcome.
    const t = await buildTestApp({ config: { loginAddressPerMinute: 1000 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const owner = '10.9.0.1'
    // This sign-in has to come before the guessing: it is what makes the owner's address one the
    // account has signed in from.
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), owner)).body.code).toBe(1)
    // 150 s of guessing once a second from ever new addresses; the owner tries every 5 s
    let guesses = 0
    let ownerIn = 0
    let ownerTries = 0
    for (let s = 0; s < 150; s++) {
      vi.setSystemTime(START + 1000 + s * 1000)
      // Each guess has an address of its own, so no per-address count can stop the guesser; only a
      // count kept for the account can.
      const guess = await login(t.app, DEMO.userMobile, `wrong-pass-${s}`, `10.1.${Math.floor(s / 250)}.${s % 250}`)
      // LOGIN_REFUSED is the answer to a password that was checked and found wrong. A braked guess
      // gets a different text, so this counts real guesses only.
      if (guess.body.msg === LOGIN_REFUSED) guesses++
      // True at seconds 4, 9 and so on up to 149, which makes the 30 owner tries expected below.
      if (s % 5 === 4) {
        ownerTries++
        if ((await login(t.app, DEMO.userMobile, DEMO.password(), owner)).body.code === 1) ownerIn++
      }
    }
    expect([ownerIn, ownerTries]).toEqual([30, 30])
    // the account-wide brake still holds the guesser: after ten free failures, one real guess a wait
    expect(guesses).toBeGreaterThanOrEqual(10)
    expect(guesses).toBeLessThan(30)
    // an address the account never signed in from is braked as before
    const stranger = await login(t.app, DEMO.userMobile, DEMO.password(), '10.7.0.1')
    // The password is right here, so the refusal comes from the brake and not from a failed check.
    expect(stranger.status).toBe(429)
    expect(stranger.body.msg).toMatch(/^登录失败次数过多/)
  })

  // Unlike the test before, the owner has no earlier sign-in and never returns to a known address,
  // so nothing exempts it from the account's brake. It has to get in by waiting out the seconds
  // the refusal names.
  it('should let the owner in from ever new addresses after a few seconds while twenty addresses guess once a second', async () => {
    const t = await buildTestApp({ config: { loginAddressPerMinute: 1000 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    const guessers = Array.from({ length: 20 }, (_, i) => `10.1.7.${i}`)
    let ownerIn = 0
    let ownerTries = 0
    let longest = 0
    let retry: { at: number; address: string } | undefined
    // the owner's last try at 199 s may wait a few seconds more
    for (let s = 0; s < 205; s++) {
      vi.setSystemTime(START + s * 1000)
      // The guessers take turns: each one guesses every 20 s while the account sees a guess every
      // second. This second's guess also runs before the owner's try, so the owner always comes
      // after a fresh failure.
      await login(t.app, DEMO.userMobile, `wrong-pass-${s}`, guessers[s % guessers.length])
      if (retry && retry.at === s) {
        if ((await login(t.app, DEMO.userMobile, DEMO.password(), retry.address)).body.code === 1) ownerIn++
        // Cleared whether or not the retry worked, so each owner try has one second chance at
        // most. Twenty sign-ins out of twenty tries then means none needed a third.
        retry = undefined
      }
      if (s % 10 === 9 && s < 200) {
        // a mobile network hands the owner a new address each time
        const address = `10.8.0.${ownerTries}`
        ownerTries++
        const first = await login(t.app, DEMO.userMobile, DEMO.password(), address)
        if (first.body.code === 1) ownerIn++
        else {
          // Takes the seconds out of the refusal text: a wait of 3 told at second 9 sets the retry
          // for second 12. If the text names no wait this is NaN, which carries into `longest` and
          // fails the last expectation.
          const wait = Number(/请(\d+)秒后再试/.exec(first.body.msg)?.[1])
          longest = Math.max(longest, wait)
          retry = { at: s + wait, address }
        }
      }
    }
    expect(ownerTries).toBe(20)
    expect(ownerIn).toBe(20)
    expect(longest).toBeLessThanOrEqual(3)
  })

  it('should keep the wait of a guessing address for that address only, even on the owner\'s own address', async () => {
    const t = await buildTestApp()
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.9.0.1')).body.code).toBe(1)
    // Five failures lock this address, though the account has just signed in from it. They stay
    // below the ten failures the account as a whole has free, so another address is not held up.
    for (let i = 0; i < 5; i++) await login(t.app, DEMO.userMobile, 'wrong-pass', '10.9.0.1')
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.9.0.1')).body.msg).toBe(loginLockedText(1))
    // This address is new to the account and still gets in at once, so the lock above belongs to
    // the address alone.
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.9.0.2')).body.code).toBe(1)
  })
})

describe('password reset tries', () => {
  // Asks for the code from one fixed address. The tests rely on that: the address that asked can
  // still use the code when strangers' addresses are cut off. The expectation also makes sure a
  // message was sent before lastCode is read.
  async function ownerCode(t: Awaited<ReturnType<typeof buildTestApp>>, sms: MemoryTransport): Promise<string> {
    expect((await sendCode(t.app, DEMO.userMobile, '10.6.0.1')).body.code).toBe(1)
    return sms.lastCode(DEMO.userMobile)!
  }
  // Differs from the real code for every small `i`, and wraps within six digits: code 999998 with
  // `i` = 2 gives 1000001, then 1, then "000001".
  const wrong = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')

  it('should keep the owner\'s code good through a stranger\'s wrong tries, which stop at five', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const code = await ownerCode(t, sms)
    const stranger = []
    // Eight tries, three more than the address has. All of them get the same text, so the answer
    // does not tell a spent address from a wrong code.
    for (let i = 0; i < 8; i++) stranger.push(await forget(t.app, DEMO.userMobile, wrong(code, i), '10.5.0.1'))
    expect(stranger.every((a) => a.body.msg === CODE_REFUSED)).toBe(true)
    // beyond its five tries the stranger's address is refused even with the right code
    expect((await forget(t.app, DEMO.userMobile, code, '10.5.0.1')).body.msg).toBe(CODE_REFUSED)
    // The same code still works from the address that asked for it, so the stranger's tries have
    // not used it up.
    const owner = await forget(t.app, DEMO.userMobile, code, '10.6.0.1')
    expect(owner.body).toMatchObject({ code: 1 })
    // Signs in with the default password of `forget`, which proves that the reset took effect and
    // was not merely answered with success.
    expect((await login(t.app, DEMO.userMobile, 'newpass123', '10.6.0.1')).body.code).toBe(1)
  })

  it('should brake strangers\' addresses, never the owner\'s code, after thirty tries from anywhere', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const code = await ownerCode(t, sms)
    // Five tries from each of six addresses: none goes over its own five, so only the total of
    // thirty for the account can be what cuts off the next stranger.
    for (let i = 0; i < 30; i++) await forget(t.app, DEMO.userMobile, wrong(code, i), `10.5.${Math.floor(i / 5)}.1`)
    // a fresh stranger's address is no longer checked at all, even with the right code
    expect((await forget(t.app, DEMO.userMobile, code, '10.8.0.1')).body.msg).toBe(CODE_REFUSED)
    // the code lives on for the address that asked for it
    expect((await forget(t.app, DEMO.userMobile, code, '10.6.0.1')).body).toMatchObject({ code: 1 })
  })

  it('should keep the owner\'s code through five wrong tries from each of seven addresses', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const code = await ownerCode(t, sms)
    for (let a = 0; a < 7; a++) {
      // `a * 5 + i` runs from 0 to 34, so each of the 35 tries is a different wrong code. They
      // also pass the total of thirty without ending the code.
      for (let i = 0; i < 5; i++) expect((await forget(t.app, DEMO.userMobile, wrong(code, a * 5 + i), `10.5.${a}.1`)).body.msg).toBe(CODE_REFUSED)
    }
    expect((await forget(t.app, DEMO.userMobile, code, '10.6.0.1')).body).toMatchObject({ code: 1 })
  })

  it('should count tries while no code is live, so polling for the next code gains nothing', async () => {
    // Reset tries count against this per-minute address limit as well, so it is set wide and
    // cannot be the cause of a refusal here.
    const t = await buildTestApp({ config: { loginAddressPerMinute: 1000 } })
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    // seven addresses poll the reset before any code exists
    for (let a = 0; a < 7; a++) {
      for (let i = 0; i < 5; i++) expect((await forget(t.app, DEMO.userMobile, '123456', `10.5.${a}.1`)).body.msg).toBe(CODE_REFUSED)
    }
    // One minute later the pollers' tries still count, because they are kept for a code's lifetime
    // of ten minutes. The code asked for now is newer than all of them.
    vi.setSystemTime(START + 60_000)
    const code = await ownerCode(t, sms)
    // the pollers' tries are spent: the right code from one of them is not even checked
    expect((await forget(t.app, DEMO.userMobile, code, '10.5.0.1')).body.msg).toBe(CODE_REFUSED)
    expect((await forget(t.app, DEMO.userMobile, code, '10.5.6.1')).body.msg).toBe(CODE_REFUSED)
    expect((await forget(t.app, DEMO.userMobile, code, '10.6.0.1')).body).toMatchObject({ code: 1 })
  })

  it('should give an address its tries again once a code\'s lifetime has passed since its first', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    // One try more than the five an address has, so it is spent before the clock moves.
    for (let i = 0; i < 6; i++) await forget(t.app, DEMO.userMobile, '123456', '10.5.0.1')
    // One millisecond past ten minutes from the first try. The code is asked for only after this
    // step, so it is fresh when the address uses it.
    vi.setSystemTime(START + 10 * 60_000 + 1)
    const code = await ownerCode(t, sms)
    expect((await forget(t.app, DEMO.userMobile, code, '10.5.0.1')).body).toMatchObject({ code: 1 })
  })

  it('should keep the owner\'s payout-binding code through strangers\' wrong reset tries', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const token = await t.tokenFor(DEMO.userMobile)
    // The code asked for here is not tied to one purpose: the tries below aim it at the password
    // reset, and the owner then uses it to bind a payout account.
    const code = await ownerCode(t, sms)
    for (let a = 0; a < 7; a++) {
      for (let i = 0; i < 5; i++) await forget(t.app, DEMO.userMobile, wrong(code, a * 5 + i), `10.5.${a}.1`)
    }
    // The binding comes from the address that asked for the code and carries the owner's token.
    // The 35 wrong reset tries must not have spent the code for this endpoint either.
    const bind = await t.app.inject({
      method: 'POST', url: `/${Api.finance_account.path}`, remoteAddress: '10.6.0.1', headers: { ...form({}).headers, 'xx-token': token },
      payload: form({ regisitertel: DEMO.userMobile, tel: 'owner@example.com', name: '李四', verification_code: code }).payload,
    })
    expect(bind.json().code).toBe(1)
  })

  it('should count a try per address even when tries arrive at once', async () => {
    const t = await buildTestApp()
    const sms = memoryTransport()
    useSmsTransport(t.ctx, sms)
    const code = await ownerCode(t, sms)
    // twenty at once from one address, the right code among the last: only five are checked at all
    const tries = Array.from({ length: 20 }, (_, i) => (i === 19 ? code : wrong(code, i)))
    // The tries overlap, so each has to be counted before its code is checked. If all twenty first
    // read a count of zero, the right code at the end would be accepted.
    const answers = await Promise.all(tries.map((c) => forget(t.app, DEMO.userMobile, c, '10.5.9.1')))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(0)
    // The burst used up the tries of its own address, not the code.
    expect((await forget(t.app, DEMO.userMobile, code, '10.6.0.1')).body.code).toBe(1)
  })

  it('should refuse one address beyond the login\'s tries per minute', async () => {
    const t = await buildTestApp({ config: { loginAddressPerMinute: 6 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const answers = []
    // Each try names a different number, so no count kept by number fills up; only the address's
    // count does.
    for (let i = 0; i < 8; i++) answers.push(await forget(t.app, `1370000100${i}`, '123456', '10.4.0.1'))
    // Tries one to six are checked and refused for their code. Seven and eight are stopped by the
    // address limit, with the login's own text for it.
    expect(answers.map((a) => a.body.msg)).toEqual([...Array(6).fill(CODE_REFUSED), LOGIN_ADDRESS_REFUSED, LOGIN_ADDRESS_REFUSED])
    expect(answers[7].status).toBe(429)
    vi.setSystemTime(START + 61_000)
    // The minute has passed, so the refusal is about the code again and no longer about the
    // address.
    expect((await forget(t.app, '13700001000', '123456', '10.4.0.1')).body.msg).toBe(CODE_REFUSED)
  })
})

describe('a burst of logins from one address', () => {
  it('should cost no database write for the tries refused once the address is over its limit', async () => {
    const t = await buildTestApp({ config: { loginAddressPerMinute: 3 } })
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    // Reads the stored count for this address straight from the table. It throws when there is no
    // row, so it can only be called after a first try.
    const hits = async () => Number((await t.ctx.db.selectFrom('rate_limits').select('hits').where('key', '=', 'login-address:10.3.3.3').executeTakeFirstOrThrow()).hits)
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await login(t.app, DEMO.userMobile, 'wrong-pass', '10.3.3.3'))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429])
    // Three tries within the limit plus the first one over it: that refusal is still written.
    expect(await hits()).toBe(4)
    // Forty more at once are all refused, yet the count below stays at 4, so none of them added to
    // the row.
    const later = await Promise.all(Array.from({ length: 40 }, () => login(t.app, DEMO.userMobile, 'wrong-pass', '10.3.3.3')))
    expect(later.every((a) => a.status === 429 && a.body.msg === LOGIN_ADDRESS_REFUSED)).toBe(true)
    expect(await hits()).toBe(4)
    // the window still ends on time: a minute after the first try the address may try again
    vi.setSystemTime(START + 60_001)
    // Only three wrong passwords were checked, fewer than the five that lock an address, so the
    // right one gets in as soon as the window ends.
    expect((await login(t.app, DEMO.userMobile, DEMO.password(), '10.3.3.3')).body.code).toBe(1)
  })
})
