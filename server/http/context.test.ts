/*
 * Tests the sign-in gate of `route` at two levels. The first group registers single routes on a
 * bare Fastify instance with a fake context, which shows how often the user is looked up and
 * whether the handler runs. The second group builds the server and walks a table of endpoints, so
 * a listed route registered without `signedIn` shows up by its path. Both compare the refusal as a
 * whole envelope, including its `data`.
 */
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { Api, type EndpointDef } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import type { UserRow } from '../core/users'
import { buildTestApp } from '../test/helper'
import { LOGIN_FIRST, route, type AppContext } from './context'
import { ok } from './envelope'

describe('route with signedIn', () => {
  const fakeContext = (user: UserRow | undefined) => {
    // The gate reaches the context only through `users.byToken`, so this one function is enough;
    // the cast hides the absent members.
    const byToken = vi.fn(async (token: string | undefined) => (token === 'good' ? user : undefined))
    return { ctx: { users: { byToken } } as unknown as AppContext, byToken }
  }

  it('should load the user once and hand it to the handler when the token is valid', async () => {
    const app = Fastify()
    const { ctx, byToken } = fakeContext({ id: 7, pid: 'p7' } as UserRow)
    const handler = vi.fn((_req: unknown, _reply: unknown, user: UserRow) => ok(user.pid))
    route(app, Api.mypid, handler, { signedIn: ctx })
    const res = await app.inject({ method: 'POST', url: `/${Api.mypid.path}`, headers: { 'xx-token': 'good' } })
    expect(res.json()).toEqual({ code: 1, msg: '成功', data: 'p7' })
    // A second lookup here would mean that the gate and something after it both load the user.
    expect(byToken).toHaveBeenCalledTimes(1)
    expect(handler).toHaveBeenCalledTimes(1)
    await app.close()
  })

  it.each([
    ['no token', {}, undefined, ''],
    ['an unknown token', { 'xx-token': 'bad' }, undefined, ''],
    ['an unknown token, with the refusal data the route gives', { 'xx-token': 'bad' }, [], []],
  ])('should refuse without running the handler when the request has %s', async (_name, headers, refusal, data) => {
    const app = Fastify()
    const { ctx } = fakeContext({ id: 7 } as UserRow)
    const handler = vi.fn(() => ok())
    // Leaving `refusal` out exercises the default of an empty string, while the row with `[]`
    // checks that the given value is passed on.
    route(app, Api.readcol, handler, refusal === undefined ? { signedIn: ctx } : { signedIn: ctx, refusal })
    const res = await app.inject({ method: 'POST', url: `/${Api.readcol.path}`, headers })
    expect(res.json()).toEqual({ code: 0, msg: LOGIN_FIRST, data })
    expect(handler).not.toHaveBeenCalled()
    await app.close()
  })
})

describe('signed-in endpoints of the server', () => {
  // every endpoint that needs a user, with the refusal's data where the contract gives one
  const SIGNED_IN: Array<[EndpointDef, unknown]> = [
    [Api.check_login, ''], [Api.checkagent, { isagent: 0 }], [Api.goods_lists_us, ''],
    [Api.searchloglist, ''], [Api.addsearchlog, ''], [Api.clearsearchlog, ''],
    [Api.collection, ''], [Api.readcol, []], [Api.getdetail_share, ''], [Api.sharetblm, ''], [Api.mypid, ''],
    [Api.baseconfig, ''], [Api.save_img, ''], [Api.profit, ''], [Api.tongji, ''], [Api.add_finance, ''],
    [Api.finance_account, ''], [Api.prohaibao, ''], [Api.apply_edit, ''], [Api.apply_post, ''], [Api.zskf, ''],
    [Api.opinion_add, ''],
  ]

  it('should answer the refusal to a stale token, and something else to a valid one', async () => {
    const { app, tokenFor } = await buildTestApp()
    const token = await tokenFor(DEMO.userMobile)
    for (const [def, data] of SIGNED_IN) {
      // Repeats the rule in `route`; the wrong method would miss the route and never reach the
      // gate.
      const method = def.kind === 'TG' || def.kind === 'G' ? 'GET' : 'POST'
      const refused = await app.inject({ method, url: `/${def.path}`, headers: { 'xx-token': 'f'.repeat(64) } })
      expect(refused.json(), def.path).toEqual({ code: 0, msg: LOGIN_FIRST, data })
      // No body or query is sent, so an endpoint may well fail for another reason; only the
      // sign-in message is ruled out.
      const signed = await app.inject({ method, url: `/${def.path}`, headers: { 'xx-token': token } })
      expect(signed.json().msg, def.path).not.toBe(LOGIN_FIRST)
    }
  })
})
