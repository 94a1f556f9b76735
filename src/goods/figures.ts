import { text } from '@/net/envelope'
import {
  amount, couponValue, differentOrgPrice, estimatedCommission, isTmall, netCommission, netCouponValue, netPriceAfterCoupon, NO_FIGURE, pictureUrl,
} from './price'
import type { ScreenExtras } from '@/shell/screenTable'
import type { Goods, NetGoods } from './records'

/** An amount exactly as sent, or "" when it is no finite number ("NaN", "1e309", objects). */
export function shownAmount(value: unknown): string {
  return amount(value) === undefined ? '' : text(value).trim()
}

/** What a goods row shows, every field a display text. */
export interface RowFigures {
  picture: string
  tmall: boolean
  title: string
  coupon: string
  commission: string
  price: string
  orgPrice: string
  sales: string
}

/**
 * Figures of a catalogue row: the coupon value in whole yuan, and the estimated commission
 * price × commission % × the user share %, to one decimal; amounts as the server sent them.
 */
export function goodsFigures(goods: Goods, commission1: number | undefined): RowFigures {
  return {
    picture: pictureUrl(goods.pic),
    tmall: isTmall(goods.istmall),
    title: text(goods.d_title),
    coupon: couponValue(goods.quan_price),
    commission: estimatedCommission(goods.price, goods.commission, commission1) ?? NO_FIGURE,
    price: shownAmount(goods.price),
    orgPrice: differentOrgPrice(goods.price, goods.org_price),
    sales: shownAmount(goods.sales_num),
  }
}

/**
 * Figures of a full-network result row: the coupon value read from `coupon_info` (满20元减5元 → 5),
 * the price after it (`Subtr` of `zk_final_price`), and the estimated commission
 * that price × `commission_rate` / 10000 × the user share %, to one decimal.
 */
export function netRowFigures(item: NetGoods, commission1: number | undefined): RowFigures {
  const coupon = netCouponValue(item.coupon_info)
  const after = netPriceAfterCoupon(item.zk_final_price, coupon)
  const price = after ?? shownAmount(item.zk_final_price)
  return {
    picture: pictureUrl(item.pict_url),
    tmall: isTmall(item.istmall),
    title: text(item.title),
    coupon,
    commission: netCommission(after, item.commission_rate, commission1) ?? NO_FIGURE,
    price,
    orgPrice: differentOrgPrice(price, item.zk_final_price),
    sales: shownAmount(item.volume),
  }
}

/** The extras a full-network result hands to its detail screen. */
export function netDetailExtras(item: NetGoods): ScreenExtras<'to_alltb'> {
  return {
    urll: text(item.num_iid),
    quan_price: netCouponValue(item.coupon_info),
    coupon_id: text(item.coupon_id),
    coupon_total_count: text(item.coupon_total_count),
    coupon_remain_count: text(item.coupon_remain_count),
    commission_rate: text(item.commission_rate),
  }
}
