import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from '../core/seed'
import type { CatalogueGoods } from '../goods/repo'
import type { NetItem } from '../goods/affiliate'
import { escapeHtml } from './links'
import { yuanPrice } from '../core/money'

const goods: CatalogueGoods = {
  goodsid: 101, d_title: '304不锈钢保温杯', title: '304不锈钢保温杯 大容量 便携', pics: ['upload/goods/t101.png', 'upload/goods/t101b.png'],
  org_price: '29.90', price: '19.90', quan_price: '10', commission: '20', sales_num: 321, istmall: 1,
  quan_surplus: 50, shop_name: '杯具<旗舰>店', cid: 3,
}
const item: NetItem = {
  num_iid: '600123', title: '蓝牙耳机 <script>alert(1)</script>', pict_url: 'upload/net/e.png', small_images: ['upload/net/e.png', 'upload/net/e2.png'],
  zk_final_price: '19.9', coupon_info: '满19元减5元', coupon_id: 'cpn-1', coupon_total_count: 100, coupon_remain_count: 12,
  commission_rate: '2000', volume: 55, istmall: 0, shop_title: '耳机店',
}

// the detail routes read a catalogue and network of their own, so the texts can carry markup
vi.mock('../goods/repo', async (original) => ({
  ...await original<typeof import('../goods/repo')>(),
  findCatalogueGoods: (_db: unknown, id: number) => (id === goods.goodsid ? goods : undefined),
}))
vi.mock('../goods/affiliate', async (original) => ({
  ...await original<typeof import('../goods/affiliate')>(),
  affiliateAdapter: () => ({ search: () => [], item: (id: string) => (id === item.num_iid ? item : undefined) }),
}))

const url = (def: { path: string }, q = '') => `/${def.path}${q}`
const BASE = 'http://shop.test'

async function setup() {
  const t = await buildTestApp({ config: { publicBase: BASE } })
  const token = await t.tokenFor(DEMO.userMobile)
  return { ...t, token, auth: { 'xx-token': token, 'xx-device-type': 'mobile' } }
}

describe('catalogue detail', () => {
  it('should answer the bare goods record with absolute pictures and a link for the pid sent when the item exists', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail, '?id=101&pid=mm_9'), headers: t.auth })
    const body = res.json()
    expect(body).not.toHaveProperty('code')
    expect(body).toMatchObject({
      goodsid: 101, d_title: goods.d_title, price: '19.90', org_price: '29.90', quan_price: '10', Quan_price: '10', commission: '20',
      sales_num: 321, istmall: 1, quan_surplus: 50, nick: goods.shop_name,
      pic: `${BASE}/upload/goods/t101.png`, zutu: [`${BASE}/upload/goods/t101.png`, `${BASE}/upload/goods/t101b.png`],
      linkurl: `${BASE}/go/catalogue/101?pid=mm_9`,
    })
  })

  it.each([
    ['the user\'s own pid when none is sent', '?id=101&pid=', true, 'mm_100001_2000001_3000002'],
    ['an empty pid without a token', '?id=101', false, ''],
  ])('should make the link with %s', async (_label, q, signedIn, pid) => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail, q), headers: signedIn ? t.auth : {} })
    expect(new URL(res.json().linkurl).searchParams.get('pid')).toBe(pid)
  })

  it.each([['an unknown id', '?id=999'], ['no id', ''], ['a non-numeric id', '?id=1%20OR%201=1'], ['a huge id', '?id=99999999999999999999']])(
    'should answer a failure envelope when asked with %s', async (_label, q) => {
      const t = await setup()
      const res = await t.app.inject({ method: 'POST', url: url(Api.getdetail, q), headers: t.auth })
      expect(res.json()).toMatchObject({ code: 0, msg: '商品不存在' })
    })

  it('should list the detail pictures of a catalogue item and of a network item', async () => {
    const t = await setup()
    const own = await t.app.inject({ method: 'GET', url: url(Api.showdetail, '?id=101') })
    expect(own.json()).toEqual({ code: 1, msg: '成功', data: [`${BASE}/upload/goods/t101.png`, `${BASE}/upload/goods/t101b.png`] })
    const net = await t.app.inject({ method: 'GET', url: url(Api.showdetail, '?id=600123') })
    expect(net.json().data).toEqual([`${BASE}/upload/net/e.png`, `${BASE}/upload/net/e2.png`])
    const none = await t.app.inject({ method: 'GET', url: url(Api.showdetail, '?id=5') })
    expect(none.json()).toMatchObject({ code: 0, data: [] })
  })
})

describe('full-network detail', () => {
  it('should answer an envelope with small_images.string, the links and a pass-phrase code when the item exists', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, '?id=600123&pid=mm_9&coupon_id=cpn-7&quan_price=5'), headers: t.auth })
    const { code, data } = res.json()
    expect(code).toBe(1)
    expect(data).toMatchObject({
      num_iid: '600123', title: item.title, zk_final_price: '19.9', volume: 55, nick: '耳机店', istmall: 0,
      pict_url: `${BASE}/upload/net/e.png`, small_images: { string: [`${BASE}/upload/net/e.png`, `${BASE}/upload/net/e2.png`] },
      linkurl: `${BASE}/go/net/600123?pid=mm_9&coupon_id=cpn-7`,
    })
    expect(data.buyurl).toBe(data.linkurl)
    expect(data.taokouling).toMatch(/^￥[A-Za-z0-9]{11}￥$/)
    const again = (await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, '?id=600123&pid=mm_9&coupon_id=cpn-7&quan_price=5'), headers: t.auth })).json()
    expect(again.data.taokouling).toBe(data.taokouling)
  })

  it('should answer a catalogue favourite reopened on the full-network screen with its catalogue data', async () => {
    const t = await setup()
    const { code, data } = (await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, '?id=101&pid=mm_9&coupon_id=&quan_price=10'), headers: t.auth })).json()
    expect(code).toBe(1)
    expect(data).toMatchObject({ num_iid: '101', title: goods.d_title, zk_final_price: '29.90', volume: 321, nick: goods.shop_name, linkurl: `${BASE}/go/catalogue/101?pid=mm_9` })
  })

  it('should answer a failure envelope when the item is unknown', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, '?id=nope&pid=&coupon_id=&quan_price='), headers: t.auth })
    expect(res.json()).toEqual({ code: 0, msg: '商品不存在', data: null })
  })

  it.each([['600123', 1], ['101', 0]])('should tell the kind of item %s on a GET', async (id, kind) => {
    const t = await setup()
    const res = await t.app.inject({ method: 'GET', url: url(Api.istblm, `?id=${id}`), headers: t.auth })
    expect(res.json()).toMatchObject({ code: 1, data: kind })
  })
})

const favourite = {
  col_productid: '101', col_producttitle: '304不锈钢保温杯', col_productpic: `${BASE}/upload/goods/t101.png`, col_productorgprice: '29.90',
  col_productprice: '19.90', col_productsalenum: '321', col_linkurl: `${BASE}/go/catalogue/101?pid=mm_9`, yongj: '1.6', pt_price: '18.30',
  quan_price: '10', coupon_remain_count: '50', commission_rate: '2000',
}

describe('favourites', () => {
  it('should keep one favourite per user and item and update it when saved again', async () => {
    const t = await setup()
    const save = (fields: Record<string, string>) => t.app.inject({ method: 'POST', url: url(Api.collection), headers: { ...t.auth, ...form(fields).headers }, payload: form(fields).payload })
    expect((await save(favourite)).json()).toMatchObject({ code: 1, msg: '收藏成功' })
    expect((await save({ ...favourite, yongj: '2.0' })).json()).toMatchObject({ code: 1, msg: '已更新收藏' })
    await save({ ...favourite, col_productid: '600123', col_coupon_id: 'cpn-1' })
    const list = (await t.app.inject({ method: 'POST', url: url(Api.readcol), headers: t.auth })).json()
    expect(list.code).toBe(1)
    expect(list.data.map((r: { col_productid: string }) => r.col_productid)).toEqual(['600123', '101'])
    expect(list.data[1]).toMatchObject({ ...favourite, yongj: '2.0', col_coupon_id: '' })
  })

  it('should keep favourites apart per user', async () => {
    const t = await setup()
    const fields = form(favourite)
    await t.app.inject({ method: 'POST', url: url(Api.collection), headers: { ...t.auth, ...fields.headers }, payload: fields.payload })
    const other = { 'xx-token': await t.tokenFor(DEMO.agentMobile) }
    expect((await t.app.inject({ method: 'POST', url: url(Api.readcol), headers: other })).json()).toMatchObject({ code: 1, data: [] })
  })

  it.each([
    ['no token', {}, favourite, '请先登录'],
    ['no item id', undefined, { ...favourite, col_productid: '' }, '缺少商品编号'],
    ['a title that is too long', undefined, { ...favourite, col_producttitle: 'x'.repeat(501) }, '提交的内容太长'],
  ])('should refuse a favourite with %s', async (_label, headers, fields, msg) => {
    const t = await setup()
    const body = form(fields)
    const res = await t.app.inject({ method: 'POST', url: url(Api.collection), headers: { ...(headers ?? t.auth), ...body.headers }, payload: body.payload })
    expect(res.json()).toMatchObject({ code: 0, msg })
    const list = (await t.app.inject({ method: 'POST', url: url(Api.readcol), headers: t.auth })).json()
    expect(list.data).toEqual([])
  })

  it('should store any texts exactly or refuse them as too long when the fields are hostile', async () => {
    const t = await setup()
    await fc.assert(fc.asyncProperty(
      fc.string({ minLength: 1, maxLength: 120, unit: 'grapheme' }), fc.string({ maxLength: 120 }), fc.string({ maxLength: 120 }),
      async (id, title, yongj) => {
        const body = form({ ...favourite, col_productid: id, col_producttitle: title, yongj })
        const res = await t.app.inject({ method: 'POST', url: url(Api.collection), headers: { ...t.auth, ...body.headers }, payload: body.payload })
        expect(res.statusCode).toBe(200)
        const answer = res.json()
        const list = (await t.app.inject({ method: 'POST', url: url(Api.readcol), headers: t.auth })).json().data as Array<Record<string, string>>
        const stored = list.find((r) => r.col_productid === id)
        if (answer.code === 1) expect(stored).toMatchObject({ col_producttitle: title, yongj })
        else expect(answer.msg).toBe('提交的内容太长')
      }), { numRuns: 40 })
  })

  it('should refuse the list without a valid token', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'POST', url: url(Api.readcol), headers: { 'xx-token': 'forged' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请先登录', data: [] })
  })
})

describe('purchase landing page', () => {
  it('should show the item as the app does, with the way on to the platform and back, every value escaped', async () => {
    const t = await setup()
    const res = await t.app.inject({ method: 'GET', url: '/go/net/600123?pid=%3Cimg%20src%3Dx%3E&coupon_id=cpn-7' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/)
    const body = res.body
    expect(body).toContain(escapeHtml(item.title))
    expect(body).not.toContain('<script')
    // the only picture is the goods picture; the pid stays text
    expect([...body.matchAll(/<img [^>]*>/g)].map((m) => m[0])).toEqual([expect.stringMatching(/^<img class="pic" src="[^"]+" alt="商品图片">$/)])
    expect(body).toContain('&#60;img src=x&#62;')
    expect(body).toContain('cpn-7')
    // 满19元减5元 off the final price, the final price struck through
    expect(body).toContain(`<strong>￥${yuanPrice(Math.round(Number(item.zk_final_price) * 100) - 500)}</strong> <s>￥${item.zk_final_price}</s>`)
    expect(body).toContain('<b>￥5</b><span>优惠券（满19元可用）</span>')
    expect(body).toMatch(/<a class="buy" href="https:\/\/[^"]+item\.htm\?id=600123"[^>]*>打开(天猫|淘宝)领券购买<\/a>/)
    expect(body).toContain(`<a class="home" href="${BASE}/">返回应用</a>`)
    expect(body).toContain(`<a class="back" href="${BASE}/">`)
    expect(body).toContain('prefers-color-scheme:dark')
    const own = await t.app.inject({ method: 'GET', url: '/go/catalogue/101?pid=mm_9' })
    expect(own.body).toContain(goods.d_title)
    expect(own.body).toContain('mm_9')
    expect(own.body).toContain(`<strong>￥${goods.price}</strong>`)
  })

  it.each([['/go/catalogue/999?pid=a'], ['/go/other/101'], ['/go/net/%3Cb%3E']])('should answer 404 with an escaped page for %s', async (path) => {
    const t = await setup()
    const res = await t.app.inject({ method: 'GET', url: path })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<b>')
  })

  it.each([['<script>"&\'`', '&#60;script&#62;&#34;&#38;&#39;&#96;']])('should escape %s for HTML', (raw, escaped) => {
    expect(escapeHtml(raw)).toBe(escaped)
  })
})
