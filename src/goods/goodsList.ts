import { ref } from 'vue'
import { pick, plainGet, tokenRequest, type Query } from '@/net/api'
import { fetchCommissionShare } from './commissionShare'
import { Api } from '@contract/endpoints'
import { asRows, isSuccess } from '@/net/envelope'
import { CHECK_FAILED_TEXT, hasToken } from '@/shell/gates'
import { toast, useLoading } from '@/ui/feedback'
import { useRequest } from '@/net/useRequest'
import { usePages, type StillWanted } from '@/net/usePages'
import type { Goods } from './records'

export const SEARCH_FAILED = '搜索失败！'
export const NETWORK_FAILED = CHECK_FAILED_TEXT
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
  const { ask } = useRequest()
  const pages = usePages<Goods, GoodsEntry>((goods, key) => ({ key, goods }))
  const { rows, loadingMore } = pages
  const commission1 = ref<number | undefined>()
  /** true once the share request has ended, whatever its outcome; rows are drawn from then on */
  const shareKnown = ref(false)
  /** false until a first page has arrived: the end-of-list trigger has nothing to continue before */
  const started = ref(false)
  /** true when the first page could not be fetched (no network, no server): the list offers to try again */
  const failed = ref(false)
  let key: ListKey = { id: HOME_LIST }

  void fetchCommissionShare().then((value) => {
    commission1.value = value
    shareKnown.value = true
  })

  /** A page of `goods_lists`; a transport failure says "搜索失败！" unless the list was replaced meanwhile. */
  function listPage(query: Query, wanted: StillWanted, onFailure?: () => void): Promise<unknown> {
    return ask(() => plainGet(Api.goods_lists, { query }), {
      failure: () => {
        if (!wanted()) return
        toast(SEARCH_FAILED)
        onFailure?.()
      },
    })
  }

  /** The personal home page when the server accepts the token, otherwise the public one; undefined = already reported. */
  async function homePage(pageNo: number, wanted: StillWanted, onFailure?: () => void): Promise<unknown> {
    const check = await ask(() => tokenRequest(Api.check_login), {
      failure: () => {
        if (!wanted()) return
        toast(NETWORK_FAILED)
        onFailure?.()
      },
    })
    if (check === undefined) return undefined
    const query: Query = [['cid', HOME_LIST], ['page', pageNo]]
    if (!isSuccess(check)) return listPage(query, wanted, onFailure)
    const body = await ask(() => tokenRequest(Api.goods_lists_us, { query }), {
      failure: () => {
        if (!wanted()) return
        toast(SEARCH_FAILED)
        onFailure?.()
      },
    })
    if (body === undefined) return undefined
    if (!isSuccess(body)) {
      if (wanted()) toast(SEARCH_FAILED)
      return undefined
    }
    return body
  }

  const failedFirst = (): void => {
    failed.value = true
  }

  /**
   * First page of a list; replaces the rows. `indicator: false` leaves out the loading indicator,
   * for a list whose rows (or their stand-ins) the page already shows.
   */
  async function load(id: string, name?: string, marker?: string, { indicator = true }: { indicator?: boolean } = {}): Promise<void> {
    if (indicator) showLoading()
    key = { id, name, marker }
    failed.value = false
    try {
      const current = key
      const replaced = await pages.first(async (wanted) => {
        const body = hasToken() && id === HOME_LIST ? await homePage(1, wanted, failedFirst) : await listPage(firstPageQuery(current), wanted, failedFirst)
        return body === undefined ? undefined : rowsOf(body)
      })
      if (replaced) started.value = true
    } finally {
      if (indicator) hideLoading()
    }
  }

  /** The first page of the current list once more (a tap after a failed start). */
  function reload(): Promise<void> {
    return load(key.id, key.name, key.marker)
  }

  // one next page at a time, with the indicator; an end reached again while one is on its way asks nothing
  const nextPage = (request: (pageNo: number, wanted: StillWanted) => Promise<unknown>): Promise<void> =>
    pages.next(async (pageNo, wanted) => {
      showLoading()
      try {
        const body = await request(pageNo, wanted)
        return body === undefined ? undefined : rowsOf(body)
      } finally {
        hideLoading()
      }
    })

  /** Next page of the home screen's current list: only `cid` and `page`. */
  function change_shop(): Promise<void> {
    const id = key.id
    return nextPage((pageNo, wanted) => (hasToken() && id === HOME_LIST ? homePage(pageNo, wanted) : listPage([['cid', id], ['page', pageNo]], wanted)))
  }

  /** Next page of the list screens, with the screen's sort flags. */
  function change_cat_shop(flags: SortFlags): Promise<void> {
    const current = key
    return nextPage((pageNo, wanted) => listPage(nextPageQuery(current, flags, pageNo), wanted))
  }

  /** First page again in another order; resolves true when the rows were replaced. */
  async function resort(flags: SortFlags): Promise<boolean> {
    const current = key
    const replaced = await pages.first(async (wanted) => {
      const body = await listPage(sortChangeQuery(current, flags), wanted)
      return body === undefined ? undefined : rowsOf(body)
    })
    if (replaced) started.value = true
    return replaced
  }

  /** Empties the list (a new view is being built). */
  function clear(): void {
    pages.clear()
    started.value = false
    failed.value = false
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
    pageCounter: pages.counter,
    listKey: () => key,
  }
}

export type GoodsList = ReturnType<typeof useGoodsList>
