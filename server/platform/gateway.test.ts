/*
 * Tests the gateway client over real HTTP against a fake gateway that checks signatures and
 * records its calls, with a test database holding the shared call budget. Each test builds a
 * client from settings(), queues bad answers with fake.next where it needs them, then compares the
 * result with the recorded calls. Tests about waiting pass in a fake clock, so backoff and budget
 * waits take no real time and can be compared to the millisecond.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openTestDb, type TestDb } from '../test/db'
import { FLOW_CONTROL, INVALID_PARAM, SERVICE_BUSY, startFakeGateway, type FakeGateway } from '../test/fakes/platformGateway'
import { answerKey, chinaTime, errorKind, gatewayClient, PlatformError, signParams, type GatewaySettings } from './gateway'

const KEY = 'test-app-key-1'
const SECRET = 'test-app-secret-9f8e7d'

let fake: FakeGateway
let test: TestDb

// The fake and the database are opened anew for each test, so queued answers, recorded calls and
// budget counts do not carry over.
beforeEach(async () => {
  fake = await startFakeGateway({ appKey: KEY, appSecret: SECRET })
  test = await openTestDb()
})
afterEach(async () => {
  await fake.close()
  await test.drop()
})

/**
 * Reads fake.url when called, so it must be called inside a test, after beforeEach. The budget of
 * 100 calls per second is high enough that only the budget test, which lowers it, has to wait for
 * it.
 */
const settings = (over: Partial<GatewaySettings> = {}): GatewaySettings => ({
  gateway: fake.url, appKey: KEY, appSecret: SECRET, signMethod: 'md5', timeoutMs: 2000, callsPerSecond: 100, ...over,
})

/** A clock that only moves when the client waits, so budgets and backoff are measured exactly. */
function fakeClock(start = Date.UTC(2027, 0, 1, 4, 0, 0)) {
  const clock = { at: start, waits: [] as number[] }
  return {
    clock,
    now: () => clock.at,
    // Moves the clock before it resolves, so the client's next look at the time sees the wait as
    // passed. A sleep that left the clock alone would keep the budget loop in the same second.
    sleep: async (ms: number) => {
      clock.waits.push(ms)
      clock.at += ms
    },
  }
}

describe('signing', () => {
  it('should sign sorted name+value pairs without sign and empty values, as upper-case hex', () => {
    const params = { method: 'taobao.tbk.item.info.get', b: '2', a: '1', sign: 'ignored', empty: '' }
    // Written out by hand as the expected text: a, b, method in sorted order, with "sign" and the
    // empty value gone.
    const text = 'a1b2methodtaobao.tbk.item.info.get'
    expect(signParams(params, 'sec', 'md5')).toBe(createHash('md5').update(`sec${text}sec`).digest('hex').toUpperCase())
    // HMAC-MD5 also gives 16 bytes, hence 32 hex digits. This checks the form only; the test below
    // has the gateway verify the value.
    expect(signParams(params, 'sec', 'hmac')).toMatch(/^[0-9A-F]{32}$/)
    expect(signParams(params, 'sec', 'hmac')).not.toBe(signParams(params, 'sec', 'md5'))
  })

  it.each(['md5', 'hmac'] as const)('should be accepted by the gateway with sign_method %s', async (signMethod) => {
    const client = gatewayClient(test.db, settings({ signMethod }))
    const answer = await client.call('taobao.tbk.item.info.get', { num_iids: '652301234501' })
    expect(fake.calls.at(-1)).toMatchObject({ answer: 'ok', params: { sign_method: signMethod, v: '2.0', format: 'json', app_key: KEY } })
    expect(JSON.stringify(answer)).toContain('652301234501')
  })

  it('should be refused with a wrong secret, and a changed parameter should be refused too', async () => {
    const wrong = gatewayClient(test.db, settings({ appSecret: 'not-the-secret' }))
    // The catch turns the rejection into a value. Should the call succeed, error would hold the
    // answer and the next assertion would fail.
    const error = await wrong.call('taobao.tbk.item.info.get', { num_iids: '1' }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(PlatformError)
    expect(error).toMatchObject({ kind: 'refused', code: '25' })
    expect(String(error)).not.toContain(SECRET)

    // a request signed right, then one parameter changed on its way
    const params: Record<string, string> = { method: 'taobao.tbk.item.info.get', app_key: KEY, timestamp: chinaTime(Date.now()), format: 'json', v: '2.0', sign_method: 'md5', num_iids: '1' }
    params.sign = signParams(params, SECRET, 'md5')
    // Posts directly, past the client, because the client signs whatever it is given and could not
    // send a parameter that differs from its signature.
    const post = (p: Record<string, string>) => fetch(fake.url, { method: 'POST', body: new URLSearchParams(p) }).then((r) => r.json() as Promise<Record<string, { code?: number }>>)
    // The untouched request has to pass first; otherwise the refusal below could have another
    // cause than the changed parameter.
    expect((await post(params)).error_response).toBeUndefined()
    expect((await post({ ...params, num_iids: '2' })).error_response?.code).toBe(25)
  })

  it('should write the timestamp in China time', () => {
    // 16:00:05 UTC plus eight hours is 00:00:05 on the next day, so the date has to move as well
    // as the hour.
    expect(chinaTime(Date.UTC(2027, 0, 1, 16, 0, 5))).toBe('2027-01-02 00:00:05')
    expect(answerKey('taobao.tbk.tpwd.create')).toBe('tbk_tpwd_create_response')
  })
})

describe('errors and repeats', () => {
  // Code 15 alone does not settle the kind: its sub code decides between limited, busy and
  // refused. Limited and busy are repeated by the client, so a wrong entry here changes how many
  // calls are spent.
  it.each([
    ['7', '', 'limited'],
    ['7', 'accesscontrol.limited-by-app-access-count', 'limited'],
    ['15', 'isv.item-limit', 'limited'],
    ['15', 'isp.top-remote-connection-timeout', 'busy'],
    ['15', 'isp.remote-service-unavailable', 'busy'],
    ['10', '', 'busy'],
    ['15', 'isv.invalid-parameter', 'refused'],
    ['25', '', 'refused'],
  ])('should read code %s / %s as %s', (code, sub, kind) => {
    expect(errorKind(code, sub)).toBe(kind)
  })

  it('should turn the error answer into a typed error and not repeat a refusal', async () => {
    fake.next('taobao.tbk.item.info.get', { kind: 'error', error: INVALID_PARAM })
    const client = gatewayClient(test.db, settings())
    const error = await client.call('taobao.tbk.item.info.get', { num_iids: '1' }).catch((e: unknown) => e)
    expect(error).toMatchObject({ kind: 'refused', code: '15', subCode: 'isv.invalid-parameter', method: 'taobao.tbk.item.info.get' })
    // One call sent means no repeat: the same bad parameter would only be refused again.
    expect(client.calls).toBe(1)
  })

  it('should repeat flow control and busy answers with a growing wait, then answer', async () => {
    const { clock, now, sleep } = fakeClock()
    // Two failures are queued and used up in order, so the third attempt gets the normal answer.
    fake.next('taobao.tbk.item.info.get', { kind: 'error', error: FLOW_CONTROL }, { kind: 'error', error: SERVICE_BUSY })
    const client = gatewayClient(test.db, settings(), { now, sleep, backoffMs: 500 })
    await client.call('taobao.tbk.item.info.get', { num_iids: '652301234501' })
    expect(fake.calls.map((c) => c.answer)).toEqual(['accesscontrol.limited-by-app-access-count', 'isp.top-remote-connection-timeout', 'ok'])
    // The wait is backoffMs * 2 ** attempt: 500 * 1, then 500 * 2. The three calls stay far below
    // the budget, so no budget wait is mixed in.
    expect(clock.waits).toEqual([500, 1000])
  })

  it('should give up after its repeats with the flow-control error', async () => {
    const { now, sleep } = fakeClock()
    // Queues five errors although only four are used, so the client stops because its repeats are
    // spent and not because an answer turned good.
    fake.next('taobao.tbk.item.info.get', ...Array.from({ length: 5 }, () => ({ kind: 'error' as const, error: FLOW_CONTROL })))
    const client = gatewayClient(test.db, settings(), { now, sleep, retries: 3 })
    await expect(client.call('taobao.tbk.item.info.get', { num_iids: '1' })).rejects.toMatchObject({ kind: 'limited', code: '7' })
    // The first attempt plus three repeats; each of them counts and takes a place in the budget.
    expect(client.calls).toBe(4)
  })

  it('should fail a call that is not answered in time, and an answer that is not JSON, as transport failures', async () => {
    // The two faults are met in order: the first call hangs until the 150 ms limit, the second
    // gets text that JSON.parse rejects.
    fake.next('taobao.tbk.item.info.get', { kind: 'hang' }, { kind: 'garbage' })
    const client = gatewayClient(test.db, settings({ timeoutMs: 150 }))
    await expect(client.call('taobao.tbk.item.info.get', { num_iids: '1' })).rejects.toMatchObject({ kind: 'transport', platformMessage: 'no answer within 150 ms' })
    await expect(client.call('taobao.tbk.item.info.get', { num_iids: '1' })).rejects.toMatchObject({ kind: 'transport', platformMessage: 'answer is not JSON' })
    // a time-out is not repeated: the call may have been done
    expect(client.calls).toBe(2)
  })

  it('should take a slow answer within the time limit', async () => {
    fake.next('taobao.tbk.item.info.get', { kind: 'slow', ms: 50 })
    const client = gatewayClient(test.db, settings({ timeoutMs: 2000 }))
    await expect(client.call('taobao.tbk.item.info.get', { num_iids: '652301234501' })).resolves.toBeTruthy()
  })

  it('should fail an unreachable gateway without naming the key or secret', async () => {
    // The connection fails at once instead of timing out, which leads to the other transport
    // message.
    const client = gatewayClient(test.db, settings({ gateway: 'http://127.0.0.1:9/router/rest' }))
    const error = await client.call('taobao.tbk.item.info.get', { num_iids: '1' }).catch((e: unknown) => e as Error)
    expect(error).toMatchObject({ kind: 'transport', platformMessage: 'gateway unreachable' })
    // Both forms are searched because JSON.stringify also shows the error's own fields, such as
    // method and platformMessage, and not just its message text.
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toMatch(new RegExp(`${SECRET}|${KEY}`))
  })
})

describe('the call budget', () => {
  it('should keep every client on one database within the calls per second', async () => {
    // Starts 100 ms into a second. With two calls allowed, the third waits 1000 - 100 + 1 = 901 ms
    // and lands 1 ms into the next second; the fifth then waits 1000 ms.
    const { clock, now, sleep } = fakeClock(Date.UTC(2027, 0, 1, 4, 0, 0, 100))
    // The two clients share nothing but the database and the clock. If each kept its own count,
    // the first four calls would all fall in one second.
    const a = gatewayClient(test.db, settings({ callsPerSecond: 2 }), { now, sleep })
    const b = gatewayClient(test.db, settings({ callsPerSecond: 2 }), { now, sleep })
    const seconds: number[] = []
    for (const client of [a, b, a, b, a]) {
      await client.call('taobao.tbk.item.info.get', { num_iids: '652301234501' })
      // Only waiting moves this clock, so the time read after a call is still the second in which
      // it was sent.
      seconds.push(Math.floor(clock.at / 1000))
    }
    const perSecond = new Map<number, number>()
    for (const s of seconds) perSecond.set(s, (perSecond.get(s) ?? 0) + 1)
    // A Map keeps insertion order, so the counts come out second by second.
    expect([...perSecond.values()]).toEqual([2, 2, 1])
    expect(fake.calls).toHaveLength(5)
  })
})
