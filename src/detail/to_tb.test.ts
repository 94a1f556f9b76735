/*
 * Mounts the catalogue detail screen against a mocked backend and checks its requests, its drawn
 * sections and what each button sends. Opening asks for the commission share and the detail; the
 * body waits for the share, and the detail pictures are requested once a usable detail record
 * exists. The favourite, share and coupon buttons then work from that record. Unlike the
 * full-network screen, this one reports a failed detail request with a toast, and its detail
 * answer is a bare record without an envelope.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api } from '@contract/endpoints'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { resetTbPlugin, useTbPluginImpl } from '@/platform/tbplugin'
import ToTb from './to_tb.vue'

/**
 * The title holds markup so that a test can prove it is drawn as text. Commission 20 on price 100
 * with the mocked share of 50 gives the 10.0 and 90.00 expected further down.
 */
const detail = {
  goodsid: 101, d_title: '保温杯 <b>限时</b>', pic: 'http://img.test/p.jpg', org_price: '120', price: '100', commission: '20',
  quan_price: '5.50', Quan_price: '5.50', quan_surplus: 88, sales_num: 321, nick: '杯子店', istmall: 1,
  linkurl: 'http://shop.test/go/catalogue/101?pid=mm_1', zutu: ['http://img.test/1.jpg', 'http://img.test/2.jpg'],
}

/**
 * Each answer can be replaced on its own. The detail is looked up with `in` instead of `??`,
 * because null is itself an answer under test and would otherwise be swapped for the sample
 * record.
 */
function backend(overrides: { share?: Answer; detail?: Answer; pictures?: Answer; favourite?: Answer } = {}) {
  return useApi(
    ['POST', Api.yongjincommission, overrides.share ?? { code: 1, msg: '', data: { commission1: 50 } }],
    ['POST', Api.getdetail, 'detail' in overrides ? overrides.detail : detail],
    ['GET', Api.showdetail, overrides.pictures ?? { code: 1, msg: '', data: ['http://img.test/d1.jpg', 'http://img.test/d2.jpg'] }],
    ['POST', Api.collection, overrides.favourite ?? { code: 1, msg: '收藏成功', data: '' }],
  )
}

/**
 * Stores the login values first, then mounts and waits, so that callers find the opening requests
 * done, apart from an answer the test holds back.
 */
async function open(extras: Record<string, string> = { urll: '101' }) {
  store.set(StoreKey.token, 'tok')
  store.set(StoreKey.pid, 'mm_1')
  const mounted = await mountScreen(ToTb, { name: 'to_tb', extras })
  await settle()
  return mounted
}

// The plug-in implementation is shared by all tests in this file, so it is put back after each
// one.
afterEach(() => resetTbPlugin())

describe('goods detail screen', () => {
  it('should ask the detail with id and pid in the query and the token headers when it opens', async () => {
    const api = backend()
    await open()
    const [request] = api.to(Api.getdetail)
    expect([...request.query.entries()]).toEqual([['id', '101'], ['pid', 'mm_1']])
    expect(request.headers.get('XX-Token')).toBe('tok')
    expect(request.headers.get('XX-Device-Type')).toBe('mobile')
    expect(request.fields).toEqual({})
    // The commission share is asked without the token even though one is stored.
    expect(api.to(Api.yongjincommission)[0].headers.get('XX-Token')).toBeNull()
    // The picture request uses the `goodsid` of the answer, which equals the opening `urll` in
    // this sample.
    expect(api.to(Api.showdetail)[0].query.get('id')).toBe('101')
    expect(isLoadingShown()).toBe(false)
  })

  it('should draw the eight sections in order with their texts when the detail has arrived', async () => {
    backend()
    const { wrapper } = await open()
    const text = (selector: string) => wrapper.find(selector).text()
    expect(wrapper.findAll('.detail-slide').map((i) => i.attributes('src'))).toEqual(detail.zutu)
    // One dot per slide: two addresses in `zutu`, two dots.
    expect(wrapper.findAll('.detail-dot')).toHaveLength(2)
    expect(wrapper.find('.detail-mark').attributes('aria-label')).toBe('天猫')
    // markup in the title stays text
    expect(text('.detail-title')).toBe('保温杯 <b>限时</b>')
    expect(wrapper.find('.detail-title b').exists()).toBe(false)
    expect(text('.detail-org')).toBe('天猫价 ￥120')
    expect(wrapper.find('.detail-org s').exists()).toBe(true)
    expect(text('.detail-badge')).toBe('劵后价')
    expect(text('.detail-price')).toBe('￥100')
    expect(text('.detail-commission')).toBe('预估佣金￥10.0')
    expect(text('.detail-sales')).toBe('已售321')
    expect(text('.detail-nick')).toBe('杯子店')
    expect(text('.detail-pictures-title')).toBe('商品详情图')
    expect(wrapper.findAll('.detail-picture').map((i) => i.attributes('src'))).toEqual(['http://img.test/d1.jpg', 'http://img.test/d2.jpg'])
    expect(text('.detail-share')).toBe('分享')
    // The label shows the coupon as received, "5.50"; cutting it to 5 is done for the favourite
    // record alone.
    expect(wrapper.find('.detail-coupon').element.textContent).toBe('领券  ￥5.50')
  })

  // Anything but a clear Tmall flag falls back to Taobao, including an answer without the field.
  // The mark and the price label must agree on this.
  it.each([[0], [''], [undefined]])('should show the Taobao mark and price when istmall is %j', async (istmall) => {
    backend({ detail: { ...detail, istmall } })
    const { wrapper } = await open()
    expect(wrapper.find('.detail-mark').attributes('aria-label')).toBe('淘宝')
    expect(wrapper.find('.detail-org').text()).toBe('淘宝价 ￥120')
  })

  it('should leave out the struck-through price when it is the price after the coupon', async () => {
    // "100.00" and the price "100" differ as texts, so the line disappears only if the two are
    // compared as amounts.
    backend({ detail: { ...detail, org_price: '100.00' } })
    const { wrapper } = await open()
    expect(wrapper.find('.detail-org').exists()).toBe(false)
    expect(wrapper.find('.detail-price').text()).toBe('￥100')
  })

  it('should compute no figure before the commission share has answered when the detail comes first', async () => {
    // the share answers only once the test has looked: no race with a slow machine
    let answerShare: () => void = () => undefined
    const shareAnswered = new Promise<void>((resolve) => (answerShare = resolve))
    backend({ share: () => shareAnswered.then(() => ({ code: 1, data: { commission1: 50 } })) })
    const { wrapper } = await open()
    // The whole commission element is absent at this point, not drawn with the no-figure mark,
    // which is kept for a share that failed. The indicator stays up meanwhile.
    expect(wrapper.find('.detail-commission').exists()).toBe(false)
    expect(isLoadingShown()).toBe(true)
    answerShare()
    // Polling is needed because releasing the promise only starts the answer on its way; the
    // screen is redrawn some time later.
    await vi.waitFor(() => expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥10.0'))
  })

  it('should send the favourite record at every tap with the icon filled before the answer when the favourite is tapped twice', async () => {
    // The delay keeps the answer away while the icon is checked, so a filled icon can only come
    // from the tap itself. Code 0 makes the backend's reply a refusal.
    const api = backend({ favourite: { delayMs: 30, json: { code: 0, msg: '已收藏过', data: '' } } })
    const { wrapper } = await open()
    const star = wrapper.get('[aria-label="收藏"]')
    expect(star.attributes('aria-pressed')).toBe('false')
    await star.trigger('click')
    expect(star.attributes('aria-pressed')).toBe('true')
    await star.trigger('click')
    // Both requests must have arrived before their fields are read, or the second could still be
    // undefined.
    await vi.waitFor(() => expect(api.to(Api.collection)).toHaveLength(2))
    await settle()
    const [first, second] = api.to(Api.collection)
    expect(first.fields).toEqual({
      col_productid: '101', col_producttitle: detail.d_title, col_productpic: detail.pic, col_productorgprice: '120',
      col_productprice: '100', col_productsalenum: '321', col_linkurl: detail.linkurl, yongj: '10.0', pt_price: '90.00',
      quan_price: '5', coupon_remain_count: '88', commission_rate: '2000',
    })
    // The second tap sends the same record again; it doesn't work as a toggle that would undo the
    // first.
    expect(second.fields).toEqual(first.fields)
    expect(first.headers.get('XX-Token')).toBe('tok')
    await vi.waitFor(() => expect(toastTexts()).toContain('已收藏过'))
    // The refusal is shown as a toast, but the icon stays filled.
    expect(star.attributes('aria-pressed')).toBe('true')
  })

  it('should toast the connection failure and keep the icon filled when the favourite request fails', async () => {
    backend({ favourite: { networkError: true } })
    const { wrapper } = await open()
    await wrapper.get('[aria-label="收藏"]').trigger('click')
    await settle()
    expect(toastTexts()).toContain('连接服务器失败！')
    // Even with no answer at all, the filled icon is not taken back.
    expect(wrapper.get('[aria-label="收藏"]').attributes('aria-pressed')).toBe('true')
  })

  it('should open the share sheet with itemid when "分享" is tapped', async () => {
    backend()
    const { wrapper, opened } = await open({ urll: '101' })
    await wrapper.get('.detail-share').trigger('click')
    // This sheet gets just the item id, whereas the full-network sheet is handed its eight
    // ready-made extras.
    expect(opened()).toEqual([{ name: 'share-index', extras: { itemid: '101' } }])
  })

  // A missing link still reaches the plug-in, as "" and not as undefined, so the tap always leads
  // to a call with a text in second place.
  it.each([
    ['a link', detail.linkurl, detail.linkurl],
    ['an empty link', '', ''],
    ['no link at all', undefined, ''],
  ])('should hand the purchase link to the plug-in unchanged when the answer has %s', async (_label, linkurl, sent) => {
    const calls: unknown[] = []
    useTbPluginImpl({ sendTbOrder: async (payload) => void calls.push(payload) })
    backend({ detail: { ...detail, linkurl } })
    const { wrapper } = await open()
    await wrapper.get('.detail-coupon').trigger('click')
    await settle()
    // The first element is matched by its pattern because its digits are not fixed; the second is
    // the action name followed by its argument.
    expect(calls).toEqual([[expect.stringMatching(/^TBPlugin\d+$/), ['gotourl', sent]]])
  })

  // Both endings leave no record, so the body and the coupon button are missing, but the back
  // button must remain or the user would be stuck on an empty screen.
  it.each([
    ['a transport failure', { networkError: true }],
    ['an answer that is not JSON', { status: 500, text: '<html>oops</html>' }],
  ])('should toast the connection failure and draw no body when the detail ends in %s', async (_label, answer) => {
    const api = backend({ detail: answer })
    const { wrapper } = await open()
    expect(toastTexts()).toContain('连接服务器失败！')
    expect(wrapper.find('.detail-main').exists()).toBe(false)
    expect(wrapper.find('.detail-coupon').exists()).toBe(false)
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(true)
    expect(api.to(Api.showdetail)).toHaveLength(0)
    expect(isLoadingShown()).toBe(false)
  })

  it('should show the no-figure mark and send empty figures when the commission share fails', async () => {
    const api = backend({ share: { networkError: true } })
    const { wrapper } = await open()
    // A failed share doesn't hold back the body the way a pending one does: the screen draws with
    // "-" in place of the commission.
    expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥-')
    await wrapper.get('[aria-label="收藏"]').trigger('click')
    await settle()
    // The mark is for display only; the record sent holds "" for both figures that depend on the
    // share.
    expect(api.to(Api.collection)[0].fields).toMatchObject({ yongj: '', pt_price: '' })
  })

  it('should draw the body without slides when zutu is empty or not a list', async () => {
    // A single address as plain text is not treated as a list of one, so there are no slides, and
    // the rest of the body is unaffected.
    backend({ detail: { ...detail, zutu: 'http://img.test/1.jpg' } })
    const { wrapper } = await open()
    expect(wrapper.findAll('.detail-slide')).toHaveLength(0)
    expect(wrapper.find('.detail-price').text()).toBe('￥100')
  })

  // These answers arrive without a transport error but are no JSON object, so they count as no
  // record. The array holds a complete detail and is refused all the same.
  it.each([
    ['an array', [detail]],
    ['null', null],
    ['a number', 5],
  ])('should draw nothing and fail nowhere when the bare answer is %s', async (_label, answer) => {
    const api = backend({ detail: answer })
    const { wrapper } = await open()
    expect(wrapper.find('.detail-main').exists()).toBe(false)
    expect(api.to(Api.showdetail)).toHaveLength(0)
    expect(isLoadingShown()).toBe(false)
  })

  it('should show empty fields, never NaN or undefined, when the answer has wrong types', async () => {
    // Every field here has a type that could leak into the page: an object would print as "[object
    // Object]" and a boolean as "true", which is why the pattern below names both.
    backend({ detail: { d_title: 3, price: { x: 1 }, org_price: null, commission: 'abc', sales_num: NaN, nick: ['a'], Quan_price: true } })
    const { wrapper } = await open()
    const shown = wrapper.find('.detail-screen').text()
    expect(shown).not.toMatch(/NaN|undefined|Infinity|object|true/)
    expect(wrapper.find('.detail-commission').text()).toBe('预估佣金￥-')
  })

  it('should leave the detail pictures empty without a message when their request fails', async () => {
    backend({ pictures: { networkError: true } })
    const { wrapper } = await open()
    expect(wrapper.findAll('.detail-picture')).toHaveLength(0)
    // The pictures are an addition to a body that is already drawn, so their failure stays silent,
    // unlike that of the detail itself.
    expect(toastTexts()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('should send an empty pid when no promotion id is stored', async () => {
    const api = backend()
    store.set(StoreKey.token, 'tok')
    // Mounted by hand, since the `open` helper would store a promotion id. The test relies on the
    // store not holding one from an earlier test.
    await mountScreen(ToTb, { name: 'to_tb', extras: { urll: '7' } })
    await settle()
    expect(api.to(Api.getdetail)[0].query.toString()).toBe('id=7&pid=')
  })
})
