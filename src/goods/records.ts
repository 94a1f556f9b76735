/** A catalogue goods item as the backend's goods lists and detail answers carry it. Amounts are decimal texts in yuan. */
export interface Goods {
  goodsid?: string | number
  d_title?: string
  pic?: string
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
  pict_url?: string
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
