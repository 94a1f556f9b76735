/*
 * Drives the goods routes through an in-process app and checks what a client would receive: lists,
 * categories, search, keyword history and pictures. Nearly every case calls `setup()` itself,
 * sends requests with the `get` and `post` it returns, and unwraps the answer with `rows` and
 * `num`. Where a rule cannot be seen in an answer, the case reads the database, the adapter or the
 * picture cache folder through `ctx`. Expectations lean on the seeded catalogue, so changing the
 * seed's sizes, names or numbering can break cases far from the seed.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import { buildTestApp, form } from '../test/helper'
import { affiliateAdapter } from './affiliate'
import { yuanPrice } from '../core/money'
import { findCatalogueGoods } from './repo'
import { specialLists } from './seed'

/**
 * Set as the app's public base in `setup()`, so picture addresses have a known prefix to match.
 */
const BASE = 'http://base.test'
type Row = Record<string, unknown>

/**
 * The app and context come back together with the helpers, so a case can send a request and then
 * look at the rows or files behind it. No token means no `xx-token` header at all, which is how
 * the signed-out cases are made.
 */
async function setup() {
  const t = await buildTestApp({ config: { publicBase: BASE } })
  const get = async (url: string, token?: string) => (await t.app.inject({ method: 'GET', url, headers: token ? { 'xx-token': token } : {} })).json()
  // `fields` go out as a form body, while list parameters such as `cid` and `page` stay in the
  // URL, because the routes read the two through different helpers (`field` and `query`).
  const post = async (url: string, fields: Record<string, string> = {}, token?: string) => {
    const f = form(fields)
    return (await t.app.inject({ method: 'POST', url, payload: f.payload, headers: { ...f.headers, ...(token ? { 'xx-token': token } : {}) } })).json()
  }
  return { ...t, get, post }
}
/**
 * Fits `goods_lists` and `goods_lists_us`, which wrap their rows in `re`. The hot list answers a
 * bare array and the full-network search uses `map_data`, so those cases unwrap by hand.
 */
const rows = (body: { data: { re: Row[] } }) => body.data.re
const num = (v: unknown) => Number(v)

describe('catalogue lists', () => {
  it('should page the recommendations with absolute pictures and decimal texts when asked page by page', async () => {
    const { get } = await setup()
    const one = rows(await get('/api/gather/gather/goods_lists?cid=0&page=1'))
    const two = rows(await get('/api/gather/gather/goods_lists?cid=0&page=2'))
    expect(one).toHaveLength(20)
    // Forty distinct ids prove two things at once: the second page is full too, and no item is
    // repeated across the page break.
    expect(new Set([...one, ...two].map((r) => r.goodsid)).size).toBe(40)
    for (const r of one) {
      // The `-t` marks the list-sized copy: `media/goods/12-1.png` is listed as
      // `/media/goods/12-1-t.png` below the base.
      expect(r.pic).toMatch(new RegExp(`^${BASE}/media/goods/\\d+-1-t\\.png$`))
      for (const f of ['org_price', 'price', 'quan_price', 'commission']) expect(r[f]).toMatch(/^\d+(\.\d{1,2})?$/)
      // The list price is the price after the coupon plus the coupon. Binary fractions do not add
      // up exactly (0.1 + 0.2 is not 0.3), hence the tolerance.
      expect(num(r.org_price)).toBeCloseTo(num(r.price) + num(r.quan_price), 5)
    }
    // 999 is a valid page number, so the query does run and finds nothing. Page 0 takes another
    // path: it is turned down before the query.
    expect(rows(await get('/api/gather/gather/goods_lists?cid=0&page=999'))).toEqual([])
  })

  // The first row sends no `cid`: `area=9.9` is looked at before a missing category matters. The
  // sub-category row can only be checked by `cid`, as the name is not compared with anything in
  // the answer.
  it.each([
    ['9.9', '/api/gather/gather/goods_lists?area=9.9&page=1', (r: Row) => num(r.price) <= 9.9],
    ['category', '/api/gather/gather/goods_lists?cid=4&page=1', (r: Row) => r.cid === 4],
    ['sub-category by name', `/api/gather/gather/goods_lists?type=searchname&cid=4&name=${encodeURIComponent('奶瓶')}&page=1`, (r: Row) => r.cid === 4],
  ])('should only hold matching goods when the %s list is asked', async (_n, url, test) => {
    const { get } = await setup()
    const list = rows(await get(url))
    // `every` is true for an empty list, so the length has to be checked first.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every(test)).toBe(true)
  })

  // Only the value `1` sets a flag; `0` counts the same as leaving it out. Price runs upwards,
  // sales and coupon downwards, and equal neighbours pass in all three.
  it.each([
    ['price', 'price=1&salenum=0&quanprice=0', (a: Row, b: Row) => num(a.price) <= num(b.price)],
    ['sales', 'price=0&salenum=1&quanprice=0', (a: Row, b: Row) => num(a.sales_num) >= num(b.sales_num)],
    ['coupon', 'price=0&salenum=0&quanprice=1', (a: Row, b: Row) => num(a.quan_price) >= num(b.quan_price)],
  ])('should order by %s when its flag is set', async (_n, flags, inOrder) => {
    const { get } = await setup()
    const list = rows(await get(`/api/gather/gather/goods_lists?area=9.9&${flags}&page=1`))
    expect(list.length).toBeGreaterThan(1)
    for (let i = 1; i < list.length; i++) expect(inOrder(list[i - 1], list[i])).toBe(true)
  })

  // Old-style numbers and type names must lead to the same selection: 302 and `renqi` both give
  // the popular list, 303 and `dapai` the same special one. Ids are compared in order, so a
  // differing sort fails too.
  it.each([['303', 'dapai'], ['304', 'bimai'], ['305', 'haiqiang'], ['302', 'renqi']])(
    'should give list %s the same goods by number as by type %s',
    async (cid, type) => {
      const { get } = await setup()
      const byCid = rows(await get(`/api/gather/gather/goods_lists?cid=${cid}&page=1`))
      const byType = rows(await get(`/api/gather/gather/goods_lists?type=${type}&price=0&salenum=0&quanprice=0&page=1`))
      expect(byCid.length).toBeGreaterThan(0)
      expect(byCid.map((r) => r.goodsid)).toEqual(byType.map((r) => r.goodsid))
    },
  )

  it('should give each special list 303, 304 and 305 goods of its own, apart from the first recommendations', async () => {
    const { ctx } = await setup()
    const flagged = await ctx.db.selectFrom('goods').select(['goodsid', 'is_dapai', 'is_bimai', 'is_haiqiang']).execute()
    const lists = { dapai: 0, bimai: 0, haiqiang: 0 }
    for (const g of flagged) {
      // The sum of the three flags is the number of special lists an item is on, so 2 would mean a
      // shared item.
      expect(Number(g.is_dapai) + Number(g.is_bimai) + Number(g.is_haiqiang)).toBeLessThanOrEqual(1)
      lists.dapai += Number(g.is_dapai)
      lists.bimai += Number(g.is_bimai)
      lists.haiqiang += Number(g.is_haiqiang)
    }
    // each list fills pages: about a fifth of the catalogue
    for (const n of Object.values(lists)) expect(n).toBeGreaterThan(flagged.length / 8)
  })

  // Each key is the figure its list must start high on: the price before the coupon for 303, units
  // sold for 304, the coupon's worth for 305.
  it.each([
    ['303', (r: Row) => num(r.org_price)],
    ['304', (r: Row) => num(r.sales_num)],
    ['305', (r: Row) => num(r.quan_price)],
  ])('should lead special list %s with what its name promises when no sort is chosen', async (cid, key) => {
    const { get } = await setup()
    const list = rows(await get(`/api/gather/gather/goods_lists?cid=${cid}&page=1`))
    expect(list).toHaveLength(20)
    for (let i = 1; i < list.length; i++) expect(key(list[i - 1])).toBeGreaterThanOrEqual(key(list[i]))
    // Compares first pages only; the flag count in the case above covers the whole table.
    const others = await Promise.all(['303', '304', '305'].filter((c) => c !== cid).map(async (c) => rows(await get(`/api/gather/gather/goods_lists?cid=${c}&page=1`))))
    const mine = new Set(list.map((r) => r.goodsid))
    expect(others.flat().filter((r) => mine.has(r.goodsid))).toEqual([])
  })

  // The draws are tried in order and the first low one wins. With 0.1, 0.1, 0.1 all three would
  // qualify, yet only `is_dapai` is set; with 0.5, 0.5, 0.1 the item reaches `is_haiqiang`; three
  // high draws leave it on no list.
  it.each([
    [0.1, 0.1, 0.1, [1, 0, 0]],
    [0.5, 0.1, 0.1, [0, 1, 0]],
    [0.5, 0.5, 0.1, [0, 0, 1]],
    [0.5, 0.5, 0.5, [0, 0, 0]],
  ])('should put an item drawn %f, %f, %f on at most one special list', (a, b, c, expected) => {
    const { is_dapai, is_bimai, is_haiqiang } = specialLists(a, b, c)
    expect([is_dapai, is_bimai, is_haiqiang]).toEqual(expected)
  })

  // The two bad pages are turned away by `pageOf` before any query. The names and category 777 do
  // reach the query, where `%` and the quote must be taken as plain text: read as a wildcard, `%`
  // would match every name.
  it.each([
    ['a wildcard name', `type=searchname&cid=4&name=${encodeURIComponent('%')}&page=1`],
    ['a quote in the name', `type=searchname&cid=4&name=${encodeURIComponent("' OR 1=1 --")}&page=1`],
    ['a page that is no number', 'cid=0&page=abc'],
    ['a page of zero', 'cid=0&page=0'],
    ['an unknown category', 'cid=777&page=1'],
  ])('should answer no rows when the query has %s', async (_n, q) => {
    const { get } = await setup()
    const body = await get(`/api/gather/gather/goods_lists?${q}`)
    // Unusable input is still a successful answer with an empty list, not an error code.
    expect(body.code).toBe(1)
    expect(rows(body)).toEqual([])
  })

  it('should refuse the personal list without a token and order it per user when signed in', async () => {
    const { post, tokenFor } = await setup()
    expect((await post('/api/gather/gather/goods_lists_us?cid=0&page=1')).code).toBe(0)
    const mine = rows(await post('/api/gather/gather/goods_lists_us?cid=0&page=1', {}, await tokenFor(DEMO.userMobile)))
    const mine2 = rows(await post('/api/gather/gather/goods_lists_us?cid=0&page=2', {}, await tokenFor(DEMO.userMobile)))
    const theirs = rows(await post('/api/gather/gather/goods_lists_us?cid=0&page=1', {}, await tokenFor(DEMO.agentMobile)))
    expect(mine).toHaveLength(20)
    // The personal order must hold still between requests: if it were shuffled anew for page 2,
    // items from page 1 could turn up again and the set would fall short of 40.
    expect(new Set([...mine, ...mine2].map((r) => r.goodsid)).size).toBe(40)
    expect(mine.map((r) => r.goodsid)).not.toEqual(theirs.map((r) => r.goodsid))
  })

  it('should list hot sales by units sold and the banners with list ids', async () => {
    const { get } = await setup()
    const hot = (await get('/api/gather/gather/hot')).data as Row[]
    expect(hot.length).toBeGreaterThan(2)
    for (let i = 1; i < hot.length; i++) expect(num(hot[i - 1].sales_num)).toBeGreaterThanOrEqual(num(hot[i].sales_num))
    // `data` is an array holding one banner group, and the slides are in that group's `items`.
    const slides = (await get('/api/home/slides/1')).data as { items: Row[] }[]
    expect(slides[0].items.length).toBeGreaterThan(0)
    for (const s of slides[0].items) {
      expect(s.image).toMatch(new RegExp(`^${BASE}/media/slides/\\d+\\.png$`))
      expect(typeof s.url).toBe('string')
    }
  })
})

describe('categories', () => {
  it('should give sub-categories with pictures below upload for a home category and a first-level one', async () => {
    const { get, post, app } = await setup()
    const firsts = (await get('/api/gather/goodscategory/goodscategory_lists')).data as Row[]
    expect(firsts.map((c) => c.name)).toContain('母婴')
    const home = (await post('/api/gather/goodscategory/twocategoty', { id: '4' })).data as Row[]
    const second = (await post('/api/gather/goodscategory/twocate', { id: '4' })).data as Row[]
    // Both addresses run the same lookup, because home categories and first-level categories share
    // their numbers.
    expect(home).toEqual(second)
    expect(second.every((s) => s.catid === 4)).toBe(true)
    // `img` is relative to `/upload/`, which the client puts in front. No Accept header is sent,
    // so the picture comes back as PNG.
    const pic = await app.inject({ method: 'GET', url: `/upload/${second[0].img}` })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
  })

  // The first three fail the digits-only id check; 99999 passes it and is stopped because no such
  // category exists.
  it.each(['', 'abc', '-1', '99999'])('should answer an empty list when the category id is %j', async (id) => {
    const { post } = await setup()
    const body = await post('/api/gather/goodscategory/twocate', { id })
    expect(body).toMatchObject({ code: 1, data: [] })
  })
})

describe('full-network search', () => {
  it('should find items naming every term, with coupon sentences and absolute pictures', async () => {
    const { get } = await setup()
    const body = await get(`/api/gather/gather/allsearchs?kew=${encodeURIComponent('蓝牙耳机')}`)
    const found = body.data.map_data as Row[]
    expect(found.length).toBeGreaterThan(0)
    for (const r of found) {
      expect(r.title).toContain('蓝牙耳机')
      // The outer `?` lets an empty text through, since some network items have no coupon.
      expect(r.coupon_info).toMatch(/^(满\d+(\.\d+)?元减\d+(\.\d+)?元)?$/)
      expect(r.pict_url).toMatch(new RegExp(`^${BASE}/media/net/\\d+-1\\.png$`))
    }
  })

  it.each([['耳机'], ['连衣裙']])('should order %s by the price after the coupon that a row shows when sorted price_asc, across pages', async (word) => {
    const { get } = await setup()
    const kew = encodeURIComponent(word)
    const page = async (n: number) => (await get(`/api/gather/gather/allsearchs?kew=${kew}&sort=price_asc&page=${n}`)).data.map_data as Row[]
    const list = [...await page(1), ...await page(2)]
    expect(list.length).toBeGreaterThan(20)
    // as a client shows it: the final price less the amount after "减" of "满X元减Y元"
    const coupon = (info: unknown) => Math.round(num(/减([\d.]+)元$/.exec(String(info))?.[1] ?? 0) * 100)
    // Worked in whole cents so that float noise cannot upset the comparison (0.29 * 100 is
    // 28.999999999999996). A final price of 59.9 with 满50元减10元 counts as 5990 - 1000 = 4990; a row
    // without a coupon takes off 0.
    const shown = list.map((r) => Math.round(num(r.zk_final_price) * 100) - coupon(r.coupon_info))
    for (let i = 1; i < shown.length; i++) expect(shown[i - 1]).toBeLessThanOrEqual(shown[i])
    // the fixture tells the two orders apart: by the final price alone these rows would be out of order
    const finals = list.map((r) => num(r.zk_final_price))
    expect(finals.some((p, i) => i > 0 && finals[i - 1] > p)).toBe(true)
    // When nothing is found, `data` is an empty string instead of an object, so a client cannot
    // read `map_data` without checking.
    expect((await get(`/api/gather/gather/allsearchs?kew=${kew}&page=50`)).data).toBe('')
  })

  // `%` and `_` are SQL LIKE wildcards and must not match everything. The route does not trim the
  // keyword, so the search itself has to give nothing for blanks.
  it.each([['%'], ['_'], ['  '], ['不存在的东西']])('should find nothing when the keyword is %j', async (kew) => {
    const { get } = await setup()
    expect((await get(`/api/gather/gather/allsearchs?kew=${encodeURIComponent(kew)}`)).data).toBe('')
  })

  it('should hold over a thousand network items, a few of them without a coupon', async () => {
    const { ctx } = await setup()
    const all = await ctx.db.selectFrom('net_items').select(['num_iid', 'coupon_amount_cents']).execute()
    expect(all.length).toBeGreaterThanOrEqual(1000)
    const bare = all.filter((row) => row.coupon_amount_cents === 0)
    expect(bare.length).toBeGreaterThan(0)
    expect(await affiliateAdapter(ctx.db).item(bare[0].num_iid)).toMatchObject({ coupon_info: '', coupon_id: '', coupon_total_count: 0 })
  })

  it('should fall back to the product words of a long pasted title', async () => {
    const { get } = await setup()
    const body = await get(`/api/gather/gather/allsearchs?kew=${encodeURIComponent('【今日特价】超好用的降噪耳机男女通用')}`)
    // Needs no length check: an empty result has no `map_data`, so `every` would throw instead of
    // passing.
    expect((body.data.map_data as Row[]).every((r) => String(r.title).includes('耳机'))).toBe(true)
  })
})

describe('search history', () => {
  it('should keep one entry per keyword, newest first, per user, and clear it', async () => {
    const { post, tokenFor } = await setup()
    const me = await tokenFor(DEMO.userMobile)
    const other = await tokenFor(DEMO.agentMobile)
    // Adding 耳机 a second time must move it to the top instead of adding a third entry. The quoted
    // name checks that markup characters come back unchanged.
    for (const name of ['耳机', '"<x>"', '耳机']) expect((await post('/api/user/opinion/addsearchlog', { name }, me)).code).toBe(1)
    expect((await post('/api/user/opinion/searchloglist', {}, me)).data.map((r: Row) => r.name)).toEqual(['耳机', '"<x>"'])
    expect((await post('/api/user/opinion/searchloglist', {}, other)).data).toEqual([])
    expect(await post('/api/user/opinion/clearsearchlog', {}, me)).toMatchObject({ code: 1, msg: '清除成功' })
    expect((await post('/api/user/opinion/searchloglist', {}, me)).data).toEqual([])
  })

  it('should keep only the latest twenty keywords', async () => {
    const { post, tokenFor } = await setup()
    const me = await tokenFor(DEMO.userMobile)
    // Awaited one by one so that the order of adding is certain; k24 is then the newest.
    for (let i = 0; i < 25; i++) await post('/api/user/opinion/addsearchlog', { name: `k${i}` }, me)
    const names = (await post('/api/user/opinion/searchloglist', {}, me)).data.map((r: Row) => r.name)
    expect(names).toHaveLength(20)
    expect(names[0]).toBe('k24')
  })

  it.each(['/api/user/opinion/searchloglist', '/api/user/opinion/addsearchlog', '/api/user/opinion/clearsearchlog'])(
    'should ask for a login when %s has no valid token',
    async (url) => {
      const { post } = await setup()
      // The message matters as much as the code: an empty keyword also fails, but with another
      // text.
      expect(await post(url, { name: 'x' }, 'bogus')).toMatchObject({ code: 0, msg: '请先登录' })
    },
  )
})

describe('pictures and adapters', () => {
  // `1-9` is a well-formed name for a picture the item does not have, `1-1-x` is no known variant,
  // and the encoded `../` does not fit the file name pattern. Network item 1 and goods 999999 are
  // simply not there.
  it.each([
    ['/media/goods/1-1.png', 200],
    ['/media/goods/1-2.png', 200],
    ['/media/goods/1-9.png', 404],
    ['/media/goods/1-1-t.png', 200],
    ['/media/goods/1-1-x.png', 404],
    ['/media/goods/999999-1.png', 404],
    ['/media/goods/..%2F..%2Fetc%2Fpasswd', 404],
    ['/media/net/1-1.png', 404],
    ['/media/slides/1.png', 200],
    ['/upload/goods-cate/abc.png', 404],
  ])('should answer %s with %i', async (url, status) => {
    const { app } = await setup()
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    // A PNG starts with one non-text byte and then the letters PNG, hence bytes 1 to 3.
    if (status === 200) expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // AVIF is an ISO-BMFF file ("ftyp" at 4, brand "avif"); WebP is RIFF....WEBP
  const formatOf = (body: Buffer): string =>
    body.subarray(4, 12).toString('latin1') === 'ftypavif' ? 'avif'
      : body.subarray(0, 4).toString('latin1') === 'RIFF' && body.subarray(8, 12).toString('latin1') === 'WEBP' ? 'webp'
        : body.subarray(1, 4).toString('latin1') === 'PNG' ? 'png' : 'unknown'

  it.each([
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0,image/webp', 'webp'],
    ['image/png,image/*', 'png'],
    [undefined, 'png'],
  ])('should send a picture as the browser accepts (%s) when asked, and say it varies by Accept', async (accept, format) => {
    const { app } = await setup()
    for (const url of ['/media/goods/2-1.png', '/media/slides/1.png']) {
      const res = await app.inject({ method: 'GET', url, headers: accept ? { accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(formatOf(res.rawPayload)).toBe(format)
      expect(res.headers['content-type']).toBe(`image/${format}`)
      // One `.png` address answers with different bytes per browser, so without this header a
      // shared cache could hand AVIF to a browser that cannot show it.
      expect(String(res.headers.vary)).toMatch(/\baccept\b/i)
    }
  })

  it('should keep each format once and scale list pictures to the list size when the thumbnail is asked', async () => {
    const { app, ctx } = await setup()
    const ask = async (url: string, accept: string) => (await app.inject({ method: 'GET', url, headers: { accept } })).rawPayload
    const full = await sharp(await ask('/media/goods/3-1.png', 'image/webp')).metadata()
    const thumb = await sharp(await ask('/media/goods/3-1-t.png', 'image/webp')).metadata()
    const thumbPng = await sharp(await ask('/media/goods/3-1-t.png', 'image/png')).metadata()
    expect([full.width, thumb.width, thumbPng.width]).toEqual([400, 330, 330])
    const stored = fs.readdirSync(path.join(ctx.config.uploadDir, 'media-cache', 'goods')).filter((f) => f.startsWith('3-1')).sort()
    // Three requests leave four files: the full-size PNG is kept too, though none of them asked
    // for it.
    expect(stored).toEqual(['3-1-w330.png', '3-1-w330.webp', '3-1.png', '3-1.webp'])
    // asked again: the same bytes, from the kept file
    expect(Buffer.compare(await ask('/media/goods/3-1-t.png', 'image/webp'), fs.readFileSync(path.join(ctx.config.uploadDir, 'media-cache', 'goods', '3-1-w330.webp')))).toBe(0)
  })

  it('should draw the banner at the size a 390 CSS px phone at ×3 shows, in every format, and not send a copy kept at another size', async () => {
    const { app, ctx } = await setup()
    // a copy kept by an earlier version that drew banners smaller
    const kept = path.join(ctx.config.uploadDir, 'media-cache', 'slides')
    fs.mkdirSync(kept, { recursive: true })
    // Planted under the name without a size. The route now looks for names such as `2-1170x468`,
    // so this 750 by 300 copy must stay unused; slide 1 has no old copy and serves as the plain
    // case.
    fs.writeFileSync(path.join(kept, '2.avif'), await sharp({ create: { width: 750, height: 300, channels: 3, background: '#fff' } }).avif().toBuffer())
    // sharp reports AVIF files as `heif`, the container family they belong to.
    for (const [accept, format] of [['image/avif,image/webp,*/*', 'heif'], ['image/webp,*/*', 'webp'], ['*/*', 'png']]) {
      for (const url of ['/media/slides/1.png', '/media/slides/2.png']) {
        const res = await app.inject({ method: 'GET', url, headers: { accept } })
        expect(res.statusCode).toBe(200)
        const meta = await sharp(res.rawPayload).metadata()
        // The address is part of both arrays so that a failure shows which slide it was. 1170 is
        // 390 × 3, and 468 keeps the 5:2 shape.
        expect([url, meta.format, meta.width, meta.height]).toEqual([url, format, 1170, 468])
      }
    }
  })

  it('should find seeded goods and network items by id and nothing for junk', async () => {
    const { ctx, app } = await setup()
    const goods = await findCatalogueGoods(ctx.db, 1)
    expect(goods?.pics[0]).toBe('media/goods/1-1.png')
    expect(await findCatalogueGoods(ctx.db, Number.NaN)).toBeUndefined()
    // 2 ** 31 is one above the largest signed 32-bit integer, and the first id is larger still.
    // Such ids must count as not found instead of raising a database error.
    for (const id of [13800000001, 2 ** 31, -1]) expect(await findCatalogueGoods(ctx.db, id)).toBeUndefined()
    const adapter = affiliateAdapter(ctx.db)
    const item = (await adapter.search('耳机', '', 1))[0]
    expect(await adapter.item(item.num_iid)).toEqual(item)
    expect(await adapter.item('1 OR 1')).toBeUndefined()
    // The adapter gives picture paths without a leading slash or host; the routes add the base
    // later.
    expect((await app.inject({ method: 'GET', url: `/${item.pict_url}` })).statusCode).toBe(200)
  })

  // 5 cents shows why the padding matters: without the zero it would read 0.5, ten times too much.
  // 1990 loses its last zero, and 1000 loses the decimal point as well.
  it.each([[1990, '19.9'], [1000, '10'], [995, '9.95'], [5, '0.05'], [0, '0']])('should write %i cents as %s', (cents, text) => {
    expect(yuanPrice(cents)).toBe(text)
  })
})
