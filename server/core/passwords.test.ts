/*
 * Tests the scrypt queue on its own, then the login route that waits on it. The first test fills a
 * private HashLine; the next two spy on the shared hashLine, and the last sets tight limits
 * through the app settings. Logins are judged by the code in their answer, 1 for a sign-in and 0
 * for a refusal.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from './seed'
import { HashLine, HashQueueFull, hashLine, hashPassword, verifyPasswordAsync } from './passwords'

// The spies sit on the shared hashLine object, so one left in place would carry over into the next
// test.
afterEach(() => vi.restoreAllMocks())

describe('password hashing', () => {
  it('should run at most the set number of hashes at once, queue the rest in order and refuse beyond the queue', async () => {
    const line = new HashLine(2, 3)
    const salt = Buffer.from('0123456789abcdef')
    // Both outcomes become plain values, so the one refused run does not make Promise.all reject.
    const runs = ['a', 'b', 'c', 'd', 'e', 'f'].map((pw) => line.run(pw, salt, 16).then((key) => ({ pw, key }), (error: unknown) => ({ pw, error })))
    // Each run takes its place before its first await, so the count is already settled here: a and
    // b run, c, d and e wait, and f is refused.
    expect(line.pending).toBe(5)
    const results = await Promise.all(runs)
    expect(results.slice(0, 5).map((r) => ('key' in r ? r.key.equals(scryptSync(r.pw, salt, 16)) : false))).toEqual([true, true, true, true, true])
    expect('error' in results[5] && results[5].error instanceof HashQueueFull).toBe(true)
    expect(line.pending).toBe(0)
  })

  it('should check a known and an unknown account with one hash each, and tell only the right password', async () => {
    const stored = hashPassword('right-horse')
    const run = vi.spyOn(hashLine, 'run')
    const cases: Array<[string, string, boolean]> = [
      ['right-horse', stored, true],
      ['wrong-horse', stored, false],
      ['right-horse', 'no-such-hash', false],
      ['', '', false],
    ]
    for (const [password, hash, result] of cases) expect(await verifyPasswordAsync(password, hash)).toBe(result)
    // The spy still calls the real method. Even the two malformed hashes cost a full scrypt run,
    // which keeps the timing alike.
    expect(run).toHaveBeenCalledTimes(cases.length)
  })

  it('should keep answering other requests while logins wait for their hashes', async () => {
    const { app } = await buildTestApp()
    // the hashes wait for the test, then go through the line: a fast hash may not finish before
    // the list is asked, whatever the machine's load
    const run = hashLine.run.bind(hashLine)
    let open: () => void = () => undefined
    const held = new Promise<void>((resolve) => (open = resolve))
    const asked = vi.spyOn(hashLine, 'run').mockImplementation(async (...args) => {
      await held
      return run(...args)
    })
    const login = (username: string) => app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username, password: DEMO.password(), device_type: 'mobile' }) })
    let answered = 0
    const logins = Array.from({ length: 12 }, (_, i) => login(i % 2 === 0 ? DEMO.userMobile : `1370000${String(i).padStart(4, '0')}`).finally(() => answered++))
    // Yields to the event loop until all twelve logins have reached the hash; only then does the
    // list request prove anything.
    while (asked.mock.calls.length < 12) await new Promise((resolve) => setImmediate(resolve))
    const list = await app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })
    expect(list.json().code).toBe(1)
    // the list was answered while every login waited for its hash
    expect(answered).toBe(0)
    open()
    const answers = (await Promise.all(logins)).map((r) => r.json().code)
    // Even positions used the demo mobile, odd ones unknown numbers such as 13700000001.
    expect(answers).toEqual(Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? 1 : 0)))
  })

  it('should answer a login "busy" in the envelope when the queue is full', async () => {
    const { app } = await buildTestApp({ config: { hashConcurrency: 1, hashQueue: 0 } })
    const login = () => app.inject({ method: 'POST', url: `/${Api.login.path}`, ...form({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }) })
    const answers = await Promise.all([login(), login(), login()])
    // One slot and no queue let one login through; sorting makes it irrelevant which one.
    expect(answers.map((a) => a.json().code).sort()).toEqual([0, 0, 1])
    expect(answers.find((a) => a.json().code === 0)!.json().msg).toBe('服务器繁忙，请稍后再试')
  })
})
