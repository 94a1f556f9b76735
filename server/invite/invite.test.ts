/*
 * Drives the invite and agent features through HTTP against a fresh seeded app per test: the agent
 * check, the QR picture and its landing page, the fans lists, agent applications and service
 * contacts. Most tests take a token for a seeded user, post a form and look at the answer's code,
 * msg and data. Where the answer alone proves too little, they read the database or the picture
 * store behind it, or change invite links there first.
 */
import { describe, expect, it } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { Api, type EndpointDef } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { chinaDate, maskMobile } from './index'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Answer = { code: number; msg: string; data: any }

/**
 * Posts a form as the app does and gives back the parsed body without the HTTP status, since
 * refusals are told by code 0 in the body. Without a token both xx- headers are left out, which is
 * how the tests ask as a signed-out user.
 */
async function post(t: TestApp, def: EndpointDef, fields: Record<string, string> = {}, token?: string) {
  const { payload, headers } = form(fields)
  const res = await t.app.inject({
    method: 'POST', url: `/${def.path}`, payload,
    headers: { ...headers, ...(token === undefined ? {} : { 'xx-token': token, 'xx-device-type': 'mobile' }) },
  })
  return res.json() as Answer
}

/**
 * Passes every check of the form. The refusal tests change one field of it, so the message they
 * get belongs to that field.
 */
const GOOD_APPLICATION = { tel: '13912345678', qq: '10001', wx: 'wx_1', call: '张三', content: '人脉广' }

describe('agent check', () => {
  it.each([
    ['an agent', DEMO.agentMobile, 1, 1],
    ['a plain user', DEMO.userMobile, 1, 0],
  ])('should answer isagent for %s when signed in', async (_label, mobile, code, isagent) => {
    const t = await buildTestApp()
    expect(await post(t, Api.checkagent, {}, await t.tokenFor(mobile))).toMatchObject({ code, data: { isagent } })
  })

  // The refusal carries isagent 0 as well, so a client that reads just that field takes a
  // signed-out user for no agent.
  it.each([['no token', undefined], ['a bad token', 'nope']])('should refuse with isagent 0 when sent %s', async (_label, token) => {
    const t = await buildTestApp()
    expect(await post(t, Api.checkagent, {}, token)).toMatchObject({ code: 0, data: { isagent: 0 } })
  })
})

describe('invite picture', () => {
  it('should store a PNG whose QR code leads to the landing page with the user invite code', async () => {
    // A fixed base makes the link inside the QR code predictable; otherwise it would follow the
    // request's host.
    const t = await buildTestApp({ config: { publicBase: 'http://rebate.test' } })
    const answer = await post(t, Api.prohaibao, {}, await t.tokenFor(DEMO.agentMobile))
    expect(answer.code).toBe(1)
    expect(answer.data).toMatch(/^http:\/\/rebate\.test\/upload\/invite\/[0-9a-f]{32}\.png$/)
    // The store names pictures by their path below the upload folder, so '/upload/invite/x.png' is
    // looked up as 'invite/x.png'.
    const bytes = (await t.ctx.pictures.get(new URL(answer.data).pathname.replace('/upload/', '')))!.bytes
    // A PNG starts with the byte 0x89 and then the letters P, N, G, hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    const img = await loadImage(bytes)
    // jsQR reads raw RGBA pixels and not a PNG, so the picture is first drawn on a canvas of its
    // own size.
    const canvas = createCanvas(img.width, img.height)
    const c = canvas.getContext('2d')
    c.drawImage(img, 0, 0)
    const pixels = c.getImageData(0, 0, img.width, img.height)
    const qr = jsQR(new Uint8ClampedArray(pixels.data), img.width, img.height)
    expect(qr?.data).toBe('http://rebate.test/invite?in_code=888666')
    // Takes the code as a reader would that keeps everything after the first "="; the join puts
    // back any later "=" the split removed.
    expect(qr!.data.split('=').slice(1).join('=')).toBe('888666')

    // Asks for the picture over HTTP too, since having it in the store does not show that the
    // upload route finds it.
    const served = await t.app.inject({ method: 'GET', url: new URL(answer.data).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
  })

  it('should give each user a picture of their own and the same one when asked again', async () => {
    const t = await buildTestApp()
    const agent = await t.tokenFor(DEMO.agentMobile)
    const first = await post(t, Api.prohaibao, {}, agent)
    const again = await post(t, Api.prohaibao, {}, agent)
    const other = await post(t, Api.prohaibao, {}, await t.tokenFor(DEMO.userMobile))
    expect(again.data).toBe(first.data)
    expect(other.data).not.toBe(first.data)
  })

  it('should refuse and draw nothing when no user is signed in', async () => {
    const t = await buildTestApp()
    expect(await post(t, Api.prohaibao)).toMatchObject({ code: 0, msg: '请先登录' })
    // The refusal comes before the handler runs, so no picture may be left in the store.
    expect(await t.ctx.pictures.names('invite')).toEqual([])
  })

  // The script text has 25 characters, within the 32 the route accepts, so it is really looked up
  // and gets its 404 as an unknown code.
  it.each([
    ['888666', 200, '888666'],
    ['000000', 404, '邀请码无效'],
    ['<script>alert(1)</script>', 404, '邀请码无效'],
  ])('should show the landing page of code %j with status %i', async (code, status, shown) => {
    const t = await buildTestApp()
    const res = await t.app.inject({ method: 'GET', url: `/invite?in_code=${encodeURIComponent(code)}` })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(shown)
    // The page has no script of its own, so this tag could only come from echoing the code
    // unescaped.
    expect(res.body).not.toContain('<script>')
    // always a way on into the app
    expect(res.body).toContain('href="http://localhost')
  })

  it('should give a friend the steps to register with the code, in the app\'s colours light and dark', async () => {
    const t = await buildTestApp({ config: { publicBase: 'http://rebate.test' } })
    const res = await t.app.inject({ method: 'GET', url: '/invite?in_code=888666' })
    expect(res.statusCode).toBe(200)
    // Tags are removed first so that a step is found even when markup splits its words.
    const text = res.body.replace(/<[^>]+>/g, '')
    for (const step of ['888666', '长按邀请码即可复制', '扫一扫', '填写邀请码', '下一步', '打开省钱券']) expect(text).toContain(step)
    expect(res.body).toContain('<a class="buy" href="http://rebate.test/">')
    expect(res.body).toContain('prefers-color-scheme:dark')
    expect(res.body).toContain('user-select:all')
  })
})

describe('fans', () => {
  it('should list direct and indirect fans from the invite links with masked numbers and the total', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.agentMobile)
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    // The expected fans are read from the invite links in the database, so the test holds when the
    // seed gains or loses users.
    const direct = (await t.ctx.db.selectFrom('users').select('mobile').where('inviter_id', '=', agent.id).execute()).map((r) => r.mobile)
    // A fan f is indirect when the user d who invited them was in turn invited by the agent.
    const indirect = (await t.ctx.db.selectFrom('users as f').innerJoin('users as d', 'f.inviter_id', 'd.id').select('f.mobile')
      .where('d.inviter_id', '=', agent.id).execute()).map((r) => r.mobile)
    // Without these two checks, empty lists on both sides would compare equal and prove nothing.
    expect(direct.length).toBeGreaterThan(0)
    expect(indirect.length).toBeGreaterThan(0)
    const one = await post(t, Api.apply_edit, { type: '1' }, token)
    const two = await post(t, Api.apply_edit, { type: '2' }, token)
    // Both sides are sorted because the order of the fans is not what is tested here.
    expect(one.data.data.map((f: { mobile: string }) => f.mobile).sort()).toEqual(direct.map(maskMobile).sort())
    expect(two.data.data.map((f: { mobile: string }) => f.mobile).sort()).toEqual(indirect.map(maskMobile).sort())
    // The total covers both levels whichever type is asked for, so the two answers must agree on
    // it.
    expect(one.data.total).toBe(direct.length + indirect.length)
    expect(two.data.total).toBe(one.data.total)
    // toEqual allows no further fields, so a record that also carried the full number or the
    // inviter would fail.
    expect(one.data.data[0]).toEqual({ id: expect.any(Number), avatar: '', user_nickname: expect.any(String), mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/), create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  it('should count a newly invited user as a direct fan of the inviter and an indirect fan one level up', async () => {
    const t = await buildTestApp()
    const agent = (await t.ctx.users.byMobile(DEMO.agentMobile))!
    const buyer = (await t.ctx.users.byMobile(DEMO.userMobile))!
    // Makes the chain agent, buyer, new user: one step below the buyer and two below the agent.
    // The markup in the nickname must come back unchanged in the JSON, as escaping is left to
    // whoever shows it.
    await t.ctx.users.create({ mobile: '13700000099', password: 'secret123', nickname: '<b>新人</b>', inviter_id: buyer.id })
    const buyerFans = await post(t, Api.apply_edit, { type: '1' }, await t.tokenFor(DEMO.userMobile))
    expect(buyerFans.data).toMatchObject({ total: 1, data: [{ user_nickname: '<b>新人</b>', mobile: '137****0099' }] })
    const agentIndirect = await post(t, Api.apply_edit, { type: '2' }, await t.tokenFor(DEMO.agentMobile))
    expect(agentIndirect.data.data.map((f: { mobile: string }) => f.mobile)).toContain('137****0099')
    expect(agent.id).not.toBe(buyer.id)
  })

  // A stored path loses its leading slash because the client joins it to the upload folder; a full
  // web address must pass untouched.
  it.each([
    ['/avatar/abc.jpg', 'avatar/abc.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['', ''],
  ])('should send the stored avatar %j as %j', async (stored, sent) => {
    const t = await buildTestApp()
    const buyer = (await t.ctx.users.byMobile(DEMO.userMobile))!
    await t.ctx.users.create({ mobile: '13700000098', password: 'secret123', avatar: stored, inviter_id: buyer.id })
    const answer = await post(t, Api.apply_edit, { type: '1' }, await t.tokenFor(DEMO.userMobile))
    expect(answer.data.data[0].avatar).toBe(sent)
  })

  // The type is compared as text with '1' and '2', so a value that merely begins with 1 is refused
  // before any query.
  it.each([['3'], ['0'], [''], ['1 OR 1=1']])('should refuse the fans type %j', async (type) => {
    const t = await buildTestApp()
    expect(await post(t, Api.apply_edit, { type }, await t.tokenFor(DEMO.agentMobile))).toMatchObject({ code: 0 })
  })

  // Eleven digits keep the first three and last four around four stars. Five characters keep their
  // ends around three stars, and an empty number stays empty.
  it.each([
    ['13900000011', '139****0011'],
    ['12345', '1***5'],
    ['', ''],
  ])('should mask %j as %j', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked)
  })

  it('should date a join by the day in China', () => {
    // Months count from 0, so 10 is November. China is eight hours ahead of UTC: 17:00 is already
    // 01:00 on the 2nd, while 15:59 is still 23:59 on the 1st.
    expect(chinaDate(Date.UTC(2026, 10, 1, 17, 0))).toBe('2026-11-02')
    expect(chinaDate(Date.UTC(2026, 10, 1, 15, 59))).toBe('2026-11-01')
  })
})

describe('agent application', () => {
  it('should keep one pending application and refuse a second one and an agent', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    expect(await post(t, Api.apply_post, GOOD_APPLICATION, token)).toMatchObject({ code: 1 })
    // The first application is still pending, and that is checked before a new row is written.
    expect(await post(t, Api.apply_post, GOOD_APPLICATION, token)).toMatchObject({ code: 0, msg: expect.stringContaining('审核') })
    expect(await post(t, Api.apply_post, GOOD_APPLICATION, await t.tokenFor(DEMO.agentMobile))).toMatchObject({ code: 0, msg: '您已经是代理' })
    const rows = await t.ctx.db.selectFrom('agent_applications').select(['tel', 'qq', 'wx', 'call', 'content']).execute()
    // One row after three posts shows that neither refusal stored anything, and that the fields
    // were kept as sent.
    expect(rows).toEqual([GOOD_APPLICATION])
  })

  // The long rows sit one past their limits, 65 characters against 64 and 2001 against 2000. The
  // bad number has 2 as its second digit, which the pattern does not take.
  it.each([
    ['a bad number', { tel: '12912345678' }, '请输入正确的手机号码！'],
    ['no QQ', { qq: '' }, '请输入qq号码！'],
    ['blanks for WeChat', { wx: '   ' }, '请输入微信号码！'],
    ['no contact', { call: '' }, '请输入联系人！'],
    ['no strengths', { content: '' }, '请填写代理优势说明'],
    ['a long contact', { call: 'x'.repeat(65) }, '填写的内容太长'],
    ['long strengths', { content: 'x'.repeat(2001) }, '代理优势说明不能超过2000字'],
  ])('should refuse %s with its message', async (_label, change, msg) => {
    const t = await buildTestApp()
    expect(await post(t, Api.apply_post, { ...GOOD_APPLICATION, ...change }, await t.tokenFor(DEMO.userMobile))).toEqual({ code: 0, msg, data: '' })
    // A refused form must leave no row, or the user's corrected one would be turned away as
    // already pending.
    expect(await t.ctx.db.selectFrom('agent_applications').select('id').execute()).toEqual([])
  })

  it('should refuse an application without a signed-in user', async () => {
    const t = await buildTestApp()
    expect(await post(t, Api.apply_post, GOOD_APPLICATION)).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('service contacts', () => {
  it('should give a fan the contact of the agent above them and the platform contact to others', async () => {
    const t = await buildTestApp()
    const platform = { wx: await t.ctx.settings.get('kf_wx'), tel: await t.ctx.settings.get('kf_tel') }
    const agentContact = await t.ctx.db.selectFrom('service_contacts').select(['wx', 'tel']).executeTakeFirstOrThrow()
    const fan = (await t.ctx.users.byMobile('13900000011'))!
    // Puts a user below a fan who is no agent, so the agent's contact has to be found more than
    // one link up.
    const second = await t.ctx.users.create({ mobile: '13700000001', password: 'secret123', inviter_id: fan.id })
    // The agent has no agent above, so they get the platform's contact and not their own.
    const cases: Array<[string, unknown]> = [
      [DEMO.userMobile, agentContact],
      ['13900000011', agentContact],
      [second.mobile, agentContact],
      [DEMO.agentMobile, platform],
    ]
    for (const [mobile, contact] of cases) {
      expect(await post(t, Api.zskf, {}, await t.tokenFor(mobile))).toMatchObject({ code: 1, data: contact })
    }
    // The platform contact is given without a token, while the personal one below needs a user to
    // start from.
    expect(await post(t, Api.ptkf)).toMatchObject({ code: 1, data: platform })
    expect(await post(t, Api.zskf)).toMatchObject({ code: 0, msg: '请先登录' })
  })

  it('should stop at a loop in the invite links and answer the platform contact', async () => {
    const t = await buildTestApp()
    const a = await t.ctx.users.create({ mobile: '13700000011', password: 'secret123' })
    const b = await t.ctx.users.create({ mobile: '13700000012', password: 'secret123', inviter_id: a.id })
    // The loop can only be closed afterwards, because b needs a's id to be created. Neither is an
    // agent, so a search that ended just at an agent or at a user without inviter would go round
    // forever.
    await t.ctx.db.updateTable('users').set({ inviter_id: b.id }).where('id', '=', a.id).execute()
    expect(await post(t, Api.zskf, {}, await t.tokenFor(a.mobile))).toMatchObject({ code: 1, data: { wx: await t.ctx.settings.get('kf_wx') } })
  })
})
