/*
 * Sends generated requests to every endpoint of the contract and to some paths outside it, and
 * checks rules that hold whatever the input. A request is first drawn as plain data, then the
 * property turns it into an address, headers and a body, injects it and inspects the answer. All
 * runs share one app and its database, so effects of earlier requests carry over into later ones.
 * A last login check shows that the app still works after the load.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { Api, RecordsApi, type EndpointDef } from '../contract/endpoints'
import { DEMO } from './core/seed'
import { memoryTransport, useSmsTransport } from './account/smsCodes'
import { buildTestApp } from './test/helper'

// answers that are the item record itself when they succeed; failures are envelopes
const BARE_ON_SUCCESS = new Set<EndpointDef>([Api.getdetail, Api.gettaobaodetail, Api.getdetail_share])

/**
 * Known names let values get past the lookup of a field and into the handlers; the generator below
 * mixes in random names too.
 */
const FIELDS = ['apply', 'call', 'code', 'content', 'goodstitle', 'hunyin', 'id', 'img', 'linkurl', 'mobile', 'name', 'niandai',
  'password', 'picturl', 'problem', 'qq', 'qt_problem', 'quan_hou', 'quan_price', 'regisitertel', 'sex', 'tel', 'type',
  'username', 'verification_code', 'wx', 'xihuan', 'yqmid', 'yuan_price', 'zhiye', 'money', 'device_type', 'page']
const QUERY = ['area', 'cid', 'coupon_id', 'id', 'in_code', 'kew', 'name', 'page', 'pid', 'price', 'quanprice', 'salenum', 'sort', 'type']

/** Values that tend to find the edges: numbers at the limits, mobile-like text, markup, links, encodings. */
const tricky = fc.constantFrom('', '0', '1', '-1', '1e309', 'NaN', '9007199254740993', '0.001', '100', '100.00', '1,5',
  DEMO.userMobile, '13700000000', '1380000000', '＜script＞', '<img src=x onerror=alert(1)>', '../../etc/passwd', '%00', '%zz',
  'http://127.0.0.1/go/catalogue/1?pid=x', 'javascript:alert(1)', 'data:image/png;base64,iVBORw0KGgo=', '\u0000', '\uD800',
  'a'.repeat(5000), '{"a":1}', '[]', 'null', 'true', '888666', '520131', '4,5,6', '已婚', '功能异常', '123456')
const text = fc.oneof(tricky, fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), fc.integer().map(String))

/**
 * Read from the contract itself, so an endpoint added there is fuzzed without a change here.
 */
const route = fc.constantFrom(...Object.values(Api), ...Object.values(RecordsApi))
const other = fc.constantFrom('/go/catalogue/', '/go/net/', '/invite', '/media/goods/', '/media/net/', '/media/slides/', '/upload/goods-cate/', '/upload/', '/')

/**
 * Nine of ten requests go to contract endpoints. A non-empty rawValue replaces value and is sent
 * without encoding, which is how malformed escapes such as %zz reach the router. An empty host
 * means that no host header is set.
 */
const request = fc.record({
  api: fc.oneof({ weight: 9, arbitrary: route.map((def) => ({ def })) }, { weight: 1, arbitrary: other.map((prefix) => ({ prefix })) }),
  wrongMethod: fc.boolean().map((b) => b && Math.random() < 0.1),
  token: fc.constantFrom('none', 'user', 'agent', 'garbage'),
  value: text,
  rawValue: fc.constantFrom('', '%zz', '%E0%A4%A', '..%2f..%2f', '%2e%2e', '%00'),
  query: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...QUERY), fc.string({ maxLength: 8 })), text), { maxLength: 4 }),
  fields: fc.array(fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), fc.oneof(text, fc.array(text, { maxLength: 3 }))), { maxLength: 6 }),
  body: fc.constantFrom('form', 'json', 'broken-json', 'garbage-type', 'none'),
  host: fc.constantFrom('localhost', 'localhost', '127.0.0.1:8080', 'evil.example', ''),
})

/** Percent-encoding; a lone surrogate becomes the bytes of a broken UTF-8 sequence, which the server must refuse cleanly. */
function encodeSegment(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return '%ED%A0%80'
  }
}

function encodeFields(fields: Array<[string, string | string[]]>): string {
  const params = new URLSearchParams()
  // A list becomes a repeated key: a with ['1', '2'] gives a=1&a=2, and an empty list adds
  // nothing.
  for (const [k, v] of fields) for (const one of Array.isArray(v) ? v : [v]) params.append(k, one)
  return params.toString()
}

describe('request fuzz of every route', () => {
  it('should answer every request below 500, /api/ answers as envelopes, and keep running', async () => {
    const t = await buildTestApp()
    useSmsTransport(t.ctx, memoryTransport())
    const tokens = { user: await t.tokenFor(DEMO.userMobile), agent: await t.tokenFor(DEMO.agentMobile), garbage: 'f'.repeat(64), none: '' }
    let requests = 0

    await fc.assert(fc.asyncProperty(request, async (r) => {
      const query = r.query.length > 0 ? `?${new URLSearchParams(r.query).toString()}` : ''
      let url: string
      let method: 'GET' | 'POST' | 'PUT'
      // Requests drawn from the prefixes have no def, so this test tells the two shapes apart.
      if ('def' in r.api) {
        const def = r.api.def
        const value = def.value ? `/${r.rawValue || encodeSegment(r.value)}` : ''
        url = `/${def.path}${value}${query}`
        method = def.kind === 'G' || def.kind === 'TG' ? 'GET' : 'POST'
        // A GET endpoint is tried with POST and any other with PUT, so the swapped method always
        // differs from the declared one.
        if (r.wrongMethod) method = method === 'GET' ? 'POST' : 'PUT'
      } else {
        url = `${r.api.prefix}${r.rawValue || encodeSegment(r.value)}${query}`
        method = r.wrongMethod ? 'POST' : 'GET'
      }
      const headers: Record<string, string> = {}
      if (r.token !== 'none') headers['xx-token'] = tokens[r.token]
      headers['xx-device-type'] = 'mobile'
      if (r.host) headers.host = r.host
      const options: InjectOptions = { method, url, headers }
      // A GET request ignores the drawn body and fields.
      if (method !== 'GET' && r.body !== 'none') {
        const fields = r.fields as Array<[string, string | string[]]>
        if (r.body === 'form') Object.assign(options, { payload: encodeFields(fields), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } })
        // Object.fromEntries keeps the last of several equal names, whereas the form body sends
        // them all.
        if (r.body === 'json') Object.assign(options, { payload: JSON.stringify(Object.fromEntries(fields)), headers: { ...headers, 'content-type': 'application/json' } })
        if (r.body === 'broken-json') Object.assign(options, { payload: '{"username":', headers: { ...headers, 'content-type': 'application/json' } })
        if (r.body === 'garbage-type') Object.assign(options, { payload: 'x=1', headers: { ...headers, 'content-type': 'text/x-unknown' } })
      }
      requests++
      const res = await t.app.inject(options)
      expect(res.statusCode, `${method} ${url}`).toBeLessThan(500)
      // Pages and media outside /api/ need not be JSON, so for them only the status is checked.
      if (!url.startsWith('/api/')) return
      let body: unknown
      try {
        body = res.json()
      } catch {
        throw new Error(`${method} ${url}: not JSON: ${res.body.slice(0, 200)}`)
      }
      const isEnvelope = !!body && typeof body === 'object' && 'code' in body && 'msg' in body && 'data' in body
      // A bare record counts only with status 200 and only for the endpoints listed above; every
      // other answer needs code, msg and data.
      const bare = 'def' in r.api && BARE_ON_SUCCESS.has(r.api.def) && res.statusCode === 200 && !!body && typeof body === 'object'
      expect(isEnvelope || bare, `${method} ${url}: ${res.body.slice(0, 200)}`).toBe(true)
      // The cast holds because a bare answer needs status 200, so an error status that got this
      // far is an envelope.
      if (res.statusCode >= 400) expect((body as { code: unknown }).code).toBe(0)
    }), { numRuns: 5000, interruptAfterTimeLimit: 150_000 })

    // The time limit can end the run before 5000 requests without failing it, so this makes sure
    // that a useful number was sent.
    expect(requests).toBeGreaterThan(500)
    // Uses the same user token as the fuzzed requests, so it also shows that none of them ended
    // that session.
    const alive = await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers: { 'xx-token': tokens.user } })
    expect(alive.json().code).toBe(1)
  }, 200_000)
})
