import { ref, shallowRef } from 'vue'
import { isTransportError, pick, plainGet, tokenRequest, type Query } from '@/net/api'
import { fetchCommissionShare } from './commissionShare'
import { Api } from '@contract/endpoints'
import { asRows, isSuccess } from '@/net/envelope'
import { hasToken } from '@/shell/gates'
import { toast, useLoading } from '@/ui/feedback'
import type { Goods } from './records'

export const SEARCH_FAILED = '搜索失败！'
export const NETWORK_FAILED = '网络错误，请检查您的网络'
/** The search marker: the list shows a sub-category by name. */
export const BY_NAME = '999'
export const HOME_LIST = '0'

export interface SortFlags {
  price: '0' | '1'
  salenum: '0' | '1'
  quanprice: '0' | '1'
}
export const DEFAULT_SORT: SortFlags = { price: '0', salenum: '0', quanprice: '0' }

/** Which list a screen shows: its id, and the sub-category name when the marker is 999. */
export interface ListKey {
  id: string
  marker?: string
  name?: string
}

type Pairs = [string, string | number][]

const NEXT_TYPES: Record<string, Pairs> = {
  '301': [['area', '9.9']],
  '302': [['type', 'renqi']],
  '303': [['type', 'dapai']],
  '304': [['type', 'bimai']],
  '305': [['type', 'haiqiang']],
}

function byName(key: ListKey): Pairs | undefined {
  return key.marker === BY_NAME ? [['type', 'searchname'], ['cid', key.id], ['name', key.name ?? '']] : undefined
}

/** Query of a first page, `page` last. */
export function firstPageQuery(key: ListKey): Pairs {
  const select = byName(key) ?? (key.id === '301' || key.id === '302' ? NEXT_TYPES[key.id] : [['cid', key.id]])
  return [...select, ['page', 1]]
}

function withFlags(select: Pairs, flags: SortFlags, page: number): Pairs {
  return [...select, ['price', flags.price], ['salenum', flags.salenum], ['quanprice', flags.quanprice], ['page', page]]
}

/** Query of a next page of the list screens: the selecting parameters, the sort flags, `page`. */
export function nextPageQuery(key: ListKey, flags: SortFlags, page: number): Pairs {
  return withFlags(byName(key) ?? NEXT_TYPES[key.id] ?? [['cid', key.id]], flags, page)
}

/** Query after a sort change; list 305 is selected by its number here, unlike its next pages. */
export function sortChangeQuery(key: ListKey, flags: SortFlags): Pairs {
  const select = byName(key) ?? (key.id === '305' ? [['cid', '305']] : NEXT_TYPES[key.id] ?? [['cid', key.id]])
  return withFlags(select as Pairs, flags, 1)
}

export interface GoodsEntry {
  /** stable key: rows already drawn keep theirs when a page is appended */
  key: number
  goods: Goods
}

const rowsOf = (body: unknown): Goods[] => asRows(pick(body, 'data', 're')) as Goods[]

/**
 * The paged goods list of one screen: loads pages, keeps the page counter and
 * the user share, and holds the rows. Each screen makes its own.
 */
export function useGoodsList() {
  // the indicator belongs to the screen that uses this
  const { hideLoading, showLoading } = useLoading()
  const rows = shallowRef<GoodsEntry[]>([])
  const commission1 = ref<number | undefined>()
  /** true once the share request has ended, whatever its outcome; rows are drawn from then on */
  const shareKnown = ref(false)
  /** true while a next page is on its way (the end-of-list trigger waits) */
  const loadingMore = ref(false)
  /** false until a first page has arrived: the end-of-list trigger has nothing to continue before */
  const started = ref(false)
  /** true when the first page could not be fetched (no network, no server): the list offers to try again */
  const failed = ref(false)
  let key: ListKey = { id: HOME_LIST }
  let page = 1
  let nextKey = 0
  // a first page of a list no longer shown is dropped when it arrives late
  let generation = 0

  void fetchCommissionShare().then((value) => {
    commission1.value = value
    shareKnown.value = true
  })

  function draw(goods: Goods[], replace: boolean): void {
    const entries = goods.map((g) => ({ key: nextKey++, goods: g }))
    if (replace) {
      rows.value = entries
    } else {
      loadingMore.value = false
      if (entries.length > 0) rows.value = [...rows.value, ...entries]
    }
  }

  /** The personal home page when the server accepts the token, otherwise the public one; undefined = already reported. */
  async function homePage(pageNo: number): Promise<unknown> {
    let check: unknown
    try {
      check = await tokenRequest(Api.check_login)
    } catch (error) {
      if (!isTransportError(error)) throw error
      toast(NETWORK_FAILED)
      failed.value = true
      return undefined
    }
    const query: Query = [['cid', HOME_LIST], ['page', pageNo]]
    if (!isSuccess(check)) return plainGet(Api.goods_lists, { query })
    const body = await tokenRequest(Api.goods_lists_us, { query })
    if (!isSuccess(body)) {
      toast(SEARCH_FAILED)
      return undefined
    }
    return body
  }

  /** First page of a list; replaces the rows. */
  async function load(id: string, name?: string, marker?: string): Promise<void> {
    showLoading()
    key = { id, name, marker }
    const mine = ++generation
    failed.value = false
    try {
      const body = hasToken() && id === HOME_LIST ? await homePage(1) : await plainGet(Api.goods_lists, { query: firstPageQuery(key) })
      if (body === undefined || mine !== generation) return
      draw(rowsOf(body), true)
      page = 2
      started.value = true
    } catch {
      if (mine === generation) {
        toast(SEARCH_FAILED)
        failed.value = true
      }
    } finally {
      hideLoading()
    }
  }

  /** The first page of the current list once more (a tap after a failed start). */
  function reload(): Promise<void> {
    return load(key.id, key.name, key.marker)
  }

  async function nextPage(request: (pageNo: number) => Promise<unknown>, indicator: boolean): Promise<void> {
    // one next page at a time: an end reached again while one is on its way asks nothing
    if (loadingMore.value) return
    loadingMore.value = true
    if (indicator) showLoading()
    const mine = generation
    const asked = page
    try {
      const body = await request(asked)
      if (body === undefined || mine !== generation) return
      draw(rowsOf(body), false)
      page = asked + 1
    } catch {
      toast(SEARCH_FAILED)
    } finally {
      loadingMore.value = false
      if (indicator) hideLoading()
    }
  }

  /** Next page of the home screen's current list: only `cid` and `page`. */
  function change_shop(): Promise<void> {
    const id = key.id
    return nextPage(
      (pageNo) => (hasToken() && id === HOME_LIST ? homePage(pageNo) : plainGet(Api.goods_lists, { query: [['cid', id], ['page', pageNo]] })),
      true,
    )
  }

  /** Next page of the list screens, with the screen's sort flags. */
  function change_cat_shop(flags: SortFlags): Promise<void> {
    const current = key
    return nextPage((pageNo) => plainGet(Api.goods_lists, { query: nextPageQuery(current, flags, pageNo) }), true)
  }

  /** First page again in another order; resolves true when the rows were replaced. */
  async function resort(flags: SortFlags): Promise<boolean> {
    const mine = ++generation
    try {
      const body = await plainGet(Api.goods_lists, { query: sortChangeQuery(key, flags) })
      if (mine !== generation) return false
      draw(rowsOf(body), true)
      page = 2
      started.value = true
      return true
    } catch {
      if (mine === generation) toast(SEARCH_FAILED)
      return false
    }
  }

  /** Empties the list (a new view is being built). */
  function clear(): void {
    generation++
    rows.value = []
    started.value = false
    failed.value = false
    loadingMore.value = false
  }

  return {
    rows,
    commission1,
    shareKnown,
    loadingMore,
    started,
    failed,
    load,
    reload,
    change_shop,
    change_cat_shop,
    resort,
    clear,
    /** the number of the next page to ask for */
    pageCounter: () => page,
    listKey: () => key,
  }
}

export type GoodsList = ReturnType<typeof useGoodsList>
