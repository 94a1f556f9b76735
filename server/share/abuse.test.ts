/*
 * Sends in-process requests to the share routes and checks what they refuse, how much new work one
 * caller may cause, and how drawing recovers after its process dies. Each test builds its own app
 * and takes a token for a seeded account. Poster tests first ask for the item's detail or share
 * data, because the poster routes accept only a link recorded for that item. The picture store and
 * the `share_codes` table are then read to see what the requests left behind. The imported
 * `drawing` object is shared by the tests, so its start count is compared with a value read
 * earlier in the same test.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { affiliateAdapter } from '../goods/affiliate'
import { DEMO } from '../core/seed'
import { buildTestApp, form, type TestApp } from '../test/helper'
import { drawing } from '../core/drawing'
import { POSTER_FAILED, POSTER_REFUSED, SHARE_REFUSED } from './index'

/**
 * Contract paths carry no leading slash, so it is added here; `q` is appended as given and must
 * bring its own `?`.
 */
const url = (def: { path: string }, q = '') => `/${def.path}${q}`

/** A full-network item of the seeded network and the buy link its detail handed out to `token`'s user. */
async function netItem(t: TestApp, token: string) {
  // Ordering makes the pick independent of how the rows are stored, and an empty table throws here
  // rather than in a later check.
  const first = await t.ctx.db.selectFrom('net_items').select('num_iid').orderBy('num_iid').limit(1).executeTakeFirstOrThrow()
  const item = (await affiliateAdapter(t.ctx.db).item(first.num_iid))!
  // Asking for the detail is what makes the link known: the poster route looks up item id and link
  // as a pair.
  const detail = (await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, `?id=${item.num_iid}&pid=mm_1`), headers: { 'xx-token': token } })).json()
  expect(detail.code).toBe(1)
  return { id: item.num_iid, link: detail.data.buyurl as string }
}

type Item = { id: string; link: string }

/**
 * The caller's fields are spread last and replace the defaults; `id`, `linkurl` and `goodstitle`
 * have no default and must be passed in.
 */
function posterRequest(t: TestApp, token: string, fields: Record<string, string>) {
  const body = form({ picturl: '', quan_hou: '9.9', quan_price: '5', yuan_price: '14.9', ...fields })
  return t.app.inject({ method: 'POST', url: url(Api.sharetblm), headers: { ...body.headers, 'xx-token': token }, payload: body.payload })
}

describe('full-network posters take only links the server handed out', () => {
  // The rows hold functions because the item exists only once the test has built its app. In the
  // second row the link is genuine but belongs to another id. In the last one forty 9s push the id
  // over the route's limit of 40 characters, so it is refused before the link is looked at.
  it.each([
    ['a link to any other site', (item: Item) => ({ id: item.id, linkurl: 'https://phish.example/login' }), '分享链接无效'],
    ['the handed-out link of another item', (item: Item) => ({ id: '1', linkurl: item.link }), '分享链接无效'],
    ['the handed-out link with something appended', (item: Item) => ({ id: item.id, linkurl: `${item.link}&x=1` }), '分享链接无效'],
    ['an id longer than any item id', (item: Item) => ({ id: `${item.id}${'9'.repeat(40)}`, linkurl: item.link }), '商品不存在'],
  ])('should refuse %s and draw nothing', async (_label, make, msg) => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const item = await netItem(t, token)
    const res = await posterRequest(t, token, { goodstitle: '蓝牙耳机', ...make(item) })
    expect(res.json()).toMatchObject({ code: 0, msg })
    // Must be read before the accepted request below, which stores a file of its own.
    expect(await t.ctx.pictures.names('share')).toEqual([])
    // The same account and item pass with the unchanged link, so the refusal above came from the
    // altered field alone.
    const own = await posterRequest(t, token, { goodstitle: '蓝牙耳机', id: item.id, linkurl: item.link })
    expect(own.json().code).toBe(1)
  })
})

describe('posters per account', () => {
  it('should draw a bounded number of new posters per account an hour and serve stored ones still', async () => {
    const t = await buildTestApp({ config: { posterUserPerHour: 2 } })
    const token = await t.tokenFor(DEMO.userMobile)
    const other = await t.tokenFor(DEMO.agentMobile)
    const item = await netItem(t, token)
    // The title is part of the content hashed into the file name: a new title needs a drawing, a
    // repeated one finds the stored file.
    const ask = (tok: string, title: string) => posterRequest(t, tok, { id: item.id, linkurl: item.link, goodstitle: title })
    const first = await ask(token, '第1件')
    expect(first.json().code).toBe(1)
    expect((await ask(token, '第2件')).json().code).toBe(1)
    const third = await ask(token, '第3件')
    // The hourly limit is answered with status 429, unlike a failed drawing, which the crash test
    // below expects as 200 with code 0.
    expect(third.statusCode).toBe(429)
    expect(third.json()).toMatchObject({ code: 0, msg: POSTER_REFUSED })
    // a poster already drawn costs no drawing: it is served as stored
    expect((await ask(token, '第1件')).json()).toMatchObject({ code: 1, data: first.json().data })
    // another account has its own count
    expect((await ask(other, '第3件')).json().code).toBe(1)
    // Titles 1 and 2 come from the first account and title 3 from the other; the refused request
    // and the repeated one added no file.
    expect(await t.ctx.pictures.names('share')).toHaveLength(3)
  })

  it('should count catalogue posters asked without a token per address', async () => {
    const t = await buildTestApp({ config: { posterUserPerHour: 1 } })
    const token = await t.tokenFor(DEMO.userMobile)
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })).json()
    const ids = (list.data.re as Array<{ goodsid: number }>).slice(0, 2).map((g) => g.goodsid)
    const links: string[] = []
    // Pushed in the order of `ids`, so that `links[i]` belongs to `ids[i]`; the poster route
    // refuses a mismatched pair.
    for (const id of ids) links.push((await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=${id}`), headers: { 'xx-token': token } })).json().buyurl)
    // No token goes along, so the route counts by `req.ip`, which `remoteAddress` sets for an
    // injected request.
    const ask = (i: number, address: string) => t.app.inject({ method: 'POST', url: url(Api.share), remoteAddress: address, ...form({ id: ids[i], linkurl: links[i] }) })
    expect((await ask(0, '10.0.0.1')).json().code).toBe(1)
    // The second item has to be drawn, which makes two drawings for this address against a limit
    // of 1. Asking for the first item again would not do, as that is served from the store.
    expect((await ask(1, '10.0.0.1')).json()).toMatchObject({ code: 0, msg: POSTER_REFUSED })
    expect((await ask(1, '10.0.0.2')).json().code).toBe(1)
  })
})

describe('the drawing process', () => {
  it('should answer an error when the drawing process dies with a poster in flight, and draw the next one in a fresh process', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const item = await netItem(t, token)
    // a first poster starts the drawing process
    expect((await posterRequest(t, token, { id: item.id, linkurl: item.link, goodstitle: '开始' })).json().code).toBe(1)
    // Read after a finished poster, when the process is known to exist; pid and start count are
    // the baseline for the checks after the crash.
    const pid = drawing.pid
    expect(pid).toBeTypeOf('number')
    const starts = drawing.starts
    // Not awaited, so the process can be ended while this poster is in it. The new title matters:
    // a stored poster would never reach the drawing process.
    const inFlight = posterRequest(t, token, { id: item.id, linkurl: item.link, goodstitle: '崩溃' })
    // wait until the request has reached the drawing process, then end it as a crash of the canvas library would
    await expect.poll(() => drawing.inFlight, { interval: 1, timeout: 5000 }).toBe(1)
    process.kill(pid!, 'SIGSEGV')
    const crashed = await inFlight
    // The route turns the dead process into an ordinary refusal with code 0, not a server error.
    expect(crashed.statusCode).toBe(200)
    expect(crashed.json()).toMatchObject({ code: 0, msg: POSTER_FAILED })
    const next = await posterRequest(t, token, { id: item.id, linkurl: item.link, goodstitle: '之后' })
    expect(next.json().code).toBe(1)
    // One start above the baseline means that a single replacement process was enough.
    expect(drawing.starts).toBe(starts + 1)
    expect(drawing.pid).not.toBe(pid)
  })

  it('should keep answering through 16 loops of posters with distinct titles at once', async () => {
    // 16 loops of 3 rounds make 48 posters for one account, well below 1000, so the hourly limit
    // plays no part here.
    const t = await buildTestApp({ config: { posterUserPerHour: 1000 } })
    const token = await t.tokenFor(DEMO.userMobile)
    const item = await netItem(t, token)
    const LOOPS = 16
    const ROUNDS = 3
    const codes: number[] = []
    // Each loop waits for its own answer before the next round, so at most 16 requests are open at
    // once. Loop and round in the title give 48 different file names, so none is answered from the
    // store.
    await Promise.all(Array.from({ length: LOOPS }, async (_, loop) => {
      for (let round = 0; round < ROUNDS; round++) {
        const res = await posterRequest(t, token, { id: item.id, linkurl: item.link, goodstitle: `耳机 ${loop}-${round}` })
        expect(res.statusCode).toBe(200)
        codes.push(res.json().code as number)
      }
    }))
    expect(codes).toHaveLength(LOOPS * ROUNDS)
    // A busy answer carries code 0, which the status check inside the loop does not look at.
    expect(codes.every((c) => c === 1)).toBe(true)
    expect(await t.ctx.pictures.names('share')).toHaveLength(LOOPS * ROUNDS)
    const after = await t.app.inject({ method: 'POST', url: url(Api.check_login), headers: { 'xx-token': token } })
    expect(after.json().code).toBe(1)
  }, 60_000)
})

describe('share data and its pass-phrase codes', () => {
  // Both ids must match the seeded data: the first is the demo user's own and serves as the
  // fallback, the second is one the server counts as handed out.
  const OWN_PID = 'mm_100001_2000001_3000002'
  const AGENT_PID = 'mm_100001_2000001_3000001'

  // A sent id is used only when it is short enough and known in full. The agent's id with an `x`
  // after it is no match, so the link carries the user's own.
  it.each([
    ['no pid', '', OWN_PID],
    ['a pid the server handed out', AGENT_PID, AGENT_PID],
    ['a pid the server never handed out', 'mm_made_up', OWN_PID],
    ['a pid of 5000 characters', 'm'.repeat(5000), OWN_PID],
    ['a handed-out pid with more after it', `${AGENT_PID}x`, OWN_PID],
  ])('should make the link for the right promotion id when sent %s', async (_label, sent, expected) => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })).json()
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=${list.data.re[0].goodsid}&pid=${encodeURIComponent(sent)}`), headers: { 'xx-token': token } })
    expect(new URL(res.json().buyurl).searchParams.get('pid')).toBe(expected)
    // The stored row is checked too, so a foreign id can reach neither the link nor the table.
    const rows = await t.ctx.db.selectFrom('share_codes').select('pid').execute()
    expect(rows.map((r) => r.pid)).toEqual([expected])
  })

  it('should store one code however many foreign pids are sent', async () => {
    const t = await buildTestApp()
    const token = await t.tokenFor(DEMO.userMobile)
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })).json()
    // The trailing number makes all 40 ids different, yet each is replaced by the user's own.
    // Item, id and link therefore stay the same, and the code made first is answered again.
    for (let i = 0; i < 40; i++) {
      const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=${list.data.re[0].goodsid}&pid=${'x'.repeat(200)}${i}`), headers: { 'xx-token': token } })
      expect(res.json().taokouling).toMatch(/^￥[A-Za-z0-9]+￥$/)
    }
    expect(await t.ctx.db.selectFrom('share_codes').select('code').execute()).toHaveLength(1)
  })

  it('should make a bounded number of new codes per account an hour and answer codes made before', async () => {
    const t = await buildTestApp({ config: { shareCodesUserPerHour: 2 } })
    const token = await t.tokenFor(DEMO.userMobile)
    const other = await t.tokenFor(DEMO.agentMobile)
    const list = (await t.app.inject({ method: 'GET', url: `/${Api.goods_lists.path}?cid=0&page=1` })).json()
    const ids = (list.data.re as Array<{ goodsid: number }>).slice(0, 3).map((g) => g.goodsid)
    const ask = (tok: string, id: number) => t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=${id}`), headers: { 'xx-token': tok } })
    const first = (await ask(token, ids[0])).json()
    expect((await ask(token, ids[1])).json().taokouling).toBeTypeOf('string')
    expect((await ask(token, ids[2])).json()).toMatchObject({ code: 0, msg: SHARE_REFUSED })
    // Asked once the limit is reached, so the answer has to be the stored code.
    expect((await ask(token, ids[0])).json().taokouling).toBe(first.taokouling)
    expect((await ask(other, ids[2])).json().taokouling).toBeTypeOf('string')
    // Two codes of the first account and one of the other; the refusal and the repeat stored
    // nothing.
    expect(await t.ctx.db.selectFrom('share_codes').select('code').execute()).toHaveLength(3)
  })
})
