/*
 * Sends the requests of ANSWER_CASES to an in-process server and holds each answer against the
 * schema of its endpoint. answer builds and sends one request, and problems lists where the body
 * leaves the schema. The main test first fetches the ids and the share link that exist only at run
 * time, then runs the cases in order with them filled in. The other tests guard that result: every
 * endpoint has a case, the schemas do refuse malformed answers, and the seeded categories match
 * the shared table.
 */
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Api, RecordsApi, answerSchema, type EndpointDef } from '../contract/endpoints'
import { buildTestApp, form } from './test/helper'
import { ANSWER_CASES, type AnswerCase } from './answers.cases'
import { affiliateAdapter } from './goods/affiliate'
import { DEMO } from './core/seed'
import { CATEGORIES } from '../contract/categories'

type TestApp = Awaited<ReturnType<typeof buildTestApp>>

async function answer(t: TestApp, c: AnswerCase, fill: (v: string) => string): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = c.as ? { 'xx-token': await t.tokenFor(c.as), 'xx-device-type': 'mobile' } : {}
  const query = c.query ? `?${new URLSearchParams(Object.entries(c.query).map(([k, v]) => [k, fill(v)])).toString()}` : ''
  // A def that takes a value gets its segment even when the case has none; the path then ends in a
  // slash.
  const url = `/${c.def.path}${c.def.value ? `/${encodeURIComponent(c.value ?? '')}` : ''}${query}`
  // Kinds G and TG are read requests; any other kind is posted as a form.
  const method = c.def.kind === 'G' || c.def.kind === 'TG' ? 'GET' : 'POST'
  const body = method === 'POST' ? form(Object.fromEntries(Object.entries(c.fields ?? {}).map(([k, v]) => [k, fill(v)]))) : undefined
  const res = await t.app.inject({ method, url, headers: { ...headers, ...body?.headers }, payload: body?.payload })
  return { status: res.statusCode, body: res.json() as unknown }
}

/** Where an answer leaves its schema, as readable lines. */
const problems = (def: EndpointDef, body: unknown): string[] =>
  [...Value.Errors(answerSchema(def), body)].slice(0, 5).map((e) => `${e.path || '/'}: ${e.message}`)

describe('answers of the reference server', () => {
  it('should reach every endpoint of both tables', () => {
    const reached = new Set(ANSWER_CASES.map((c) => c.def))
    const missing = [...Object.entries(Api), ...Object.entries(RecordsApi)].filter(([, def]) => !reached.has(def)).map(([name]) => name)
    expect(missing).toEqual([])
  })

  it('should answer every endpoint on the seeded demo as its schema says', async () => {
    const t = await buildTestApp()
    const [net] = await affiliateAdapter(t.ctx.db).search('耳机', '', 1)
    const pid = (await t.ctx.users.byMobile(DEMO.userMobile))!.pid ?? ''
    // The link is not known until this call answers, so the pid goes in directly and the fill
    // function changes nothing.
    const share = await answer(t, { name: 'getdetail_share', def: Api.getdetail_share, as: DEMO.userMobile, query: { id: '1', pid } }, (v) => v)
    const buyurl = (share.body as { buyurl: string }).buyurl
    // A string pattern replaces the first match only, so a value can hold each placeholder once.
    const fill = (v: string) => v.replace('{num_iid}', net.num_iid).replace('{pid}', pid).replace('{buyurl}', buyurl)

    // Collected across the loop, so one run names every failing case instead of stopping at the
    // first.
    const wrong: Record<string, string[]> = {}
    const codes: Record<string, number> = {}
    for (const c of ANSWER_CASES) {
      const name = `${c.name}${c.label ? ` (${c.label})` : ''}`
      const { status, body } = await answer(t, c, fill)
      // Refusals must come with status 200 too; a wrong password shows as code 0 in the body.
      const found = [...(status === 200 ? [] : [`status ${status}`]), ...problems(c.def, body)]
      if (found.length > 0) wrong[name] = found
      // Bare answers have no code and are skipped here.
      if (body !== null && typeof body === 'object' && 'code' in body) codes[name] = (body as { code: number }).code
    }
    expect(wrong).toEqual({})
    // the success paths were reached, not only refusals, so their payloads were checked
    for (const name of ['login', 'goods_lists', 'allsearchs', 'share', 'yqmbase', 'opinion_add', 'withdrawals', 'incomes']) {
      expect(codes[name], name).toBe(1)
    }
    expect(codes['login (wrong password)']).toBe(0)
  })

  it('should seed the categories of the shared table, so the interest 家电 (9) lists appliances', async () => {
    const t = await buildTestApp()
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goodscategory_lists.path}` })).json() as { data: { id: number; name: string }[] }
    // Compares order as well as content.
    expect(list.data.map((c) => [c.id, c.name])).toEqual(CATEGORIES.map((c) => [c.id, c.name]))
    const subs = (await t.app.inject({ method: 'POST', url: `/${Api.twocate.path}`, ...form({ id: 9 }) })).json() as { data: { name: string }[] }
    expect(subs.data.map((s) => s.name)).toContain('厨房电器')
  })

  it.each([
    ['a misspelt payload field', Api.profit, { code: 1, msg: '', data: { lisst: {} } }],
    ['a number where the contract gives text', Api.goods_lists, { code: 1, msg: '', data: { re: [{ goodsid: 1, d_title: 2 }] } }],
    ['an envelope without msg', Api.check_login, { code: 1, data: '' }],
    ['a bare detail wrapped in an envelope', Api.getdetail, { code: 1, msg: '', data: {} }],
  ])('should refuse %s', (_label, def, body) => {
    // Shows that an empty list from problems means something: each of these bodies has to be
    // caught.
    expect(problems(def, body)).not.toEqual([])
  })
})
