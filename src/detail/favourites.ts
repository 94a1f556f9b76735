import type { ScreenExtras } from '@/shell/screenTable'
import { amount } from '@/goods/price'
import { NO_FIGURE } from '@/goods/price'
import { text } from '@/net/envelope'

/** One row of "我的收藏" as drawn. */
export interface FavouriteRow {
  picture: string
  title: string
  coupon: string
  yongj: string
  price: string
  orgPrice: string
  sales: string
}

/** The favourites list's picture rule: no "http" in the text gets "http://" in front. */
export function favouritePicture(value: unknown): string {
  const pic = text(value)
  if (pic === '') return ''
  return pic.includes('http') ? pic : `http://${pic}`
}

/** A stored commission with one decimal (3 → "3.0"); anything unreadable shows the no-figure mark. */
export function oneDecimal(value: unknown): string {
  const n = amount(value)
  if (n === undefined) return NO_FIGURE
  const t = n.toFixed(1)
  return t === '-0.0' ? '0.0' : t
}

export function favouriteRow(record: Record<string, unknown>): FavouriteRow {
  return {
    picture: favouritePicture(record.col_productpic),
    title: text(record.col_producttitle),
    coupon: text(record.quan_price),
    yongj: oneDecimal(record.yongj),
    price: text(record.col_productprice),
    orgPrice: text(record.col_productorgprice),
    sales: text(record.col_productsalenum),
  }
}

/** A stored value handed on unchanged; a field the record lacks stays absent. */
function stored(value: unknown): string | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : undefined
}

/** The extras a favourite reopens the full-network detail with. */
export function reopenExtras(record: Record<string, unknown>): ScreenExtras<'to_alltb'> {
  return {
    urll: stored(record.col_productid),
    quan_price: stored(record.quan_price),
    coupon_id: stored(record.col_coupon_id),
    coupon_remain_count: stored(record.coupon_remain_count),
    commission_rate: stored(record.commission_rate),
  }
}
