/*
 * Pins down how the request functions build what they send and how they fail. The first group
 * sends through tokenRequest, openRequest and plainGet and inspects the method, headers, fields,
 * query and path that the stubbed server recorded. The second group makes the server drop, garble,
 * stall or drip its answer and reads the resulting failure kind through failureOf. Token and
 * backend root come from the store when a request is made, so a test sets the token before it
 * sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { store } from '@/store/store'
import { StoreKey } from '@/store/keys'
import { apiServer, TEST_ROOT, useApi } from '@/test/msw'
import { isTransportError, openRequest, plainGet, send, tokenRequest, TransportError } from './api'
import { Api } from '@contract/endpoints'

/**
 * Turns the outcome into a string that a test can compare: the failure kind, 'answered' when
 * nothing failed, or 'other: ...' for an error that is no TransportError. An unexpected success
 * then shows as a plain mismatch.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise
    return 'answered'
  } catch (error) {
    return isTransportError(error) ? error.kind : `other: ${String(error)}`
  }
}

describe('request kinds', () => {
  it('should send a token request as a form POST with the token headers', async () => {
    store.set(StoreKey.token, 'tok-1')
    const api = useApi(['POST', Api.addsearchlog, { code: 1, msg: 'ok', data: null }])
    // The undefined field must be missing from the body, not arrive as the text "undefined", and
    // the "&" in the name must not split it into two fields.
    const body = await tokenRequest(Api.addsearchlog, { fields: { name: '连衣裙 & 鞋', skip: undefined } })
    expect(body).toEqual({ code: 1, msg: 'ok', data: null })
    const [req] = api.requests
    expect(req.method).toBe('POST')
    expect(req.headers.get('XX-Token')).toBe('tok-1')
    expect(req.headers.get('XX-Device-Type')).toBe('mobile')
    expect(req.headers.get('content-type')).toContain('application/x-www-form-urlencoded')
    expect(req.fields).toEqual({ name: '连衣裙 & 鞋' })
  })

  it('should send a token request even when no token is stored', async () => {
    const api = useApi(['POST', Api.check_login, { code: 0 }])
    await tokenRequest(Api.check_login)
    expect(api.requests).toHaveLength(1)
    expect(api.requests[0].headers.get('XX-Device-Type')).toBe('mobile')
    // An empty string means the header was sent without a value; a header left out would read as
    // null, as in the next test.
    expect(api.requests[0].headers.get('XX-Token')).toBe('')
  })

  it('should send open requests and plain GETs without the token headers', async () => {
    store.set(StoreKey.token, 'secret')
    const api = useApi(['POST', Api.login, { code: 1 }], ['GET', Api.hot, { code: 1 }])
    await openRequest(Api.login, { fields: { username: '13800000001', password: 'p w' } })
    await plainGet(Api.hot)
    for (const req of api.requests) {
      expect(req.headers.get('XX-Token')).toBeNull()
      expect(req.headers.get('XX-Device-Type')).toBeNull()
    }
    expect(api.requests.map((r) => r.method)).toEqual(['POST', 'GET'])
    expect(api.requests[0].fields).toEqual({ username: '13800000001', password: 'p w' })
  })

  it('should send the favourite-kind check as a GET with token headers', async () => {
    store.set(StoreKey.token, 't')
    const api = useApi(['GET', Api.istblm, { code: 1 }])
    // The same function that posts elsewhere uses GET here, because the method follows the
    // endpoint's kind and not the caller.
    await tokenRequest(Api.istblm, { query: { id: 7 } })
    expect(api.requests[0].method).toBe('GET')
    expect(api.requests[0].headers.get('XX-Token')).toBe('t')
    expect(api.requests[0].query.get('id')).toBe('7')
  })

  it('should keep a keyword with "&", "#" and spaces as one query value, in the given order', async () => {
    const api = useApi(['GET', Api.allsearchs, { code: 1 }])
    // Pairs keep their order. Without encoding, the "&" would end kew at "A" and the "#" would cut
    // off the rest of the query as a fragment.
    await plainGet(Api.allsearchs, { query: [['kew', 'A&B #1 半身裙'], ['sort', 'price_asc'], ['page', 2]] })
    const [req] = api.requests
    expect([...req.query.keys()]).toEqual(['kew', 'sort', 'page'])
    expect(req.query.get('kew')).toBe('A&B #1 半身裙')
  })

  it('should put a value as the last path segment, encoded', async () => {
    const api = useApi(['GET', Api.checktel, { code: 1 }])
    await plainGet(Api.checktel, { value: '13800000001' })
    // Left as it is, this value would resolve to tel/x with y as the query, so the slashes and the
    // question mark have to arrive as %2F and %3F.
    await plainGet(Api.checktel, { value: '1/../x?y' })
    expect(api.requests.map((r) => r.path)).toEqual([
      'api/user/public/checktel/tel/13800000001',
      'api/user/public/checktel/tel/1%2F..%2Fx%3Fy',
    ])
  })
})

describe('failures', () => {
  // Restores the clock even when the deadline test fails halfway, so that later tests with real
  // delays do not hang.
  afterEach(() => vi.useRealTimers())

  // The status plays no part: an HTML page is unreadable with 200 and with 500 alike. The empty
  // body fails because JSON.parse rejects an empty text.
  it.each([
    ['network', { networkError: true }],
    ['unreadable', { status: 200, text: '<html>oops</html>' }],
    ['unreadable', { status: 500, text: '<h1>Internal Server Error</h1>' }],
    ['unreadable', { status: 200, text: '' }],
  ])('should fail with kind %s', async (kind, answer) => {
    useApi(['GET', Api.hot, answer])
    expect(await failureOf(plainGet(Api.hot))).toBe(kind)
  })

  it('should hand a JSON error page to the caller as an answer', async () => {
    // Code 0 is no transport failure: a body that parses is handed over, and judging its code is
    // left to the caller.
    useApi(['GET', Api.hot, (): unknown => ({ code: 0, msg: '坏了' })])
    expect(await plainGet(Api.hot)).toEqual({ code: 0, msg: '坏了' })
  })

  it('should cut off a token request at 10000 ms', async () => {
    // Only the two functions that the deadline uses are faked; other timing, such as setInterval,
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    apiServer.use(http.post(`${TEST_ROOT}${Api.check_login.path}`, () => new Promise<never>(() => undefined)))
    let outcome = 'pending'
    void failureOf(tokenRequest(Api.check_login)).then((k) => (outcome = k))
    await vi.advanceTimersByTimeAsync(9999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    // The rejection passes through several promise steps before outcome is set, so the value is
    // polled instead of read at once.
    await vi.waitFor(() => expect(outcome).toBe('timeout'))
  })

  it('should cut off an answer whose body drips slower than the deadline', async () => {
    apiServer.use(http.get(`${TEST_ROOT}${Api.hot.path}`, () => {
      const encoder = new TextEncoder()
      let timer: ReturnType<typeof setInterval>
      const stream = new ReadableStream({
        start(controller) {
          controller.enqueue(encoder.encode('{"code":1,'))
          // Blanks are valid JSON whitespace and the stream is never closed, so the text stays
          // incomplete while data keeps coming. About seven blanks arrive before the 150 ms are
          // up, which shows that the deadline also covers reading the body.
          timer = setInterval(() => controller.enqueue(encoder.encode(' ')), 20)
        },
        cancel() {
          // Without this the interval would go on after the cut-off and enqueue into a cancelled
          // stream.
          clearInterval(timer)
        },
      })
      return new HttpResponse(stream, { headers: { 'content-type': 'application/json' } })
    }))
    expect(await failureOf(send('GET', `${TEST_ROOT}${Api.hot.path}`, { timeout: 150 }))).toBe('timeout')
  })

  it('should report an abort by the caller as aborted', async () => {
    apiServer.use(http.get(`${TEST_ROOT}${Api.hot.path}`, () => new Promise<never>(() => undefined)))
    const controller = new AbortController()
    const pending = failureOf(plainGet(Api.hot, { signal: controller.signal }))
    // By now send has run as far as its fetch, so its abort listener is in place. plainGet sets no
    // deadline of its own, so nothing but this abort ends the request.
    controller.abort()
    expect(await pending).toBe('aborted')
  })

  it('should never change a store key on a failure', async () => {
    store.setMany({ token: 't', coin: '5' })
    useApi(['POST', Api.check_login, { networkError: true }])
    await failureOf(tokenRequest(Api.check_login))
    expect([store.get(StoreKey.token), store.get(StoreKey.coin), store.get(StoreKey.src)]).toEqual(['t', '5', TEST_ROOT])
    expect(new TransportError('network')).toBeInstanceOf(Error)
  })
})
