import type { Db } from '../db'
import { ADJECTIVES, CATEGORIES, prng, SHOPS } from './catalogue-data'
import { subcategoryPicture } from './repo'

const GOODS_PER_SUBCATEGORY = 12
const NET_ITEMS_PER_WORD = 8
/** every so many network items carry no coupon */
const WITHOUT_COUPON_EVERY = 23

/** Fills the catalogue: categories, about 600 goods, the network catalogue and the home banners. */
export function seedCatalogue(db: Db): void {
  const rand = prng(20261223)
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1))
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]

  const insCategory = db.prepare('INSERT INTO goods_categories (id, name, sort) VALUES (?, ?, ?)')
  const insSub = db.prepare('INSERT INTO goods_subcategories (id, category_id, name, img, sort) VALUES (?, ?, ?, ?, ?)')
  const insGoods = db.prepare(`INSERT INTO goods (goodsid, d_title, title, pic_count, org_price_cents, price_cents, quan_price_cents,
    commission, sales_num, istmall, quan_surplus, shop_name, cid, subcategory_id, rank, is_dapai, is_bimai, is_haiqiang)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insNet = db.prepare(`INSERT INTO net_items (num_iid, seq, title, pic_count, zk_final_price_cents, coupon_start_cents,
    coupon_amount_cents, coupon_id, coupon_total_count, coupon_remain_count, commission_rate, volume, tk_volume, istmall, shop_title)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insSlide = db.prepare('INSERT INTO home_slides (slide_id, title, image, url, sort) VALUES (?, ?, ?, ?, ?)')

  db.transaction(() => {
    let subId = 0
    let goodsid = 0
    let seq = 0
    CATEGORIES.forEach((cat, ci) => {
      insCategory.run(cat.id, cat.name, ci)
      cat.subs.forEach((sub, si) => {
        subId += 1
        insSub.run(subId, cat.id, sub.name, subcategoryPicture(subId), si)
        for (let k = 0; k < GOODS_PER_SUBCATEGORY; k++) {
          goodsid += 1
          const word = pick(sub.words)
          const adj = pick(ADJECTIVES)
          const dTitle = `${adj}${word}`
          const title = `${dTitle} ${pick(ADJECTIVES)}${sub.name} ${int(2025, 2026)}款`
          // about one in six is a 9.9 free-shipping item
          const cheap = rand() < 0.17
          const price = cheap ? int(3, 9) * 100 + pick([90, 0, 50]) : int(12, 260) * 100 + pick([0, 90, 80, 50])
          const quan = cheap ? int(1, 5) * 100 : int(3, 60) * 100
          const commission = String(pick([5, 10, 15, 20, 25, 30, 35, 40, 12.5, 22.5]))
          insGoods.run(goodsid, dTitle, title, int(2, 4), price + quan, price, quan, commission, int(50, 60000),
            rand() < 0.4 ? 1 : 0, int(0, 9000), `${sub.name}${pick(SHOPS)}`, cat.id, subId, int(1, 100000),
            rand() < 0.2 ? 1 : 0, rand() < 0.2 ? 1 : 0, rand() < 0.2 ? 1 : 0)
        }
        for (const word of sub.words) {
          for (let k = 0; k < NET_ITEMS_PER_WORD; k++) {
            seq += 1
            const zk = int(9, 399) * 100 + pick([0, 90, 80, 50])
            const amount = Math.min(zk - 100, int(2, 40) * 100 + pick([0, 0, 50]))
            const start = Math.min(zk, amount + int(0, 10) * 100)
            const noCoupon = seq % WITHOUT_COUPON_EVERY === 0
            const total = noCoupon ? 0 : int(1000, 100000)
            const volume = int(10, 90000)
            insNet.run(String(580000000000 + seq * 104729), seq, `${pick(ADJECTIVES)}${word} ${pick(ADJECTIVES)}${sub.name} ${pick(SHOPS)}`,
              int(1, 4), zk, noCoupon ? 0 : start, noCoupon ? 0 : Math.max(100, amount), noCoupon ? '' : `c${(seq * 2654435761) % 4294967296}`, total, int(0, total),
              String(int(2, 40) * 100 + pick([0, 0, 50])), volume, Math.floor(volume * (0.3 + rand() * 0.6)), rand() < 0.4 ? 1 : 0,
              `${sub.name}${pick(SHOPS)}`)
          }
        }
      })
    })
    const banners: [string, string][] = [['9.9包邮 好物不贵', '301'], ['品牌闪购 底价疯抢', '303'], ['今日美妆专场', '5'], ['居家好物节', '6']]
    banners.forEach(([title, url], i) => insSlide.run(1, title, `media/slides/${i + 1}.png`, url, i))
  })()
}
