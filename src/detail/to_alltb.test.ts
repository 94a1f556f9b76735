/*
 * Mounts the full-network detail screen against a mocked backend and follows one item from the
 * opening extras to what is requested, drawn, saved and shared. The coupon and the commission rate
 * come from the extras, while price, links and pictures come from the detail answer, so the
 * expected figures depend on both sample objects below. Each test sets up the backend before
 * opening the screen, because the requests start with the mount. Failure cases check that this
 * screen stays silent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { resetTbPlugin, useTbPluginImpl } from '@/platform/tbplugin'
import ToAlltb from './to_alltb.vue'

/**
 * The two links differ by `via=share`, so a test can tell whether the coupon button or the share
 * sheet took the wrong one.
 */
const item = {
  num_iid: '600123', title: '蓝牙耳机', pict_url: 'http://img.test/e.jpg', zk_final_price: '100', volume: 55, nick: '耳机店',
  istmall: 1, linkurl: 'http://shop.test/go/net/600123?pid=mm_1', buyurl: 'http://shop.test/go/net/600123?pid=mm_1&via=share',
  taokouling: '￥AbC123xyz9K￥', small_images: { string: ['http://img.test/s1.jpg', 'http://img.test/s2.jpg'] },
}
/**
 * The coupon is fractional on purpose: requests and the share sheet must carry "10.5", while the
 * label and the arithmetic use 10. `coupon_total_count` is an extra that no expected request or
 * record contains.
 */
const extras = { urll: '600123', quan_price: '10.5', coupon_id: 'c-9', coupon_total_count: '100', coupon_remain_count: '12', commission_rate: '2000' }

function backend(overrides: { detail?: Answer; share?: Answer } = {}) {
  return useApi(
    ['POST', Api.yongjincommission, overrides.share ?? { code: 1, msg: '', data: { commission1: 50 } }],
    ['POST', Api.gettaobaodetail, 'detail' in overrides ? overrides.detail : { code: 1, msg: '', data: item }],
    ['GET', Api.showdetail, { code: 1, msg: '', data: ['http://img.test/d1.jpg'] }],
    ['POST', Api.collection, { code: 1, msg: '收藏成功', data: '' }],
  )
}

/**
 * Token and promotion id have to be in the store before the mount, since the first requests
 * already send them. Waiting afterwards lets the chain of answers finish, as the picture request
 * needs the id from the detail answer.
 */
async function open(given: Record<string, string> = extras) {
  store.set(StoreKey.token, 'tok')
  store.set(StoreKey.pid, 'mm_1')
  const mounted = await mountScreen(ToAlltb, { name: 'to_alltb', extras: given })
  await settle()
  return mounted
}

// A test may have put in its own plug-in; without the reset it would still receive the calls of
// later tests.
afterEach(() => resetTbPlugin())

describe('full-network detail screen', () => {
  it('should ask the detail with the four query values, the quan_price as received, when it opens', async () => {
    const api = backend()
    await open()
    const [request] = api.to(Api.gettaobaodetail)
    // Comparing the entries as a list fixes their order as well as their values.
    expect([...request.query.entries()]).toEqual([['id', '600123'], ['pid', 'mm_1'], ['coupon_id', 'c-9'], ['quan_price', '10.5']])
    expect(request.headers.get('XX-Token')).toBe('tok')
    // Although this is a POST, its values travel in the query and the body carries no fields.
    expect(request.fields).toEqual({})
    expect(api.to(Api.showdetail)[0].query.get('id')).toBe('600123')
    expect(isLoadingShown()).toBe(false)
  })

  it('should draw its sections with the whole-number coupon when the detail has arrived', async () => {
    backend()
    const { wrapper } = await open()
    expect(wrapper.findAll('.detail-slide').map((i) => i.attributes('src'))).toEqual(item.small_images.string)
    expect(wrapper.find('.detail-mark').exists()).toBe(false)
    expect(wrapper.find('.detail-title').text()).toBe('蓝牙耳机')
    // `istmall` is 1 here and still decides the wording of the price label, even though no mark is
    // drawn before the title.
    expect(wrapper.find('.detail-org').text()).toBe('天猫价 ￥100')
    expect(wrapper.find('.detail-price').text()).toBe('￥90')
    expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥9.0')
    expect(wrapper.find('.detail-sales').text()).toBe('已售55')
    expect(wrapper.find('.detail-nick').text()).toBe('耳机店')
    expect(wrapper.findAll('.detail-picture')).toHaveLength(1)
    expect(wrapper.find('.detail-coupon').element.textContent).toBe('领券  ￥10')
  })

  it('should send its favourite record with the rate as received when the favourite is tapped', async () => {
    const api = backend()
    const { wrapper } = await open()
    await wrapper.get('[aria-label="收藏"]').trigger('click')
    await settle()
    // The price sent is the one after the coupon (100 − 10 = 90), with 100 kept as the original
    // price. `commission_rate` is already in hundredths and must not be scaled again.
    expect(api.to(Api.collection)[0].fields).toEqual({
      col_productid: '600123', col_producttitle: '蓝牙耳机', col_productpic: item.pict_url, col_productorgprice: '100',
      col_productprice: '90', col_productsalenum: '55', col_linkurl: item.linkurl, col_coupon_id: 'c-9', yongj: '9.0',
      pt_price: '81.00', quan_price: '10', coupon_remain_count: '12', commission_rate: '2000',
    })
    expect(toastTexts()).toContain('收藏成功')
  })

  it('should open the full-network share sheet with its eight extras when "分享" is tapped', async () => {
    backend()
    const { wrapper, opened } = await open()
    await wrapper.get('.detail-share').trigger('click')
    expect(opened()).toEqual([{
      name: 'sharetblm-index',
      extras: {
        itemid: '600123', quan_price: '10.5', linkurll: item.buyurl, quan_hou: '90', goodstitle: '蓝牙耳机',
        picturl: item.pict_url, yuan_price: '100', taokouling: item.taokouling,
      },
    }])
  })

  it('should hand the answer\'s linkurl to the plug-in when the coupon button is tapped', async () => {
    const calls: unknown[] = []
    // Only the second payload element, the action with its link, is kept; the first is left out of
    // the comparison.
    useTbPluginImpl({ sendTbOrder: async (payload) => void calls.push(payload[1]) })
    backend()
    const { wrapper } = await open()
    await wrapper.get('.detail-coupon').trigger('click')
    await settle()
    expect(calls).toEqual([['gotourl', item.linkurl]])
  })

  // None of these endings may toast, not even the envelope that brings its own message. A list
  // under `data` is refused as well, although its first entry would be a valid item, and without a
  // record there is no id to ask pictures for.
  it.each([
    ['a transport failure', { networkError: true }],
    ['a failure envelope', { code: 0, msg: '商品已下架', data: null }],
    ['data that is a list', { code: 1, msg: '', data: [item] }],
  ])('should show nothing and close the indicator when the detail ends in %s', async (_label, answer) => {
    const api = backend({ detail: answer })
    const { wrapper } = await open()
    expect(toastTexts()).toEqual([])
    expect(wrapper.find('.detail-main').exists()).toBe(false)
    expect(api.to(Api.showdetail)).toHaveLength(0)
    expect(isLoadingShown()).toBe(false)
  })

  // These extras have the form a catalogue favourite leaves behind: a whole-number coupon, no
  // coupon id and a rate already in hundredths. With them 19.9 − 5 gives 14.9, and 20 % of that at
  // a share of 50 gives 1.49, shown as 1.5.
  it('should send a record saved on the catalogue screen on unchanged when reopened from the favourites', async () => {
    const api = backend({ detail: { code: 1, msg: '', data: { ...item, zk_final_price: '19.9' } } })
    const { wrapper } = await open({ urll: '101', quan_price: '5', coupon_id: '', coupon_remain_count: '88', commission_rate: '2000' })
    expect(api.to(Api.gettaobaodetail)[0].query.toString()).toBe('id=101&pid=mm_1&coupon_id=&quan_price=5')
    expect(wrapper.find('.detail-price').text()).toBe('￥14.9')
    expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥1.5')
  })

  it('should send empty query values and show no NaN when it opens without extras', async () => {
    const api = backend()
    const { wrapper } = await open({})
    // The keys are sent even when their values are empty, so the query keeps the same shape.
    expect(api.to(Api.gettaobaodetail)[0].query.toString()).toBe('id=&pid=mm_1&coupon_id=&quan_price=')
    expect(wrapper.find('.detail-screen').text()).not.toMatch(/NaN|undefined/)
    // The commission share did answer; it is the absent rate that leaves the commission without a
    // figure.
    expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥-')
  })
})
