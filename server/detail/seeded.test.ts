/*
 * Follows seeded items through the detail routes with in-process requests, so no port is opened.
 * It checks a catalogue item and its picture first, then finds a network item through the adapter
 * and compares the route's answer with that record. The buy link from that answer finally goes
 * into a poster request, which ties the two subsystems together.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '../../contract/endpoints'
import { buildTestApp, form } from '../test/helper'
import { DEMO } from '../core/seed'
import { affiliateAdapter } from '../goods/affiliate'
import { findCatalogueGoods } from '../goods/repo'

const url = (def: { path: string }, q = '') => `/${def.path}${q}`

describe('detail routes on the seeded catalogue', () => {
  it('should answer the catalogue detail bare and the network detail enveloped for seeded items', async () => {
    const t = await buildTestApp()
    const auth = { 'xx-token': await t.tokenFor(DEMO.userMobile) }
    const goods = (await findCatalogueGoods(t.ctx.db, 1))!
    const bare = (await t.app.inject({ method: 'POST', url: url(Api.getdetail, '?id=1&pid=mm_1'), headers: auth })).json()
    expect(bare).toMatchObject({ goodsid: 1, d_title: goods.d_title, price: goods.price, Quan_price: goods.quan_price })
    expect(bare.zutu).toHaveLength(goods.pics.length)
    // The pid sent in the query must appear in the link, not the signed-in user's own.
    expect(bare.linkurl).toMatch(/^http:\/\/localhost(:\d+)?\/go\/catalogue\/1\?pid=mm_1$/)
    // Only the path is requested, as inject needs no host; this proves that the address leads to a
    // stored picture.
    const picture = await t.app.inject({ method: 'GET', url: new URL(bare.zutu[0]).pathname })
    expect(picture.statusCode).toBe(200)

    // The last two characters of the catalogue title serve as the keyword, and the empty sort
    // leaves the adapter's default order.
    const [net] = await affiliateAdapter(t.ctx.db).search(goods.d_title.slice(-2), '', 1)
    expect(net).toBeDefined()
    const wrapped = (await t.app.inject({ method: 'POST', url: url(Api.gettaobaodetail, `?id=${net.num_iid}&pid=mm_1&coupon_id=${net.coupon_id}&quan_price=5`), headers: auth })).json()
    expect(wrapped).toMatchObject({ code: 1, data: { num_iid: net.num_iid, title: net.title, zk_final_price: net.zk_final_price } })
    // The adapter gives each item at least one picture, so the route's fallback to pict_url is not
    // used here.
    expect(wrapped.data.small_images.string).toHaveLength(net.small_images.length)
    expect(new URL(wrapped.data.linkurl).searchParams.get('coupon_id')).toBe(net.coupon_id)

    // a poster of the network item takes the buy link this detail handed out
    const fields = form({
      id: net.num_iid, picturl: wrapped.data.pict_url, goodstitle: net.title, quan_hou: '1', quan_price: '5', yuan_price: net.zk_final_price,
      linkurl: wrapped.data.buyurl,
    })
    const poster = (await t.app.inject({ method: 'POST', url: url(Api.sharetblm), headers: { ...auth, ...fields.headers }, payload: fields.payload })).json()
    expect(poster.code).toBe(1)
  })
})
