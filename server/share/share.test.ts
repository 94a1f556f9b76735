/*
 * Drives the share routes through a complete test app and checks what a client gets back: the
 * promotion id, the share record with its buy link and pass-phrase, and two kinds of poster. Item
 * and picture lookups come from a mocked wiring module, while link making, code storage and
 * drawing run for real. Route tests build their own app and put a plain blue picture in its upload
 * folder, so posters can be judged by pixel colour as well as by their QR code. A link has to be
 * handed out or recorded before a poster is asked for with it. The last block calls the path
 * helpers directly, without an app.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from '../core/seed'
import { shareRepo } from './repo'
import { localPath, ownAddressPath } from './pictures'
import type { CatalogueGoods } from './sources'

/**
 * The one item the mocked catalogue knows. Its picture path must match the file setup() writes.
 */
const goods: CatalogueGoods = {
  goodsid: 101, d_title: '304不锈钢保温杯', title: '304不锈钢保温杯 大容量 便携', pics: ['upload/goods/t101.png'],
  org_price: '29.90', price: '19.90', quan_price: '10', commission: '20', sales_num: 321, istmall: 1,
  quan_surplus: 50, shop_name: '杯具旗舰店', cid: 3,
}

// Vitest hoists this call above the imports, so the app loads with these sources. For the same
// reason the link maker is imported inside the factory, and `goods` is read only when a lookup is
// called: reading it while the factory runs would hit the constant before it is initialised.
vi.mock('./wiring', async () => {
  const { purchaseLink } = await import('../detail/links')
  return {
    defaultSources: {
      // Ids other than 101 give undefined, which the refusal tests use as unknown items (999 and
      // 5).
      findGoods: (_ctx: unknown, id: number) => (id === goods.goodsid ? goods : undefined),
      // Item 700001 has a picture of its own. Item 600123 has none, so its poster depends on the
      // address in the request.
      netPicture: (_ctx: unknown, id: string) => (id === '700001' ? 'upload/goods/t101.png' : undefined),
      buyLink: purchaseLink,
    },
  }
})

// Puts the real `fetch` back after the test that spies on it.
afterEach(() => vi.restoreAllMocks())

async function setup() {
  const t = await buildTestApp()
  // the goods picture the poster reads from the server's own upload folder
  const canvas = createCanvas(40, 40)
  const c = canvas.getContext('2d')
  c.fillStyle = '#3366ff'
  c.fillRect(0, 0, 40, 40)
  // `recursive` creates missing parent folders and accepts a folder that already exists.
  fs.mkdirSync(path.join(t.ctx.config.uploadDir, 'goods'), { recursive: true })
  fs.writeFileSync(path.join(t.ctx.config.uploadDir, 'goods', 't101.png'), await canvas.encode('png'))
  return t
}

/**
 * Contract paths carry no leading slash, so it is added here; `q` must bring its own question
 * mark.
 */
const url = (def: { path: string }, q = '') => `/${def.path}${q}`

/**
 * Reads the QR code from the image's raw RGBA pixels. When no code is found the result is
 * undefined, so a comparison with the expected link fails.
 */
async function decodePoster(bytes: Buffer): Promise<string | undefined> {
  const img = await loadImage(bytes)
  const canvas = createCanvas(img.width, img.height)
  const c = canvas.getContext('2d')
  c.drawImage(img, 0, 0)
  const data = c.getImageData(0, 0, img.width, img.height)
  return jsQR(new Uint8ClampedArray(data.data), img.width, img.height)?.data
}

describe('own promotion id', () => {
  it.each([
    ['a signed-in user', true, { code: 1, data: 'mm_100001_2000001_3000002' }],
    ['no token', false, { code: 0 }],
  ])('should answer %s correctly', async (_label, signedIn, expected) => {
    const t = await setup()
    const headers = signedIn ? { 'xx-token': await t.tokenFor(DEMO.userMobile) } : {}
    const res = await t.app.inject({ method: 'POST', url: url(Api.mypid), headers })
    expect(res.json()).toMatchObject(expected)
  })
})

describe('share data', () => {
  // the agent's promotion id: one the server handed out
  const AGENT_PID = 'mm_100001_2000001_3000001'
  it('should answer a bare record with a buy link for the pid sent and a resolvable pass-phrase when signed in', async () => {
    const t = await setup()
    const headers = { 'xx-token': await t.tokenFor(DEMO.userMobile) }
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=101&pid=${AGENT_PID}`), headers })
    const body = res.json()
    // Success is the record itself without an envelope; a `code` field appears only in refusals.
    expect(body).not.toHaveProperty('code')
    // The answer spells the key `Quan_price`, although the source field is `quan_price`.
    expect(body).toMatchObject({ d_title: goods.d_title, price: '19.90', Quan_price: '10' })
    // The stored path is relative; the client must get an absolute address.
    expect(body.pic).toMatch(/^http:\/\/[^/]+\/upload\/goods\/t101\.png$/)
    expect(new URL(body.buyurl).searchParams.get('pid')).toBe(AGENT_PID)
    expect(body.taokouling).toMatch(/^￥[A-Za-z0-9]{11}￥$/)
    // The same item and pid must yield the same pass-phrase again, not a new one for each request.
    const again = (await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, `?id=101&pid=${AGENT_PID}`), headers })).json()
    expect(again.taokouling).toBe(body.taokouling)
    // The phrase has to be found inside surrounding text, as in a whole pasted message.
    const resolved = await shareRepo(t.ctx.db).resolve(`复制这条信息,${body.taokouling},打开`)
    expect(resolved).toMatchObject({ kind: 'catalogue', item_id: '101', pid: AGENT_PID, link: body.buyurl })
  })

  // An empty `pid` counts as none sent. The user's own id ends in 2 and AGENT_PID in 1, so the two
  // cannot be confused.
  it('should use the user\'s own pid when none is sent', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, '?id=101&pid='), headers: { 'xx-token': await t.tokenFor(DEMO.userMobile) } })
    expect(new URL(res.json().buyurl).searchParams.get('pid')).toBe('mm_100001_2000001_3000002')
  })

  // The last query decodes to `1 OR 1=1` and must end in an ordinary refusal.
  it.each([
    ['no token', '?id=101', false],
    ['an unknown item', '?id=999', true],
    ['an id that is no number', '?id=1%20OR%201=1', true],
  ])('should refuse with code 0 when asked with %s', async (_label, q, signedIn) => {
    const t = await setup()
    const headers = signedIn ? { 'xx-token': await t.tokenFor(DEMO.userMobile) } : {}
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, q), headers })
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

/** The buy link the share data hands out for item 101. */
async function handedOutLink(t: Awaited<ReturnType<typeof setup>>): Promise<string> {
  // Going through the route matters, because the poster route refuses a link that was not handed
  // out. No pid is sent, so the link carries the user's own.
  const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail_share, '?id=101'), headers: { 'xx-token': await t.tokenFor(DEMO.userMobile) } })
  return res.json().buyurl as string
}

describe('catalogue poster', () => {
  it('should make a real JPEG below the root whose QR code is the buy link when asked without a token', async () => {
    const t = await setup()
    const link = await handedOutLink(t)
    const res = await t.app.inject({ method: 'POST', url: url(Api.share), ...form({ id: 101, linkurl: link }) })
    const body = res.json()
    expect(body.code).toBe(1)
    // The path comes without a leading slash, which is why the GET below adds one.
    expect(body.data).toMatch(/^upload\/share\/[0-9a-f]{32}\.jpg$/)
    const file = await t.app.inject({ method: 'GET', url: `/${body.data}` })
    expect(file.statusCode).toBe(200)
    // These three bytes open a JPEG stream, so the content is checked and not just the file
    // extension.
    expect([...file.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect(await decodePoster(file.rawPayload)).toBe(link)
    // the goods picture is drawn: the top of the poster is the picture's blue
    const img = await loadImage(file.rawPayload)
    const canvas = createCanvas(img.width, img.height)
    canvas.getContext('2d').drawImage(img, 0, 0)
    const [r, g, b] = canvas.getContext('2d').getImageData(10, 10, 1, 1).data
    // The source colour #3366ff is (51, 102, 255). The limits leave room for JPEG loss and scaling
    // while still ruling out white or grey.
    expect(b).toBeGreaterThan(200)
    expect(r).toBeLessThan(100)
    expect(g).toBeLessThan(150)
  })

  it('should serve the same poster again from disk when asked twice', async () => {
    const t = await setup()
    const fields = form({ id: 101, linkurl: await handedOutLink(t) })
    const a = (await t.app.inject({ method: 'POST', url: url(Api.share), ...fields })).json()
    const b = (await t.app.inject({ method: 'POST', url: url(Api.share), ...fields })).json()
    expect(a.data).toBe(b.data)
    // One file after two requests shows that the second wrote nothing under another name.
    expect(await t.ctx.pictures.names('share')).toHaveLength(1)
  })

  // The fields are built by functions because a valid link exists only once the row's app is
  // running. The first row pairs such a link with the wrong item, so the id alone causes the
  // refusal.
  it.each([
    ['an unknown item', (link: string) => ({ id: 5, linkurl: link })],
    ['a link that is a script', () => ({ id: 101, linkurl: 'javascript:alert(1)' })],
    ['no link', () => ({ id: 101, linkurl: '' })],
    ['a link this server never handed out', () => ({ id: 101, linkurl: 'http://phish.example/login' })],
  ])('should refuse with code 0 and write nothing when asked for %s', async (_label, make) => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.share), ...form(make(await handedOutLink(t))) })
    expect(res.json()).toMatchObject({ code: 0 })
    // The checks must come before any drawing, so a refused request leaves no file behind.
    expect(await t.ctx.pictures.names('share')).toEqual([])
  })
})

describe('full-network poster', () => {
  const fields = {
    id: '600123', goodstitle: '<b>蓝牙耳机</b>', quan_hou: '14.9', quan_price: '5', yuan_price: '19.9', linkurl: 'http://shop.example/go/net/600123?pid=mm_1',
  }
  /** The links the full-network detail handed out for both items, as the share sheet got them. */
  async function netSetup() {
    const t = await setup()
    const codes = shareRepo(t.ctx.db)
    // Recording a pass-phrase stores the link for that item, in place of a visit to the detail
    // route. Both items share one link, so tests can switch the id and leave the other fields
    // alone.
    await codes.passPhrase('net', '600123', 'mm_1', fields.linkurl)
    await codes.passPhrase('net', '700001', 'mm_1', fields.linkurl)
    return t
  }

  // Unlike the catalogue poster, this one needs a signed-in user; the link is recorded, so only
  // the token is missing.
  it('should refuse without a token', async () => {
    const t = await netSetup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...fields, picturl: '' }) })
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('should never fetch a picture address from the request and draw the placeholder when it is foreign', async () => {
    const t = await netSetup()
    // The spy only counts calls and would still pass them on to the real `fetch`.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const headers = { 'xx-token': await t.tokenFor(DEMO.userMobile) }
    // The later `headers` key replaces the one spread in from form(), so form's headers are merged
    // back in; otherwise the body would lose its content type.
    const foreign = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...fields, picturl: 'http://169.254.169.254/latest/meta-data' }), headers: { ...form({}).headers, ...headers } })
    const none = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...fields, picturl: '' }), headers: { ...form({}).headers, ...headers } })
    expect(fetchSpy).not.toHaveBeenCalled()
    expect(foreign.json().code).toBe(1)
    // same content without a picture: the same poster
    expect(foreign.json().data).toBe(none.json().data)
    const file = await t.app.inject({ method: 'GET', url: `/${foreign.json().data}` })
    expect(await decodePoster(file.rawPayload)).toBe(fields.linkurl)
  })

  it('should draw the network item\'s own picture whatever address is sent when the item is known', async () => {
    const t = await netSetup()
    const headers = { ...form({}).headers, 'xx-token': await t.tokenFor(DEMO.userMobile) }
    const known = { ...fields, id: '700001' }
    const foreign = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...known, picturl: 'http://evil.example/a.png' }), headers })
    // Injected requests use localhost:80 as their host, so this address counts as the server's
    // own.
    const own = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...known, picturl: 'http://localhost:80/upload/goods/t101.png' }), headers })
    expect(foreign.json().data).toBe(own.json().data)
    const file = await t.app.inject({ method: 'GET', url: `/${foreign.json().data}` })
    const img = await loadImage(file.rawPayload)
    const canvas = createCanvas(img.width, img.height)
    canvas.getContext('2d').drawImage(img, 0, 0)
    // Equal names would also result if both posters fell back to the placeholder, so the blue
    // channel is checked too.
    expect(canvas.getContext('2d').getImageData(10, 10, 1, 1).data[2]).toBeGreaterThan(200)
  })

  it('should draw a picture of this server when the address names it', async () => {
    const t = await netSetup()
    const headers = { ...form({}).headers, 'xx-token': await t.tokenFor(DEMO.userMobile) }
    const own = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...fields, picturl: 'http://localhost:80/upload/goods/t101.png' }), headers })
    const none = await t.app.inject({ method: 'POST', url: url(Api.sharetblm), ...form({ ...fields, picturl: '' }), headers })
    expect(own.json().code).toBe(1)
    // Item 600123 has no known picture, so the address sent decides. A different file name shows
    // the picture was used and not the placeholder.
    expect(own.json().data).not.toBe(none.json().data)
  })
})

describe('local picture paths', () => {
  // A leading slash is dropped, while parent steps are refused in plain, percent-encoded (`%2e%2e`
  // is `..`) and backslash form, as are full addresses and the empty string.
  it.each([
    ['upload/goods/1.png', 'upload/goods/1.png'],
    ['/upload/goods/1.png', 'upload/goods/1.png'],
    ['upload/../../etc/passwd', undefined],
    ['upload/%2e%2e/x', undefined],
    ['http://evil.example/x.png', undefined],
    ['file:///etc/passwd', undefined],
    ['upload\\..\\x', undefined],
    ['', undefined],
  ])('should read %j as the local path %j', (input, expected) => {
    expect(localPath(input)).toBe(expected)
  })

  // An origin is scheme, host and port together: the last row differs from ours in its scheme
  // alone and is refused.
  it.each([
    ['http://127.0.0.1:8080/upload/a.png', 'upload/a.png'],
    ['http://other.example/upload/a.png', undefined],
    ['https://127.0.0.1:8080/upload/a.png', undefined],
  ])('should take %j as an own address only when its origin is ours', (address, expected) => {
    expect(ownAddressPath(address, ['http://127.0.0.1:8080'])).toBe(expected)
  })
})
