/*
 * Mounts the search screen against a stubbed backend and checks what it asks, which toasts it
 * shows and what it draws. `backend` must install the answers before the screen is mounted; it
 * returns the request record the tests count. `type` then drives the input through one of the
 * three ways to send a keyword, `reachEnd` asks for further pages, and `searches` turns the
 * recorded searches into query strings. Those strings are compared exactly, so the order, encoding
 * and number of requests all matter, not just the rows that appear.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, reachEnd, settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import Search from './search-index.vue'

beforeAll(() => markReady())

/**
 * With `commission1` at 50, the figures work out as 29.90 − 5 = 24.90 after the coupon, and 24.90
 * × 2000 ÷ 10000 × 50 ÷ 100 = 2.49, shown as 2.5. Changing a price, coupon or rate here changes
 * the texts expected below.
 */
const item = (num_iid: string) => ({
  num_iid, title: `耳机${num_iid}`, pict_url: 'http://img.test/n.png', zk_final_price: '29.90', coupon_info: '满20元减5元',
  coupon_id: 'c1', coupon_total_count: 100, coupon_remain_count: 9, commission_rate: '2000', volume: 12, istmall: 0,
})
const found = (...ids: string[]) => ({ code: 1, msg: '', data: { map_data: ids.map(item) } })

/**
 * An answer in `over` replaces the default for that endpoint. By default a search finds one row
 * whose id is the page asked, or "p1" when the request carries no `page`, so a row's title tells
 * which request drew it.
 */
function backend(over: { search?: Answer; history?: Answer; clear?: Answer } = {}) {
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 50 } }],
    ['GET', Api.allsearchs, over.search ?? ((r) => found(`${r.query.get('page') ?? 'p1'}`))],
    ['POST', Api.searchloglist, over.history ?? { code: 1, msg: '', data: [{ id: 1, name: '"引号" <标签>' }] }],
    ['POST', Api.addsearchlog, { code: 1, msg: '', data: '' }],
    ['POST', Api.clearsearchlog, over.clear ?? { code: 1, msg: '清除成功', data: '' }],
  )
}

type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * Sends a keyword the way a user would and waits until the screen has settled, so requests and
 * toasts can be checked right after it. The icon is found by its label and the button by its text;
 * a missing button throws here.
 */
async function type(w: Wrapper, keyword: string, how: 'enter' | 'icon' | 'button' = 'button') {
  await w.find('input').setValue(keyword)
  if (how === 'enter') await w.find('form').trigger('submit')
  else if (how === 'icon') await w.find('[aria-label=搜索]').trigger('click')
  else await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
  await settle()
}
/**
 * Query strings in the order they were sent. They are re-encoded by URLSearchParams, which writes
 * a space as "+".
 */
const searches = (api: ReturnType<typeof backend>) => api.to(Api.allsearchs).map((r) => r.query.toString())

describe('search screen', () => {
  it('should show the history and no sort bar when it opens', async () => {
    backend()
    const { wrapper } = await mountScreen(Search)
    await settle()
    expect(wrapper.find('.search-sort').exists()).toBe(false)
    expect(wrapper.find('.search-history__entry').text()).toBe('"引号" <标签>')
    expect(wrapper.find('.search-history__none').exists()).toBe(false)
  })

  // The length rule stops only the search: the history request still goes out with the single
  // character.
  it.each(['enter', 'icon', 'button'] as const)('should refuse one character but still keep it in the history when sent by %s', async (how) => {
    const api = backend()
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳', how)
    expect(toastTexts()).toEqual(['关键字至少2个字符'])
    expect(api.to(Api.allsearchs)).toHaveLength(0)
    expect(api.to(Api.addsearchlog)[0].fields).toEqual({ name: '耳' })
  })

  it('should search trimmed, page as typed and draw the net figures when a keyword has spaces', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '  耳机 ')
    expect(api.to(Api.addsearchlog)[0].fields).toEqual({ name: '  耳机 ' })
    await reachEnd(wrapper)
    // The first request sends the trimmed keyword with no `sort` or `page`; the next page sends
    // the keyword with its spaces and an empty `sort`. encodeURIComponent writes spaces as %20,
    // hence the replacement by "+".
    expect(searches(api)).toEqual([`kew=${encodeURIComponent('耳机')}`, `kew=${encodeURIComponent('  耳机 ').replace(/%20/g, '+')}&sort=&page=2`])
    const row = wrapper.find('.goods-row').text()
    for (const part of ['耳机p1', '￥5', '预估佣金￥2.5', '￥24.90', '￥29.90', '已售12']) expect(row).toContain(part)
    expect(wrapper.find('.goods-row').attributes('aria-label')).toBe('耳机p1，券后价 ￥24.90，原价 ￥29.90，券 ￥5，预估佣金 ￥2.5，已售 12')
    expect(wrapper.find('.search-sort').exists()).toBe(true)
    expect(wrapper.find('.search-history').exists()).toBe(false)
    expect(wrapper.find('.search').classes()).not.toContain('is-locked')
    expect(isLoadingShown()).toBe(false)
  })

  it('should show the empty-result line and the sort bar when nothing is found', async () => {
    backend({ search: { code: 1, msg: '', data: '' } })
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '没有的东西')
    expect(wrapper.text()).toContain('没有搜到宝贝，换个试试！')
    expect(wrapper.find('.search-sort').exists()).toBe(true)
    expect(wrapper.find('.search-history').exists()).toBe(false)
  })

  // Unlike the bare "" of the test before, `data` is an object here, so `isEmptyData` is false
  // although `foundRows` gives no rows. The two shapes lead to different screens.
  it('should show the history again and no empty line when data has no rows', async () => {
    backend({ search: { code: 1, msg: '', data: { map_data: [] } } })
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳机')
    expect(wrapper.text()).not.toContain('没有搜到宝贝')
    expect(wrapper.find('.search-history').exists()).toBe(true)
    expect(wrapper.find('.search-sort').exists()).toBe(false)
    expect(wrapper.find('.search').classes()).toContain('is-locked')
  })

  it('should end the list and allow pages again after a sort change', async () => {
    const api = backend({ search: (r) => (r.query.get('page') === '2' ? { code: 1, msg: '', data: '' } : found('a')) })
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳机')
    await reachEnd(wrapper)
    expect(wrapper.text()).toContain('已经到头了...')
    await wrapper.findAll('.search-sort__item').find((b) => b.text() === '销量最高')!.trigger('click')
    await settle()
    // Two requests precede the sort change and its first page is the third. If the screen has
    // already asked the second page by itself, the count is 4 and another scroll is not needed.
    if (searches(api).length === 3) await reachEnd(wrapper)
    await settle()
    // the sort change lifted the end: its second page was asked, and ended the list again
    expect(searches(api).slice(2)).toEqual([
      `kew=${encodeURIComponent('耳机')}&sort=total_sales_des&page=1`,
      `kew=${encodeURIComponent('耳机')}&sort=total_sales_des&page=2`,
    ])
  })

  it('should ask page 2, not the old list\'s next page, when the end is reached while a sort change is on its way', async () => {
    // Keeps the first page of the new order unanswered until `release`, so the end can be reached
    // while that request is still out.
    const held = heldAnswer(found('s1'))
    const api = backend({
      search: (r) => {
        const page = r.query.get('page')
        if (r.query.get('sort') === 'price_asc' && page === '1') return held.answer()
        // Page 3 is the empty one, so the two scrolls below ask pages 2 and 3 and end the old
        // list.
        return page === '3' ? { code: 1, msg: '', data: '' } : found(`${r.query.get('sort') ?? ''}${page ?? 'p1'}`)
      },
    })
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳机')
    await reachEnd(wrapper)
    await reachEnd(wrapper)
    expect(wrapper.text()).toContain('已经到头了...')
    const before = searches(api).length
    await wrapper.findAll('.search-sort__item').find((b) => b.text() === '价格最低')!.trigger('click')
    // the finger at the end of the list while the new order is on its way
    await reachEnd(wrapper)
    // Reaching the end while the first page is out must add no request; a page counter left over
    // from the old list would show up here.
    expect(searches(api).slice(before)).toEqual([`kew=${encodeURIComponent('耳机')}&sort=price_asc&page=1`])
    held.release()
    await settle()
    await reachEnd(wrapper)
    expect(searches(api).slice(before)).toEqual([
      `kew=${encodeURIComponent('耳机')}&sort=price_asc&page=1`,
      `kew=${encodeURIComponent('耳机')}&sort=price_asc&page=2`,
    ])
    // One row from each page of the new order; the old list's rows are gone.
    expect(wrapper.findAll('.goods-row')).toHaveLength(2)
  })

  it.each(['enter', 'icon', 'button'] as const)('should put the sort back to 综合排序 for a new keyword sent by %s, so its next pages agree with its first', async (how) => {
    const api = backend()
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳机')
    await wrapper.findAll('.search-sort__item').find((b) => b.text() === '价格最低')!.trigger('click')
    await settle()
    expect(wrapper.find('.search-sort__item.is-current').text()).toBe('价格最低')
    await type(wrapper, '水杯', how)
    expect(wrapper.find('.search-sort__item.is-current').text()).toBe('综合排序')
    await reachEnd(wrapper)
    const cup = encodeURIComponent('水杯')
    // The first two requests belong to the old keyword and its sort change. The new first page
    // sends no `sort`, so a leftover price_asc on page 2 would mix two orders in one list.
    expect(searches(api).slice(2)).toEqual([`kew=${cup}`, `kew=${cup}&sort=&page=2`])
  })

  it('should search at once without adding to the history when opened with searchKey', async () => {
    const api = backend()
    // An unencoded "&" would cut the keyword to "a<b>", so reading back the whole text proves the
    // encoding.
    await mountScreen(Search, { extras: { searchKey: 'a<b>&c' } })
    await settle()
    expect(api.to(Api.allsearchs)[0].query.get('kew')).toBe('a<b>&c')
    expect(api.to(Api.addsearchlog)).toHaveLength(0)
  })

  it('should tell the keyword is short and keep the history when opened with a one-character searchKey', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(Search, { extras: { searchKey: 'x' } })
    await settle()
    expect(toastTexts()).toEqual(['关键字至少2个字符'])
    expect(api.to(Api.allsearchs)).toHaveLength(0)
    expect(wrapper.find('.search-history').exists()).toBe(true)
  })

  it('should search the exact text of a history entry without adding it again', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(Search)
    await settle()
    await wrapper.find('.search-history__entry').trigger('click')
    await settle()
    expect(api.to(Api.allsearchs)[0].query.get('kew')).toBe('"引号" <标签>')
    expect(api.to(Api.addsearchlog)).toHaveLength(0)
  })

  // Columns: case, history answer, clear answer, clear requests expected, toasts expected. An
  // undefined answer falls back to the default. An empty history is answered without a request, a
  // refusal stays silent, and the success toast is the app's own text, not the server's "ok".
  it.each([
    ['the history is empty', { code: 1, msg: '', data: null }, undefined, 0, ['暂无历史记录']],
    ['the server clears it', undefined, { code: 1, msg: 'ok', data: '' }, 1, ['清除成功']],
    ['the server refuses', undefined, { code: 0, msg: 'no', data: '' }, 1, []],
    ['the request fails', undefined, { networkError: true }, 1, ['提交失败']],
  ])('should answer 清除 correctly when %s', async (_n, history, clear, requests, toasts) => {
    const api = backend({ history, clear })
    const { wrapper } = await mountScreen(Search)
    await settle()
    await wrapper.find('.search-history__clear').trigger('click')
    await settle()
    expect(api.to(Api.clearsearchlog)).toHaveLength(requests)
    expect(toastTexts()).toEqual(toasts)
  })

  // Any stored token opens the detail, even a stale one, and the login check is never asked. The
  // coupon is the "5" read from `coupon_info`, and the counts 100 and 9 are handed over as texts.
  it.each([
    ['no token', undefined, [{ name: 'user-login', extras: {} }]],
    ['any token', 'stale', [{ name: 'to_alltb', extras: { urll: 'p1', quan_price: '5', coupon_id: 'c1', coupon_total_count: '100', coupon_remain_count: '9', commission_rate: '2000' } }]],
  ])('should pass the token-only gate when a result is tapped with %s', async (_n, token, expected) => {
    if (token) store.set(StoreKey.token, token)
    const api = backend()
    const { wrapper, opened } = await mountScreen(Search)
    await type(wrapper, '耳机')
    await wrapper.find('.goods-row').trigger('click')
    expect(opened()).toEqual(expected)
    expect(api.requests.filter((r) => r.path === Api.check_login.path)).toHaveLength(0)
  })

  it('should show 搜索失败！ and hide the indicator when the search fails', async () => {
    backend({ search: { networkError: true } })
    const { wrapper } = await mountScreen(Search)
    await type(wrapper, '耳机')
    expect(toastTexts()).toEqual(['搜索失败！'])
    expect(isLoadingShown()).toBe(false)
  })
})
