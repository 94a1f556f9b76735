/*
 * Exercises the goods list screen and the 9.9 tab against a mocked server, from the requests they
 * send to the rows, header, messages and screens that result. A test sets up the answers with
 * backend, mounts a screen with the extras it would be opened with, acts on it and waits for
 * things to settle. It then compares the queries received, the drawn text or the screens opened.
 * The mocked answers must be in place before mounting, since the first page is asked without any
 * tap.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { markReady } from '@/platform/appEvents'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { mountScreen, mountTab, reachEnd, settle, toastTexts } from '@/test/mount'
import { useApi, type Answer } from '@/test/msw'
import List from './list.vue'
import Lists from './lists.vue'

beforeAll(() => markReady())

const row = { goodsid: 31, d_title: '保温杯', pic: 'img.test/a.png', org_price: '29.9', price: '19.9', quan_price: '10', commission: '20', sales_num: 88, istmall: '1' }
/**
 * Whatever page is asked, the answer is the same single row, so the paging tests look at the
 * queries sent and not at the number of rows.
 */
const page = (r: Record<string, unknown>) => ({ code: 1, msg: '', data: { re: [{ ...r, goodsid: Number(r.goodsid) }] } })

/**
 * The list answer may be a function, which lets a test change the outcome between two requests by
 * flipping a variable it reads.
 */
function backend(lists: Answer = () => page(row), check: Answer = { code: 1, msg: '', data: '' }) {
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['GET', Api.goods_lists, lists],
    ['POST', Api.check_login, check],
  )
}

/**
 * Compared as whole strings, so the order of the parameters counts as well as their values.
 */
const queries = (api: ReturnType<typeof backend>) => api.to(Api.goods_lists).map((r) => r.query.toString())
type Wrapper = Awaited<ReturnType<typeof mountScreen>>['wrapper']
/**
 * The text must match exactly. A label that isn't there gives undefined, and the test then fails
 * at the tap.
 */
const sortTab = (w: Wrapper, t: string) => w.findAll('.goods-sort__item').find((b) => b.text() === t)!
const more = async (w: Wrapper) => {
  await reachEnd(w)
}

describe('list screens', () => {
  it('should draw a goods row with every figure when the first page arrives', async () => {
    backend()
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '6' } })
    const text = wrapper.find('.goods-row').text()
    for (const part of ['保温杯', '券', '￥10', '预估佣金￥1.6', '￥19.9', '￥29.9', '已售88']) expect(text).toContain(part)
    expect(wrapper.find('.goods-row__pic').attributes('src')).toBe('http://img.test/a.png')
    expect(wrapper.find('.goods-row__badge').attributes('alt')).toBe('天猫')
    expect(wrapper.find('.goods-row s').text()).toBe('￥29.9')
  })

  it('should load the 9.9 tab by itself when the network comes back after its first page failed', async () => {
    let offline = true
    // The flag is read when a request arrives, so setting offline to false later lets the next
    // request succeed without a new mock.
    const api = backend(() => (offline ? { networkError: true } : page(row)))
    const { wrapper } = await mountTab(Lists, 'lists')
    await settle()
    expect(wrapper.find('.network-line').exists()).toBe(true)
    offline = false
    window.dispatchEvent(new Event('online'))
    await settle()
    // Page 1 appears twice: the failed load must not move the page counter on, or the second
    // request would ask for page 2 and leave the first rows out.
    expect(queries(api)).toEqual(['area=9.9&page=1', 'area=9.9&page=1'])
    expect(wrapper.find('.network-line').exists()).toBe(false)
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
    // with its rows shown, the network coming back asks nothing
    window.dispatchEvent(new Event('online'))
    // The list is no longer empty, so the count must stay at the two requests already made.
    await settle()
    expect(queries(api)).toHaveLength(2)
  })

  // The last column is the expected heading, undefined when no name element is drawn. A name
  // counts only together with weiyi 999, a title counts by itself, and list 302 has a heading of
  // its own although neither is passed.
  it.each([
    ['a sub-category', { goodscate: '6', name: '保温杯', weiyi: '999' }, '保温杯'],
    ['a tile with its title', { goodscate: '303', title: '品牌闪购' }, '品牌闪购'],
    ['a banner of a special list', { goodscate: '302' }, '疯抢排行榜'],
    ['a category without a title', { goodscate: '6' }, undefined],
    ['a name without the marker', { goodscate: '6', name: '保温杯' }, undefined],
  ])('should name the list in its header when opened for %s', async (_l, extras, heading) => {
    backend()
    const { wrapper } = await mountScreen(List, { extras })
    const shown = wrapper.find('.goods-list-screen__name')
    expect(shown.exists() ? shown.text() : undefined).toBe(heading)
    expect(wrapper.find('.goods-list-screen__search').text()).toBe('粘贴宝贝标题，先领券，再购物')
  })

  it('should name the 9.9 tab in its header', async () => {
    backend()
    const { wrapper } = await mountTab(Lists, 'lists')
    expect(wrapper.find('.goods-list-screen__name').text()).toBe('9.9包邮')
  })

  // An empty quan_price drops only the coupon part of the sentence; the other figures and their
  // order stay.
  it.each([
    ['with a coupon', row, '保温杯，券后价 ￥19.9，原价 ￥29.9，券 ￥10，预估佣金 ￥1.6，已售 88'],
    ['without a coupon amount', { ...row, quan_price: '' }, '保温杯，券后价 ￥19.9，原价 ￥29.9，预估佣金 ￥1.6，已售 88'],
  ])('should name a row as one sentence %s', async (_, goods, name) => {
    backend(() => page(goods))
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '6' } })
    const button = wrapper.find('.goods-row')
    expect(button.element.tagName).toBe('BUTTON')
    expect(button.attributes('aria-label')).toBe(name)
    // the pictures inside are decorative: the name is the sentence alone
    expect(button.find('.goods-row__pic').attributes('alt')).toBe('')
  })

  // The sort change replaces cid=303 with type=dapai, adds the three sort flags and starts again
  // at page 1. Reaching the end must then keep that same form and raise only the page.
  it('should ask cid 303 first and dapai after a sort change when list 303 is shown', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '303' } })
    await sortTab(wrapper, '销量').trigger('click')
    await settle()
    await more(wrapper)
    expect(queries(api)).toEqual([
      'cid=303&page=1',
      'type=dapai&price=0&salenum=1&quanprice=0&page=1',
      'type=dapai&price=0&salenum=1&quanprice=0&page=2',
    ])
    expect(sortTab(wrapper, '销量').classes()).toContain('is-current')
    expect(sortTab(wrapper, '综合').classes()).not.toContain('is-current')
  })

  it('should send the default flags on later pages when "综合" follows "销量"', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '6' } })
    await sortTab(wrapper, '销量').trigger('click')
    await settle()
    await sortTab(wrapper, '综合').trigger('click')
    await settle()
    await more(wrapper)
    // The slice leaves out the opening request and the one for 销量. Going back to 综合 must reset
    // salenum to 0 and still send all three flags, on page 2 as on page 1.
    expect(queries(api).slice(2)).toEqual(['cid=6&price=0&salenum=0&quanprice=0&page=1', 'cid=6&price=0&salenum=0&quanprice=0&page=2'])
  })

  it('should name the sub-category on every page when opened with the marker', async () => {
    const api = backend()
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '4', name: '奶瓶 & "宽口"', weiyi: '999' } })
    await more(wrapper)
    // The values are read after parsing, so the & and the quotes in the name prove its encoding: a
    // bare & would cut the name short and start another parameter.
    const sent = api.to(Api.goods_lists).map((r) => [r.query.get('type'), r.query.get('cid'), r.query.get('name'), r.query.get('page')])
    expect(sent).toEqual([['searchname', '4', '奶瓶 & "宽口"', '1'], ['searchname', '4', '奶瓶 & "宽口"', '2']])
  })

  it('should show 搜索失败！ and keep the rows when a sort change fails', async () => {
    let fail = false
    backend(() => (fail ? { networkError: true } : page(row)))
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '6' } })
    // Set only after the first page has arrived, so there are rows on screen that the failed
    // request could wrongly clear.
    fail = true
    await sortTab(wrapper, '券后价').trigger('click')
    await settle()
    expect(toastTexts()).toEqual(['搜索失败！'])
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
  })

  it('should open the login screen without a request when a row is tapped signed out', async () => {
    const api = backend()
    const { wrapper, opened } = await mountScreen(List, { extras: { goodscate: '6' } })
    await wrapper.find('.goods-row').trigger('click')
    await settle()
    expect(opened()).toEqual([{ name: 'user-login', extras: {} }])
    // No token is stored in this test, so the decision is made on the device and the server must
    // not be asked.
    expect(api.to(Api.check_login)).toHaveLength(0)
  })

  // Both rows have a token and differ only in the server's answer: code 1 opens the detail with
  // the goods number as text, 31 becoming '31', while code 0 leads to the login screen.
  it.each([
    ['accepted', { code: 1 }, [{ name: 'to_tb', extras: { urll: '31' } }]],
    ['rejected', { code: 0, msg: 'no' }, [{ name: 'user-login', extras: {} }]],
  ])('should pass the server gate before the detail when the token is %s', async (_n, check, expected) => {
    // The token has to be stored before the tap; without one the login screen opens before the
    // server check is reached, as in the test above.
    store.set(StoreKey.token, 'tok')
    backend(undefined, check)
    const { wrapper, opened } = await mountScreen(List, { extras: { goodscate: '6' } })
    await wrapper.find('.goods-row').trigger('click')
    await settle()
    expect(opened()).toEqual(expected)
  })

  it('should show no NaN or markup when the row fields are hostile', async () => {
    backend(() => page({ goodsid: 5, d_title: '<b>x</b>', price: 'abc', commission: {}, quan_price: null, org_price: Infinity, sales_num: NaN }))
    const { wrapper } = await mountScreen(List, { extras: { goodscate: '6' } })
    const row = wrapper.find('.goods-row')
    // The whole markup is searched, attributes included, so a bad figure can't hide in the
    // aria-label either.
    expect(row.html()).not.toMatch(/NaN|Infinity|undefined/)
    // The title must be drawn as text: no b element may come of it, and its tags show up
    // literally.
    expect(row.find('b').exists()).toBe(false)
    expect(wrapper.find('.goods-row__title').text()).toBe('<b>x</b>')
    // the title is read as the text it is; no figure is read when none is shown
    expect(row.attributes('aria-label')).toBe('<b>x</b>')
  })

  it('should load list 301 with area 9.9 on the 9.9 tab', async () => {
    const api = backend()
    const { wrapper, opened } = await mountTab(Lists, 'lists')
    await settle()
    // The tab takes no extras and its list is asked by area, with no cid in the query.
    expect(queries(api)).toEqual(['area=9.9&page=1'])
    await wrapper.find('.goods-list-screen__search').trigger('click')
    await wrapper.find('[aria-label=客服]').trigger('click')
    // Both header buttons open their screens in the order tapped, with no login screen in between
    // although no token is stored.
    expect(opened().map((s) => s.name)).toEqual(['search-index', 'custoserv'])
  })
})
