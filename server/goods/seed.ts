/*
 * Builds the demo catalogue in memory from a vocabulary and one seeded random stream, then writes
 * it table by table. One pass over the categories and their subcategories fills row arrays for
 * both the local goods and the network items, with ids taken from running counters instead of the
 * database. The arrays are inserted in batches only after everything is generated. Amounts are
 * whole cents throughout.
 */
import type { Insertable } from 'kysely'
import type { Database, Db } from '../db'
import { categoryName } from '../../contract/categories'
import { ADJECTIVES, CATEGORIES, prng, SHOPS } from './catalogue-data'
import { subcategoryPicture } from './repo'

const GOODS_PER_SUBCATEGORY = 12
const NET_ITEMS_PER_WORD = 8
/** every so many network items carry no coupon */
const WITHOUT_COUPON_EVERY = 23

/**
 * Which of the special lists 303 (dapai), 304 (bimai) and 305 (haiqiang) an item is on: at most
 * one, about one in five items each, so each list shows goods of its own.
 */
export function specialLists(a: number, b: number, c: number): { is_dapai: 0 | 1; is_bimai: 0 | 1; is_haiqiang: 0 | 1 } {
  // The thresholds grow because each test sees only what the earlier ones left: 0.2 of all, then
  // 0.25 of the remaining 0.8 = 0.2, then 0.34 of the remaining 0.6, about 0.204.
  const dapai = a < 0.2
  const bimai = !dapai && b < 0.25
  const haiqiang = !dapai && !bimai && c < 0.34
  return { is_dapai: dapai ? 1 : 0, is_bimai: bimai ? 1 : 0, is_haiqiang: haiqiang ? 1 : 0 }
}

/** Fills the catalogue: categories, about 600 goods, the network catalogue and the home banners. */
export async function seedCatalogue(db: Db): Promise<void> {
  // All random values come from this one stream, so adding, removing or reordering a draw changes
  // every value drawn after it.
  const rand = prng(20261223)
  // Both ends are included: int(2, 4) gives 2, 3 or 4.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

  const categories: Insertable<Database['goods_categories']>[] = []
  const subs: Insertable<Database['goods_subcategories']>[] = []
  const goods: Insertable<Database['goods']>[] = []
  const net: Insertable<Database['net_items']>[] = []
  const slides: Insertable<Database['home_slides']>[] = []

  {
    // These counters run on across categories, so ids never repeat, while `si` restarts at 0 in
    // each category.
    let subId = 0
    let goodsid = 0
    let seq = 0
    CATEGORIES.forEach((cat) => {
      // listed in the order of their numbers; the goods keep the order of the vocabulary
      categories.push({ id: cat.id, name: categoryName(cat.id), sort: cat.id })
      cat.subs.forEach((sub, si) => {
        subId += 1
        subs.push({ id: subId, category_id: cat.id, name: sub.name, img: subcategoryPicture(subId), sort: si })
        for (let k = 0; k < GOODS_PER_SUBCATEGORY; k++) {
          goodsid += 1
          const word = pick(sub.words)
          const adj = pick(ADJECTIVES)
          const dTitle = `${adj}${word}`
          const title = `${dTitle} ${pick(ADJECTIVES)}${sub.name} ${int(2025, 2026)}款`
          // about one in six is a 9.9 free-shipping item
          const cheap = rand() < 0.17
          // A cheap item costs at most 9 * 100 + 90 = 990 cents, exactly the limit of the 'nine'
          // list in `listGoods`; the others start at 1200 and stay out of it.
          const price = cheap ? int(3, 9) * 100 + pick([90, 0, 50]) : int(12, 260) * 100 + pick([0, 90, 80, 50])
          const quan = cheap ? int(1, 5) * 100 : int(3, 60) * 100
          const commission = String(pick([5, 10, 15, 20, 25, 30, 35, 40, 12.5, 22.5]))
          // `price_cents` is what remains after the coupon, so the regular price is the sum: 990 +
          // 300 gives 1290.
          goods.push({
            goodsid, d_title: dTitle, title, pic_count: int(2, 4), org_price_cents: price + quan, price_cents: price, quan_price_cents: quan,
            commission, sales_num: int(50, 60000), istmall: rand() < 0.4 ? 1 : 0, quan_surplus: int(0, 9000),
            shop_name: `${sub.name}${pick(SHOPS)}`, cid: cat.id, subcategory_id: subId, rank: int(1, 100000),
            ...specialLists(rand(), rand(), rand()),
          })
        }
        for (const word of sub.words) {
          for (let k = 0; k < NET_ITEMS_PER_WORD; k++) {
            seq += 1
            const zk = int(9, 399) * 100 + pick([0, 90, 80, 50])
            // The cap leaves at least 100 cents to pay: at 900, a drawn 4000 becomes 800. The
            // threshold below lies between this amount and the price, so the item alone qualifies
            // for its coupon.
            const amount = Math.min(zk - 100, int(2, 40) * 100 + pick([0, 0, 50]))
            const start = Math.min(zk, amount + int(0, 10) * 100)
            const noCoupon = seq % WITHOUT_COUPON_EVERY === 0
            const total = noCoupon ? 0 : int(1000, 100000)
            const volume = int(10, 90000)
            // The odd multiplier modulo 2^32 scatters consecutive `seq` values into distinct
            // coupon ids: 1 gives c2654435761, 2 gives c1013904226.
            net.push({
              num_iid: String(580000000000 + seq * 104729), seq, title: `${pick(ADJECTIVES)}${word} ${pick(ADJECTIVES)}${sub.name} ${pick(SHOPS)}`,
              pic_count: int(1, 4), zk_final_price_cents: zk, coupon_start_cents: noCoupon ? 0 : start,
              coupon_amount_cents: noCoupon ? 0 : Math.max(100, amount), coupon_id: noCoupon ? '' : `c${(seq * 2654435761) % 4294967296}`,
              coupon_total_count: total, coupon_remain_count: int(0, total),
              commission_rate: String(int(2, 40) * 100 + pick([0, 0, 50])), volume, tk_volume: Math.floor(volume * (0.3 + rand() * 0.6)),
              istmall: rand() < 0.4 ? 1 : 0, shop_title: `${sub.name}${pick(SHOPS)}`,
            })
          }
        }
      })
    })
    const banners: [string, string][] = [['9.9包邮 好物不贵', '301'], ['品牌闪购 底价疯抢', '303'], ['今日美妆专场', '5'], ['居家好物节', '6']]
    banners.forEach(([title, url], i) => slides.push({ slide_id: 1, title, image: `media/slides/${i + 1}.png`, url, sort: i }))
  }

  await insertAll(db, 'goods_categories', categories)
  await insertAll(db, 'goods_subcategories', subs)
  await insertAll(db, 'goods', goods)
  await insertAll(db, 'net_items', net)
  await insertAll(db, 'home_slides', slides)
}

/** Inserts rows in batches small enough for either engine's limit on bound values. */
export async function insertAll<T extends keyof Database & string>(db: Db, table: T, rows: Insertable<Database[T]>[], batch = 200): Promise<void> {
  // 450 rows go in as 200, 200 and 50; an empty list sends no statement. Bound values are rows
  // times columns, so a wider table may need a smaller `batch`.
  for (let i = 0; i < rows.length; i += batch) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + batch) as any).execute()
  }
}
