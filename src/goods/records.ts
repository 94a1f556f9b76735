import type { Static } from '@sinclair/typebox'
import type { Loose } from '@contract/schema'
import type { Goods as GoodsSchema, NetGoods as NetGoodsSchema } from '@contract/records'

/** A catalogue goods item as the backend's goods lists and detail answers carry it. Amounts are decimal texts in yuan. */
export interface Goods {
  goodsid?: string | number
  d_title?: string
  /** one address, or a list of them (the first is shown) */
  pic?: string | string[]
  org_price?: string | number
  price?: string | number
  quan_price?: string | number
  /** shop commission in percent of `price` */
  commission?: string | number
  sales_num?: string | number
  istmall?: string | number
  quan_surplus?: string | number
  [field: string]: unknown
}

/** A full-network item as the full-network search returns it. */
export interface NetGoods {
  num_iid?: string | number
  title?: string
  /** one address, or a list of them (the first is shown) */
  pict_url?: string | string[]
  zk_final_price?: string | number
  /** e.g. 满20元减5元 */
  coupon_info?: string
  coupon_id?: string | number
  coupon_total_count?: string | number
  coupon_remain_count?: string | number
  /** hundredths of a percent of the price after the coupon */
  commission_rate?: string | number
  volume?: string | number
  istmall?: string | number
  [field: string]: unknown
}

// What the request layer reads through the contract's schemas fits these records, so the answers
// reach the price rules typed; the records also take numbers, which the rules read alike.
type Fits<T extends object, R extends T> = R
export type GoodsFromAnswers = Fits<Goods, Loose<Static<typeof GoodsSchema>>>
export type NetGoodsFromAnswers = Fits<NetGoods, Loose<Static<typeof NetGoodsSchema>>>
