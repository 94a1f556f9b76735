/**
 * What the two detail screens derive from their answers: display figures, the
 * favourite record they send and the extras of the full-network share sheet.
 * Inputs are hostile answers; every output is plain text.
 */
import type { ScreenExtras } from '@/shell/screenTable'
import { pick } from '@/net/api'
import { text } from '@/net/envelope'
import {
  amount, couponValue, estimatedCommission, groupPrice, isTmall, netCommission, netPriceAfterCoupon,
} from '@/goods/price'

export type GoodsRecord = Record<string, unknown>

/** The favourite as sent to the backend, field by field. */
export interface FavouriteRecord {
  col_productid: string
  col_producttitle: string
  col_productpic: string
  col_productorgprice: string
  col_productprice: string
  col_productsalenum: string
  col_linkurl: string
  col_coupon_id?: string
  yongj: string
  pt_price: string
  quan_price: string
  coupon_remain_count?: string
  commission_rate?: string
}

/** Everything the shared detail layout draws. */
export interface DetailFigures {
  pictures: string[]
  /** the platform mark before the title; undefined = no mark */
  tmall: boolean | undefined
  title: string
  orgLabel: string
  orgPrice: string
  price: string
  /** estimated commission, one decimal; undefined when it cannot be computed */
  yongj: string | undefined
  /** group-buy price, two decimals */
  ptPrice: string | undefined
  sales: string
  nick: string
  /** the amount after "领券  ￥" */
  couponLabel: string
  /** the id the detail pictures are asked for */
  pictureId: string
  linkurl: string
}

/** A JSON object answer as a record; anything else is no record. */
export function asRecord(value: unknown): GoodsRecord | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as GoodsRecord) : undefined
}

/** Picture addresses of a list; non-texts are dropped, anything but a list gives none. */
export function pictureList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

/** The main picture as text: a list gives its first address. */
function mainPicture(pic: unknown): string {
  if (Array.isArray(pic)) return pictureList(pic)[0] ?? ''
  return text(pic)
}

/** `commission` in percent as hundredths of a percent, without binary noise (0.3 → "30"). */
export function hundredths(commission: unknown): string {
  const n = amount(commission)
  if (n === undefined) return ''
  const scaled = Number((n * 100).toFixed(6))
  return Number.isFinite(scaled) ? String(scaled) : ''
}

export function orgLabel(istmall: unknown): string {
  return isTmall(istmall) ? '天猫价 ￥' : '淘宝价 ￥'
}

/** The catalogue detail (`getdetail`, a bare record). */
export function catalogueFigures(goods: GoodsRecord, commission1: number | undefined): DetailFigures {
  const yongj = estimatedCommission(goods.price, goods.commission, commission1)
  return {
    pictures: pictureList(goods.zutu),
    tmall: isTmall(goods.istmall),
    title: text(goods.d_title),
    orgLabel: orgLabel(goods.istmall),
    orgPrice: text(goods.org_price),
    price: text(goods.price),
    yongj,
    ptPrice: groupPrice(goods.price, yongj),
    sales: text(goods.sales_num),
    nick: text(goods.nick),
    couponLabel: text(goods.Quan_price),
    pictureId: text(goods.goodsid),
    linkurl: text(goods.linkurl),
  }
}

export function catalogueFavourite(goods: GoodsRecord, figures: DetailFigures): FavouriteRecord {
  return {
    col_productid: text(goods.goodsid),
    col_producttitle: text(goods.d_title),
    col_productpic: mainPicture(goods.pic),
    col_productorgprice: text(goods.org_price),
    col_productprice: text(goods.price),
    col_productsalenum: text(goods.sales_num),
    col_linkurl: figures.linkurl,
    yongj: figures.yongj ?? '',
    pt_price: figures.ptPrice ?? '',
    quan_price: couponValue(goods.quan_price),
    coupon_remain_count: text(goods.quan_surplus),
    commission_rate: hundredths(goods.commission),
  }
}

/** The extras `to_alltb` was opened with. */
export interface NetExtras {
  urll?: string
  quan_price?: string
  coupon_id?: string
  coupon_remain_count?: string
  commission_rate?: string
}

/** The full-network detail (`gettaobaodetail`'s `data`) with the coupon and rate of the extras. */
export function netDetailFigures(item: GoodsRecord, extras: NetExtras, commission1: number | undefined): DetailFigures & { afterCoupon: string | undefined; coupon: string } {
  const coupon = couponValue(extras.quan_price)
  const afterCoupon = netPriceAfterCoupon(item.zk_final_price, coupon)
  const yongj = netCommission(afterCoupon, extras.commission_rate, commission1)
  return {
    pictures: pictureList(pick(item, 'small_images', 'string')),
    tmall: undefined,
    title: text(item.title),
    orgLabel: orgLabel(item.istmall),
    orgPrice: text(item.zk_final_price),
    price: afterCoupon ?? '',
    yongj,
    ptPrice: groupPrice(afterCoupon, yongj),
    sales: text(item.volume),
    nick: text(item.nick),
    couponLabel: coupon,
    pictureId: text(item.num_iid),
    linkurl: text(item.linkurl),
    afterCoupon,
    coupon,
  }
}

export function netFavourite(item: GoodsRecord, extras: NetExtras, figures: ReturnType<typeof netDetailFigures>): FavouriteRecord {
  return {
    col_productid: text(item.num_iid),
    col_producttitle: text(item.title),
    col_productpic: mainPicture(item.pict_url),
    col_productorgprice: text(item.zk_final_price),
    col_productprice: figures.afterCoupon ?? '',
    col_productsalenum: text(item.volume),
    col_linkurl: figures.linkurl,
    col_coupon_id: extras.coupon_id,
    yongj: figures.yongj ?? '',
    pt_price: figures.ptPrice ?? '',
    quan_price: figures.coupon,
    coupon_remain_count: extras.coupon_remain_count,
    commission_rate: extras.commission_rate,
  }
}

/** The eight extras of `sharetblm-index`. */
export function netShareExtras(item: GoodsRecord, extras: NetExtras, figures: ReturnType<typeof netDetailFigures>): ScreenExtras<'sharetblm-index'> {
  return {
    itemid: extras.urll,
    quan_price: extras.quan_price,
    linkurll: text(item.buyurl),
    quan_hou: figures.afterCoupon ?? '',
    goodstitle: text(item.title),
    picturl: mainPicture(item.pict_url),
    yuan_price: text(item.zk_final_price),
    taokouling: text(item.taokouling),
  }
}
