/*
 * Feeds random hostile answers to the request layer and checks that each ends either as a decoded
 * body or as a transport failure of the expected kind. The generators build a fault, answer turns
 * it into a stubbed response, and the property sends one request through withLoading and reads the
 * body the way a screen would. After each run the loading indicator must be gone and the store and
 * Object.prototype unchanged.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { http, HttpResponse } from 'msw'
import { store } from '@/store/store'
import { ALL_KEYS } from '@/store/keys'
import { isLoadingShown, withLoading } from '@/ui/feedback'
import { apiServer, TEST_ROOT } from '@/test/msw'
import { isTransportError, pick, send, tokenRequest } from './api'
import { Api } from '@contract/endpoints'
import { asRows, envelope, isSuccess, text } from './envelope'

type Fault = { kind: 'json'; body: string } | { kind: 'text'; body: string; status: number } | { kind: 'drop' } | { kind: 'slow' }

const hostileValue = fc.oneof(
  fc.jsonValue(),
  fc.record({ code: fc.constantFrom(undefined, '1', 1.5, null, 1, 0, -1, [], {}), msg: fc.oneof(fc.string(), fc.object(), fc.constant(null)), data: fc.oneof(fc.constant(null), fc.array(fc.anything()), fc.object(), fc.string()) }, { requiredKeys: [] }),
)
/**
 * The __proto__ text is written out by hand because that key in an object literal sets the
 * prototype, which JSON.stringify leaves out, while JSON.parse makes it an own property. The
 * 'null' fallback covers a value for which stringify gives undefined.
 */
const hostileJson = fc.oneof(
  hostileValue.map((v) => JSON.stringify(v) ?? 'null'),
  fc.constant('{"__proto__":{"polluted":true},"code":1,"data":{"__proto__":{"re":[1]},"re":[{"__proto__":{"x":1}}]}}'),
  fc.constant('{"constructor":{"prototype":{"polluted":true}},"code":1}'),
)
/** True when the text is JSON: a server's error page can be ("0", '""'), and is then an answer like any other. */
function decodes(body: string): boolean {
  try {
    JSON.parse(body)
    return true
  } catch {
    return false
  }
}

/**
 * Texts that happen to be JSON are filtered out for status 200 only. Those with status 500 may
 * decode, as "0" does, and the expected outcome allows for it.
 */
const fault: fc.Arbitrary<Fault> = fc.oneof(
  hostileJson.map((body) => ({ kind: 'json' as const, body })),
  fc.oneof(fc.string(), fc.constant('<html><body>500</body></html>'), fc.constant(''), fc.constant('0'), fc.constant('""')).map((body) => ({ kind: 'text' as const, body, status: 500 })),
  fc.string().filter((s) => !decodes(s)).map((body) => ({ kind: 'text' as const, body, status: 200 })),
  fc.constant({ kind: 'drop' as const }),
  fc.constant({ kind: 'slow' as const }),
)

function answer(f: Fault): Promise<Response> | Response {
  switch (f.kind) {
    case 'json': return new HttpResponse(f.body, { headers: { 'content-type': 'application/json' } })
    case 'text': return new HttpResponse(f.body, { status: f.status, headers: { 'content-type': 'text/html' } })
    case 'drop': return HttpResponse.error()
    // Never settles, so only the sender's deadline can end the request.
    case 'slow': return new Promise(() => undefined)
  }
}

describe('request layer with hostile answers', () => {
  it('should answer or fail with the right kind, hide the loading indicator and leave the store and prototypes alone', async () => {
    await fc.assert(fc.asyncProperty(fault, async (f) => {
      // The runs share one test, so handlers and store are set afresh here; otherwise the handlers
      // of earlier runs would pile up.
      apiServer.resetHandlers()
      apiServer.use(http.post(`${TEST_ROOT}${Api.goods_lists_us.path}`, () => answer(f)))
      store.setMany({ token: 'tok', coin: '12.5', u_info: '{"account":"a"}' })
      const before = ALL_KEYS.map((k) => store.get(k))
      let outcome: unknown
      try {
        // About one run in five is slow. At tokenRequest's default of 10000 ms, 20 such runs in
        // 100 would need 200 s and break the 60 s test limit; at 30 ms they take under a second.
        const body = await withLoading(() => f.kind === 'slow'
          ? send('POST', `${TEST_ROOT}${Api.goods_lists_us.path}`, { timeout: 30 })
          : tokenRequest(Api.goods_lists_us, { query: [['cid', 0], ['page', 1]] }))
        // what a screen does with any answer must not throw either
        const env = envelope(body)
        void isSuccess(body)
        void text(env.msg)
        void asRows(pick(body, 'data', 're')).map((row) => text(row.d_title))
        outcome = 'answer'
      } catch (error) {
        // An exception from the reading steps above lands here too and fails the run, since it is
        // no TransportError.
        expect(isTransportError(error)).toBe(true)
        outcome = isTransportError(error) ? error.kind : 'other'
      }
      const expected = f.kind === 'json' ? 'answer' : f.kind === 'drop' ? 'network' : f.kind === 'slow' ? 'timeout' : decodes(f.body) ? 'answer' : 'unreadable'
      expect(outcome).toBe(expected)
      expect(isLoadingShown()).toBe(false)
      expect(ALL_KEYS.map((k) => store.get(k))).toEqual(before)
      // A fresh object would inherit this property if a hostile key had reached Object.prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined()
      expect(Object.prototype).not.toHaveProperty('re')
    }), { numRuns: Number(process.env.PROPERTY_RUNS ?? 100) })
  }, 60_000)
})
