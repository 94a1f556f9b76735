/*
 * Asks a seeded test app for one answer of each kind, from a login to an unknown path, and expects
 * the same cache header on all of them. It then follows a picture address out of the slides answer
 * to show that the header stops at the API. The requests share one app and one agent token.
 */
import { describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form } from '../test/helper'

describe('caching of API answers', () => {
  it('should mark every API answer no-store, personal ones and refusals alike, and leave pictures cacheable', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.agentMobile)
    const auth = { 'xx-token': token, 'xx-device-type': 'mobile' }
    const cases: Array<[string, InjectOptions]> = [
      ['the login answer with its token', { method: 'POST', url: `/${Api.login.path}`, ...form({ username: DEMO.userMobile, password: DEMO.password(), device_type: 'mobile' }) }],
      ['the login check', { method: 'POST', url: `/${Api.check_login.path}`, headers: auth }],
      ['the balance and profile', { method: 'POST', url: `/${Api.profit.path}`, headers: auth }],
      ['the income summary', { method: 'POST', url: `/${Api.tongji.path}`, headers: auth }],
      ['the own promotion id', { method: 'POST', url: `/${Api.mypid.path}`, headers: auth }],
      ['a refusal without a token', { method: 'POST', url: `/${Api.profit.path}` }],
      ['an unknown API path', { method: 'GET', url: '/api/no/such/path' }],
      ['a public goods list', { method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` }],
    ]
    // The label is handed to expect as its message, so a failure names the kind of answer.
    for (const [label, request] of cases) {
      const res = await t.app.inject(request)
      expect(res.headers['cache-control'], label).toBe('no-store')
    }
    const slides = (await t.app.inject({ method: 'GET', url: `/${Api.slides.path}` })).json()
    const picture = await t.app.inject({ method: 'GET', url: new URL(slides.data[0].items[0].image as string).pathname })
    // A missing picture could also come without no-store, so the 200 has to be shown first.
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['cache-control']).not.toBe('no-store')
  })
})
