/*
 * Checks the goods list in two layers: the functions that build the query of a first page, a next
 * page and a sort change, and the loader that sends such queries to a mocked backend. The loader
 * cases follow its page counter, which holds the page to ask next: an answered first page leaves
 * it at 2, an answered next page adds one, and a failed next page leaves it as it was. Around that
 * they pin the rows, toasts and loading flags when answers are refused, late, empty or malformed.
 * With a token stored, the login check decides between the personal and the public list.
 */
import { describe, expect, it } from 'vitest'
import { Api } from '@contract/endpoints'
import { StoreKey } from '@/store/keys'
import { store } from '@/store/store'
import { settle, toastTexts } from '@/test/mount'
import { heldAnswer, useApi, type Answer } from '@/test/msw'
import { isLoadingShown } from '@/ui/feedback'
import { DEFAULT_SORT, firstPageQuery, nextPageQuery, sortChangeQuery, useGoodsList, type ListKey } from './goodsList'

const sortByPrice = { price: '1', salenum: '0', quanprice: '0' } as const
/**
 * Joins without URL encoding, so the Chinese names stay readable in the table; the order of the
 * pairs counts in the comparison.
 */
const q = (pairs: [string, string | number][]) => pairs.map(([k, v]) => `${k}=${v}`).join('&')

describe('list queries', () => {
  // The columns are the first page, page 3 and a sort change, which goes back to page 1. A list
  // need not keep one selector: 303 starts with cid=303 but pages and sorts with type=dapai, while
  // 305 pages with type=haiqiang and sorts with cid=305. Deriving one query from another would
  // break such rows.
  it.each<[string, ListKey, string, string, string]>([
    ['9.9 list', { id: '301' }, 'area=9.9&page=1', 'area=9.9&price=1&salenum=0&quanprice=0&page=3', 'area=9.9&price=1&salenum=0&quanprice=0&page=1'],
    ['ranking', { id: '302' }, 'type=renqi&page=1', 'type=renqi&price=1&salenum=0&quanprice=0&page=3', 'type=renqi&price=1&salenum=0&quanprice=0&page=1'],
    ['brand sale', { id: '303' }, 'cid=303&page=1', 'type=dapai&price=1&salenum=0&quanprice=0&page=3', 'type=dapai&price=1&salenum=0&quanprice=0&page=1'],
    ['must-buy list', { id: '304' }, 'cid=304&page=1', 'type=bimai&price=1&salenum=0&quanprice=0&page=3', 'type=bimai&price=1&salenum=0&quanprice=0&page=1'],
    ['flash sale', { id: '305' }, 'cid=305&page=1', 'type=haiqiang&price=1&salenum=0&quanprice=0&page=3', 'cid=305&price=1&salenum=0&quanprice=0&page=1'],
    ['sub-category by name', { id: '4', marker: '999', name: '奶瓶' }, 'type=searchname&cid=4&name=奶瓶&page=1',
      'type=searchname&cid=4&name=奶瓶&price=1&salenum=0&quanprice=0&page=3', 'type=searchname&cid=4&name=奶瓶&price=1&salenum=0&quanprice=0&page=1'],
    ['plain category', { id: '6' }, 'cid=6&page=1', 'cid=6&price=1&salenum=0&quanprice=0&page=3', 'cid=6&price=1&salenum=0&quanprice=0&page=1'],
  ])('should select the %s by the right parameters when paging or sorting', (_name, key, first, next, sorted) => {
    expect(q(firstPageQuery(key))).toBe(first)
    expect(q(nextPageQuery(key, sortByPrice, 3))).toBe(next)
    expect(q(sortChangeQuery(key, sortByPrice))).toBe(sorted)
  })
})

/**
 * The goods sit under data.re, and each id also gives the title, so page(1, 2) is a two-row answer
 * with g1 and g2.
 */
const page = (...ids: number[]) => ({ code: 1, msg: '', data: { re: ids.map((goodsid) => ({ goodsid, d_title: `g${goodsid}`, price: '10', commission: '20' })) } })
const ids = (list: ReturnType<typeof useGoodsList>) => list.rows.value.map((r) => r.goods.goodsid)

/**
 * The default ids tell the sources apart: 1 and 2 come from the public list, 7 and 8 from the
 * personal one.
 */
function backend(routes: { check?: Answer; lists?: Answer; personal?: Answer } = {}) {
  return useApi(
    ['POST', Api.yongjincommission, { code: 1, msg: '', data: { commission1: 40 } }],
    ['POST', Api.check_login, routes.check ?? { code: 1, msg: '', data: '' }],
    ['GET', Api.goods_lists, routes.lists ?? page(1, 2)],
    ['POST', Api.goods_lists_us, routes.personal ?? page(7, 8)],
  )
}

describe('goods list loader', () => {
  it('should ask the public home list without a login check when no token is stored', async () => {
    const api = backend()
    const list = useGoodsList()
    await list.load('0')
    await settle()
    expect(api.to(Api.check_login)).toHaveLength(0)
    expect(api.to(Api.goods_lists)[0].query.toString()).toBe('cid=0&page=1')
    expect(ids(list)).toEqual([1, 2])
    expect(list.pageCounter()).toBe(2)
    expect(list.commission1.value).toBe(40)
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['accepted', { code: 1 }, Api.goods_lists_us, [7, 8]],
    ['rejected', { code: 0, msg: '请先登录' }, Api.goods_lists, [1, 2]],
  ])('should choose the list by the login check when the token is %s', async (_name, check, used, rows) => {
    store.set(StoreKey.token, 'tok')
    const api = backend({ check })
    const list = useGoodsList()
    await list.load('0')
    expect(api.to(used)[0].query.toString()).toBe('cid=0&page=1')
    expect(ids(list)).toEqual(rows)
    // The list not chosen must not be asked at all; comparing rows alone would miss a needless
    // request whose answer was thrown away.
    const other = used === Api.goods_lists ? Api.goods_lists_us : Api.goods_lists
    expect(api.requests.filter((r) => r.path === other.path)).toHaveLength(0)
  })

  it.each<[string, { check?: Answer; lists?: Answer; personal?: Answer }, string]>([
    ['the personal list says no', { personal: { code: 0, msg: 'x', data: '' } }, '搜索失败！'],
    ['the login check fails in transport', { check: { networkError: true } }, '网络错误，请检查您的网络'],
  ])('should keep the rows and the counter and tell it when %s', async (_name, routes, message) => {
    store.set(StoreKey.token, 'tok')
    backend(routes)
    const list = useGoodsList()
    await list.load('0')
    expect(list.rows.value).toEqual([])
    // Still 1, so a failed first page is not counted as loaded.
    expect(list.pageCounter()).toBe(1)
    expect(toastTexts()).toEqual([message])
    expect(isLoadingShown()).toBe(false)
  })

  it('should leave the counter alone and ask the same page again when a next page fails', async () => {
    let fail = false
    // Each row id is ten times its page number, so the final 10, 20 shows that page 2 was added
    // once, after the retry.
    const api = backend({ lists: (r) => (fail ? { networkError: true } : page(Number(r.query.get('page')) * 10)) })
    const list = useGoodsList()
    await list.load('6')
    fail = true
    await list.change_cat_shop(DEFAULT_SORT)
    expect(toastTexts()).toEqual(['搜索失败！'])
    expect(list.pageCounter()).toBe(2)
    expect(list.loadingMore.value).toBe(false)
    fail = false
    await list.change_cat_shop(DEFAULT_SORT)
    expect(api.to(Api.goods_lists).map((r) => r.query.get('page'))).toEqual(['1', '2', '2'])
    expect(ids(list)).toEqual([10, 20])
  })

  it('should advance the counter without appending when a next page is empty', async () => {
    // Page 2 is answered but empty. The counter must still move to 3, or the list would ask the
    // same empty page again and never reach the goods of page 3.
    const api = backend({ lists: (r) => (r.query.get('page') === '2' ? { code: 1, msg: '', data: { re: [] } } : page(Number(r.query.get('page')))) })
    const list = useGoodsList()
    await list.load('6')
    await list.change_shop()
    await list.change_shop()
    expect(api.to(Api.goods_lists).map((r) => r.query.toString())).toEqual(['cid=6&page=1', 'cid=6&page=2', 'cid=6&page=3'])
    expect(ids(list)).toEqual([1, 3])
  })

  it('should keep the keys of shown rows when a page is appended', async () => {
    backend()
    const list = useGoodsList()
    await list.load('6')
    // A copy of the array, since the loader may append in place. The default backend answers page
    // 2 with goods 1 and 2 again, so the shown rows must hold their place and identity even
    // against repeated ids.
    const before = list.rows.value.slice()
    await list.change_shop()
    expect(list.rows.value.slice(0, 2)).toEqual(before)
    expect(list.rows.value[0]).toBe(before[0])
  })

  it('should ask no next page while a sort change is on its way, and page 2 of the new order after it', async () => {
    const held = heldAnswer(page(50))
    const api = backend({ lists: (r) => (r.query.get('price') === '1' && r.query.get('page') === '1' ? held.answer() : page(Number(r.query.get('page')))) })
    const list = useGoodsList()
    await list.load('6')
    await list.change_cat_shop(DEFAULT_SORT)
    expect(list.pageCounter()).toBe(3)
    const sorting = list.resort(sortByPrice)
    // Awaited while the sort answer is still held back, so the call has to return without waiting
    // for it; otherwise release() would never be reached.
    await list.change_cat_shop(sortByPrice)
    held.release()
    expect(await sorting).toBe(true)
    await list.change_cat_shop(sortByPrice)
    // Four requests, not five: the call made during the sort sent nothing. The last one asks page
    // 2 although the counter stood at 3 before, so the sort change has set it back.
    expect(api.to(Api.goods_lists).map((r) => r.query.toString())).toEqual([
      'cid=6&page=1', 'cid=6&price=0&salenum=0&quanprice=0&page=2', 'cid=6&price=1&salenum=0&quanprice=0&page=1', 'cid=6&price=1&salenum=0&quanprice=0&page=2',
    ])
    expect(ids(list)).toEqual([50, 2])
  })

  it('should hand on a fault that is no transport failure instead of swallowing it', async () => {
    backend({ lists: page(1) })
    const list = useGoodsList()
    // a broken rows reader stands for any fault in the code after the answer
    list.rows.value = null as never
    // The answer itself is well formed, so the error arises where the rows are used. The loading
    // flags have to be cleared on this path too, or the list would look busy for good.
    await expect(list.change_cat_shop(DEFAULT_SORT)).rejects.toThrow()
    expect(list.loadingMore.value).toBe(false)
    expect(isLoadingShown()).toBe(false)
  })

  it('should drop a first page that arrives after another list was asked', async () => {
    backend({ lists: (r) => (r.query.get('cid') === '1' ? { delayMs: 50, json: page(100) } : page(200)) })
    const list = useGoodsList()
    const slow = list.load('1')
    await list.load('2')
    // Waits until the late answer for list 1 has come in; without this the check could pass before
    // that answer had a chance to overwrite the rows.
    await slow
    expect(ids(list)).toEqual([200])
    expect(list.listKey().id).toBe('2')
  })
})

describe('list answers of any shape', () => {
  it.each([
    ['null data', { code: 1, msg: '', data: null }],
    ['no re', { code: 1, msg: '', data: {} }],
    ['re not a list', { code: 1, msg: '', data: { re: 'x' } }],
    ['a bare list', [1, 2]],
    ['a text', 'oops'],
  ])('should empty the list on a first page and append nothing on a next page when the answer has %s', async (_n, answer) => {
    // Starts with a good page, so there are rows that a malformed answer could wrongly wipe or
    // extend.
    let shape = false
    backend({ lists: () => (shape ? answer : page(1, 2)) })
    const list = useGoodsList()
    await list.load('6')
    shape = true
    await list.change_shop()
    expect(ids(list)).toEqual([1, 2])
    // A malformed answer counts as an empty page, not as a failure: the counter goes from 2 to 3.
    expect(list.pageCounter()).toBe(3)
    // A first page replaces the rows, so here the same answer clears them, and the counter
    // restarts at 2.
    await list.load('6')
    expect(list.rows.value).toEqual([])
    expect(list.pageCounter()).toBe(2)
  })
})
