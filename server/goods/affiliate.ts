import type { Db } from '../db'
import { yuan } from './money'
import { containsPattern, PAGE_SIZE } from './repo'
import { PRODUCT_WORDS } from './catalogue-data'

/** An item of the shopping platform's affiliate network; amounts as decimal yuan text. */
export interface NetItem {
  num_iid: string
  title: string
  pict_url: string
  small_images: string[]
  zk_final_price: string
  coupon_info: string
  coupon_id: string
  coupon_total_count: number
  coupon_remain_count: number
  commission_rate: string
  volume: number
  istmall: 0 | 1
  shop_title: string
}

export interface AffiliateAdapter {
  search(keyword: string, sort: string, page: number): NetItem[]
  item(num_iid: string): NetItem | undefined
}

interface NetRow {
  num_iid: string
  title: string
  pic_count: number
  zk_final_price_cents: number
  coupon_start_cents: number
  coupon_amount_cents: number
  coupon_id: string
  coupon_total_count: number
  coupon_remain_count: number
  commission_rate: string
  volume: number
  istmall: number
  shop_title: string
}

const COLUMNS = 'num_iid, title, pic_count, zk_final_price_cents, coupon_start_cents, coupon_amount_cents, coupon_id, coupon_total_count, coupon_remain_count, commission_rate, volume, istmall, shop_title'

/** The platform's sort names and what they order by; anything else is the platform's own relevance. */
const ORDERS: Record<string, string> = {
  total_sales_des: 'volume DESC, seq ASC',
  tk_total_sales_des: 'tk_volume DESC, seq ASC',
  price_asc: 'zk_final_price_cents ASC, seq ASC',
}

const MAX_TERMS = 8

export function netPicture(numIid: string, n: number): string {
  return `media/net/${numIid}-${n}.png`
}

function toItem(row: NetRow): NetItem {
  const pics = Array.from({ length: Math.max(1, row.pic_count) }, (_, i) => netPicture(row.num_iid, i + 1))
  return {
    num_iid: row.num_iid,
    title: row.title,
    pict_url: pics[0],
    small_images: pics,
    zk_final_price: yuan(row.zk_final_price_cents),
    // an item without a coupon has no coupon sentence
    coupon_info: row.coupon_amount_cents > 0 ? `满${yuan(row.coupon_start_cents)}元减${yuan(row.coupon_amount_cents)}元` : '',
    coupon_id: row.coupon_id,
    coupon_total_count: row.coupon_total_count,
    coupon_remain_count: row.coupon_remain_count,
    commission_rate: row.commission_rate,
    volume: row.volume,
    istmall: row.istmall === 1 ? 1 : 0,
    shop_title: row.shop_title,
  }
}

/** The adapter over the seeded network catalogue: every term of the keyword must occur in the title. */
export function affiliateAdapter(db: Db): AffiliateAdapter {
  function page(where: string, params: string[], sort: string, pageNo: number): NetItem[] {
    const order = Object.hasOwn(ORDERS, sort) ? ORDERS[sort] : 'seq ASC'
    const rows = db
      .prepare(`SELECT ${COLUMNS} FROM net_items WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
      .all(...params, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE) as NetRow[]
    return rows.map(toItem)
  }
  function matching(terms: string[], joiner: 'AND' | 'OR'): { where: string; params: string[] } {
    return { where: terms.map(() => "title LIKE ? ESCAPE '\\'").join(` ${joiner} `), params: terms.map(containsPattern) }
  }
  function count(m: { where: string; params: string[] }): number {
    return (db.prepare(`SELECT count(*) AS n FROM net_items WHERE ${m.where}`).get(...m.params) as { n: number }).n
  }
  return {
    search(keyword, sort, pageNo) {
      if (!Number.isSafeInteger(pageNo) || pageNo < 1) return []
      const terms = keyword.trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
      if (terms.length === 0) return []
      const exact = matching(terms, 'AND')
      if (count(exact) > 0) return page(exact.where, exact.params, sort, pageNo)
      // a pasted long title rarely matches as a whole: fall back to the product words it names
      const joined = terms.join('')
      const words = PRODUCT_WORDS.filter((w) => joined.includes(w)).slice(0, MAX_TERMS)
      if (words.length === 0) return []
      const loose = matching(words, 'OR')
      return page(loose.where, loose.params, sort, pageNo)
    },
    item(numIid) {
      if (typeof numIid !== 'string' || !/^\d{1,20}$/.test(numIid)) return undefined
      const row = db.prepare(`SELECT ${COLUMNS} FROM net_items WHERE num_iid = ?`).get(numIid) as NetRow | undefined
      return row ? toItem(row) : undefined
    },
  }
}
