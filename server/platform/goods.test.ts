/*
 * Checks how the platform's answers become what the client reads, in two stages. The first group
 * runs raw fixture rows straight through the mapping functions, with no app or network. The second
 * sends requests to an app whose gateway is a fake, then compares the response body with the calls
 * the fake recorded. The fake keeps its state per test: scripted answers go in through next or
 * searchRows before the request, and calls and codes are read after it. Detail tests search first,
 * because the coupon comes from a search row.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../core/seed'
import { fixtureRows, INVALID_PARAM } from '../test/fakes/platformGateway'
import { platformTestApp } from '../test/platformApp'
import { netItemOf } from '../goods/platformAffiliate'
import { fromClassic, fromUpgrade, materialRows } from './items'

describe('answer mapping', () => {
  it('should map the classic search rows onto the full-network rows the client reads', () => {
    // fromClassic gives undefined for a row without a usable id or title, so the exclamation mark
    // holds only while all the fixture rows have both.
    const [cup, towel, ear] = fixtureRows('material_optional').map((r) => netItemOf(fromClassic(r)!))
    // toEqual pins the whole row, so a field added to or lost from the mapping fails here. The
    // main picture comes first in small_images because the picture list starts with it and drops
    // duplicates. The rate stays in hundredths of a percent: "2050" is 20.5 %.
    expect(cup).toEqual({
      num_iid: '652301234501',
      title: '加厚保温杯 316不锈钢 大容量男女学生便携水杯',
      pict_url: 'https://img.alicdn.com/bao/uploaded/i1/100001/O1CN01cup_!!0-item_pic.jpg',
      small_images: [
        'https://img.alicdn.com/bao/uploaded/i1/100001/O1CN01cup_!!0-item_pic.jpg',
        'https://img.alicdn.com/i2/100001/O1CN01cup2.jpg',
        'https://img.alicdn.com/i3/100001/O1CN01cup3.jpg',
      ],
      zk_final_price: '59.9',
      coupon_info: '满59元减10元',
      coupon_id: 'c0a1b2c3d4e5',
      coupon_total_count: 50000,
      coupon_remain_count: 31200,
      commission_rate: '2050',
      volume: 12034,
      istmall: 1,
      shop_title: '杯具天猫旗舰店',
      link: 'https://uland.taobao.com/coupon/edetail?e=cup-coupon-e&traceId=21',
    })
    // no coupon: no sentence, no coupon id, the click link
    expect(towel).toMatchObject({ coupon_info: '', coupon_id: '', zk_final_price: '29.9', istmall: 0, commission_rate: '900', link: 'https://s.click.taobao.com/t?e=towel-click-e' })
    // Amounts are held in cents and printed without trailing zeros: 20.5 yuan is 2050 cents and
    // comes out as 20.5 again, while 9900 cents comes out as 99.
    expect(ear).toMatchObject({ coupon_info: '满99元减20.5元', coupon_remain_count: 15, commission_rate: '1500' })
  })

  it('should map the upgraded search rows, the coupon from the final price path', () => {
    const [juice, bag] = fixtureRows('material_optional_upgrade').map((r) => netItemOf(fromUpgrade(r)!))
    // The coupon is the first step of the price path whose title contains 券 and whose fee is above
    // zero. Its amount is that fee, and its start of 79 yuan is parsed from the step's
    // description. Ids of this shape hold letters and a hyphen, which the id pattern allows.
    expect(juice).toMatchObject({
      num_iid: 'Ab12Cd34-652301234601', title: '便携榨汁杯 家用小型 充电款果汁机', zk_final_price: '79', coupon_info: '满79元减15元',
      coupon_id: 'pc-juice-15', commission_rate: '1200', volume: 3310, istmall: 1, shop_title: '鲜榨生活旗舰店',
      pict_url: 'https://img.alicdn.com/bao/uploaded/i1/200001/O1CN01juice.jpg',
      link: 'https://uland.taobao.com/coupon/edetail?e=juice-coupon-e',
    })
    // Without a coupon step the amount is 0, so the sentence is empty and the link falls back to
    // the click link.
    expect(bag).toMatchObject({ coupon_info: '', zk_final_price: '9.9', commission_rate: '650', istmall: 0, link: 'https://s.click.taobao.com/t?e=bag-click-e' })
  })

  it('should read either shape from one answer and skip rows without an id or title', () => {
    // A row with item_basic_info is read as upgraded, any other as classic. The last three fall
    // out for different reasons: no id, no title, and a string that is treated as an empty object.
    const answer = { result_list: { map_data: [...fixtureRows('material_optional').slice(0, 1), ...fixtureRows('material_optional_upgrade').slice(0, 1), { title: 'no id' }, { item_id: '1' }, 'junk'] } }
    expect(materialRows(answer).map((i) => i.num_iid)).toEqual(['652301234501', 'Ab12Cd34-652301234601'])
    expect(materialRows({})).toEqual([])
  })

  it('should map the recommended material rows with numeric coupon amounts and millisecond end times', () => {
    const [snack] = fixtureRows('optimus_material').map((r) => fromClassic(r)!)
    // A 13-digit end time is taken as milliseconds unchanged; only a bare date is moved to the end
    // of its day.
    expect(snack).toMatchObject({ couponAmountCents: 2000, couponStartCents: 3900, couponEndAt: 1830268799000, commissionRate: '3000', finalCents: 3990 })
  })
})

describe('full-network search and detail from the platform', () => {
  it('should answer allsearchs from the search method, mapping the sort and the page', async () => {
    const { fake, t } = await platformTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=%E4%BF%9D%E6%B8%A9%E6%9D%AF&sort=total_sales_des&page=1' })
    const body = res.json()
    expect(body.code).toBe(1)
    expect(body.data.map_data.map((r: { num_iid: string }) => r.num_iid)).toEqual(['652301234501', '652301234502', '652301234503'])
    expect(body.data.map_data[0]).toMatchObject({ coupon_info: '满59元减10元', commission_rate: '2050', pict_url: 'https://img.alicdn.com/bao/uploaded/i1/100001/O1CN01cup_!!0-item_pic.jpg' })
    // The mapped item carries a link for the operator's position, not the shopper's, so the list
    // must leave it out; the detail gives the shopper a linkurl of their own.
    expect(body.data.map_data[0]).not.toHaveProperty('link')
    expect(fake.calls.at(-1)?.params).toMatchObject({ method: 'taobao.tbk.dg.material.optional', q: '保温杯', sort: 'total_sales_des', page_no: '1', page_size: '20', adzone_id: '3000001' })

    // The sort here decodes to text that is no known sort. The parameter is then left out
    // altogether, and the search still runs with its word and page.
    await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=abc&sort=%27%3Bdrop&page=2' })
    expect(fake.calls.at(-1)?.params).toMatchObject({ q: 'abc', page_no: '2' })
    expect(fake.calls.at(-1)?.params).not.toHaveProperty('sort')
  })

  it('should search with the upgraded method when the app is on it, reading its answer', async () => {
    const { fake, t } = await platformTestApp({ platformSearchMethod: 'taobao.tbk.dg.material.optional.upgrade' })
    // The setting changes only which method is asked; the rows the fake answers with have to be
    // switched to the matching shape separately.
    fake.searchRows = fixtureRows('material_optional_upgrade')
    const body = (await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=juice' })).json()
    expect(body.data.map_data.map((r: { num_iid: string; coupon_info: string }) => [r.num_iid, r.coupon_info])).toEqual([['Ab12Cd34-652301234601', '满79元减15元'], ['Ef56Gh78-652301234602', '']])
    expect(fake.calls.at(-1)?.method).toBe('taobao.tbk.dg.material.optional.upgrade')
  })

  it('should give the detail the coupon of the search row, a purchase link for the shopper and the platform\'s pass-phrase', async () => {
    const { fake, t } = await platformTestApp()
    // The item method's rows are mapped with coupon and commission forced to 0, so the coupon
    // expected below has to come from this search.
    await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=cup' })
    const token = await t.tokenFor(DEMO.userMobile)
    const ask = () => t.app.inject({ method: 'POST', url: '/api/gather/gather/gettaobaodetail?id=652301234501', headers: { 'xx-token': token } })
    const detail = (await ask()).json()
    expect(detail.code).toBe(1)
    // The volume shows which source wins: the search row says 12034, the item method 12100.
    expect(detail.data).toMatchObject({ num_iid: '652301234501', coupon_info: '满59元减10元', coupon_id: 'c0a1b2c3d4e5', volume: 12100 })
    // the item method's pictures, the search's coupon
    expect(detail.data.small_images.string).toHaveLength(4)
    const link = new URL(detail.data.linkurl)
    expect(link.origin + link.pathname).toBe('https://uland.taobao.com/coupon/edetail')
    expect(link.searchParams.get('e')).toBe('cup-coupon-e')
    // The search went out with position 3000001, but the purchase link has to carry the shopper's
    // own, ending in 3000002.
    expect(link.searchParams.get('pid')).toBe('mm_100001_2000001_3000002')
    const code = fake.codes.get(detail.data.linkurl)
    // Without this check a missing code would turn the expected text below into "undefined"
    // between the two signs.
    expect(code).toBeTruthy()
    expect(detail.data.taokouling).toBe(`￥${code}￥`)
    const made = fake.calls.filter((c) => c.method === 'taobao.tbk.tpwd.create')
    expect(made).toHaveLength(1)
    expect(made[0].params.url).toBe(detail.data.linkurl)
    // kept per item and shopper: asked again, the platform is not asked again
    expect((await ask()).json().data.taokouling).toBe(`￥${code}￥`)
    expect(fake.calls.filter((c) => c.method === 'taobao.tbk.tpwd.create')).toHaveLength(1)
    // the item method is asked once for the several requests of one detail open
    expect(fake.calls.filter((c) => c.method === 'taobao.tbk.item.info.get')).toHaveLength(1)
  })

  it('should answer a failed search with a refusal, and still show a detail it knows while the platform fails', async () => {
    const { fake, t } = await platformTestApp()
    await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=cup' })
    // The same word was found a moment ago, yet the scripted error must reach the client: a
    // repeated search is not answered from the earlier rows.
    fake.next('taobao.tbk.dg.material.optional', { kind: 'error', error: INVALID_PARAM })
    const failed = (await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=cup' })).json()
    expect(failed).toMatchObject({ code: 0, data: '' })
    // The item answer is unreadable here, so title, price and coupon have to come from the row the
    // search above brought in.
    fake.next('taobao.tbk.item.info.get', { kind: 'garbage' })
    const detail = (await t.app.inject({ method: 'POST', url: '/api/gather/gather/gettaobaodetail?id=652301234503' })).json()
    expect(detail).toMatchObject({ code: 1, data: { num_iid: '652301234503', coupon_info: '满99元减20.5元' } })
  })

  it('should let the pages show the platform\'s pictures only when the goods are the platform\'s', async () => {
    const { t } = await platformTestApp()
    const csp = String((await t.app.inject({ method: 'GET', url: '/api/gather/gather/hot' })).headers['content-security-policy'])
    // The closing semicolon in the pattern matters: any further picture host after this one would
    // fail the test.
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/\*\.alicdn\.com;/)
    const demo = await platformTestApp({ catalogueSource: 'demo' })
    expect(String((await demo.t.app.inject({ method: 'GET', url: '/api/gather/gather/hot' })).headers['content-security-policy'])).not.toContain('alicdn')
  })

  it('should keep the demo search and codes when the source is the demo', async () => {
    const { fake, t } = await platformTestApp({ catalogueSource: 'demo' })
    const body = (await t.app.inject({ method: 'GET', url: '/api/gather/gather/allsearchs?kew=%E4%BF%9D%E6%B8%A9%E6%9D%AF' })).json()
    expect(body.code).toBe(1)
    expect(body.data.map_data[0].pict_url).toMatch(/^http:\/\/(localhost|127\.0\.0\.1)[^/]*\/media\/net\//)
    // Not a single gateway call may be made in demo mode, even though the fake is in place.
    expect(fake.calls).toHaveLength(0)
  })
})
