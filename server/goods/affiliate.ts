import { sql, type ExpressionBuilder, type Selectable } from 'kysely'
import { num, type Database, type Db } from '../db'
import type { NetItemsTable } from '../db/tables'
import { yuanPrice } from '../core/money'
import { containsText, PAGE_SIZE } from './repo'
import { PRODUCT_WORDS } from './catalogue-data'
import { passPhraseRepo as shareRepo, type ShareKind } from '../core/passPhrases'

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
  /** the platform's share link for the operator's position (platform items only) */
  link?: string
}

export interface AffiliateAdapter {
  search(keyword: string, sort: string, page: number): Promise<NetItem[]>
  item(num_iid: string): Promise<NetItem | undefined>
  /** The pass-phrase code ("￥…￥") of an item's purchase link for one promotion id, made once and kept. */
  passPhrase(kind: ShareKind, itemId: string, pid: string, link: string, title: string): Promise<string>
}

type NetRow = Pick<Selectable<NetItemsTable>, (typeof COLUMNS)[number]>

const COLUMNS = [
  'num_iid', 'title', 'pic_count', 'zk_final_price_cents', 'coupon_start_cents', 'coupon_amount_cents', 'coupon_id',
  'coupon_total_count', 'coupon_remain_count', 'commission_rate', 'volume', 'istmall', 'shop_title',
] as const

/** The price a result row shows: the final price less the coupon (an item without one has 0). */
const AFTER_COUPON_CENTS = sql<number>`(zk_final_price_cents - coupon_amount_cents)`

/** The platform's sort names and what they order by; anything else is the platform's own relevance. */
const ORDERS: Record<string, { by: 'volume' | 'tk_volume' | typeof AFTER_COUPON_CENTS; direction: 'asc' | 'desc' }> = {
  total_sales_des: { by: 'volume', direction: 'desc' },
  tk_total_sales_des: { by: 'tk_volume', direction: 'desc' },
  price_asc: { by: AFTER_COUPON_CENTS, direction: 'asc' },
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
    zk_final_price: yuanPrice(row.zk_final_price_cents),
    // an item without a coupon has no coupon sentence
    coupon_info: row.coupon_amount_cents > 0 ? `满${yuanPrice(row.coupon_start_cents)}元减${yuanPrice(row.coupon_amount_cents)}元` : '',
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
  const codes = shareRepo(db)
  const matching = (terms: string[], joiner: 'and' | 'or') => (eb: ExpressionBuilder<Database, 'net_items'>) =>
    eb[joiner](terms.map((term) => containsText('title', term)))

  async function page(where: ReturnType<typeof matching>, sort: string, pageNo: number): Promise<NetItem[]> {
    let q = db.selectFrom('net_items').select(COLUMNS).where(where)
    if (Object.hasOwn(ORDERS, sort)) q = q.orderBy(ORDERS[sort].by, ORDERS[sort].direction)
    const rows = await q.orderBy('seq', 'asc').limit(PAGE_SIZE).offset((pageNo - 1) * PAGE_SIZE).execute()
    return rows.map(toItem)
  }
  async function count(where: ReturnType<typeof matching>): Promise<number> {
    const row = await db.selectFrom('net_items').select((eb) => eb.fn.countAll().as('n')).where(where).executeTakeFirstOrThrow()
    return num(row.n)
  }
  return {
    async search(keyword, sort, pageNo) {
      if (!Number.isSafeInteger(pageNo) || pageNo < 1) return []
      const terms = keyword.trim().split(/\s+/).filter(Boolean).slice(0, MAX_TERMS)
      if (terms.length === 0) return []
      const exact = matching(terms, 'and')
      if ((await count(exact)) > 0) return page(exact, sort, pageNo)
      // a pasted long title rarely matches as a whole: fall back to the product words it names
      const joined = terms.join('')
      const words = PRODUCT_WORDS.filter((w) => joined.includes(w)).slice(0, MAX_TERMS)
      if (words.length === 0) return []
      return page(matching(words, 'or'), sort, pageNo)
    },
    async item(numIid) {
      if (typeof numIid !== 'string' || !/^\d{1,20}$/.test(numIid)) return undefined
      const row = await db.selectFrom('net_items').select(COLUMNS).where('num_iid', '=', numIid).executeTakeFirst()
      return row ? toItem(row) : undefined
    },
    passPhrase: (kind, itemId, pid, link) => codes.passPhrase(kind, itemId, pid, link),
  }
}
