import { NO_FIGURE } from './price'

/** The figures a goods row's accessible name is made of, as display texts ("" = not shown). */
export interface RowNameParts {
  title: string
  price: string
  orgPrice?: string
  coupon?: string
  commission?: string
  sales?: string
}

/**
 * A goods row read as one sentence: title, "券后价 ￥x", "原价 ￥y", "券 ￥z", "预估佣金 ￥w", "已售 n".
 * A part whose figure is missing is left out rather than read as a bare sign.
 */
export function rowName(parts: RowNameParts): string {
  const has = (v: string | undefined): v is string => v !== undefined && v !== '' && v !== NO_FIGURE
  const out: string[] = []
  if (parts.title) out.push(parts.title)
  if (has(parts.price)) out.push(`券后价 ￥${parts.price}`)
  if (has(parts.orgPrice)) out.push(`原价 ￥${parts.orgPrice}`)
  if (has(parts.coupon)) out.push(`券 ￥${parts.coupon}`)
  if (has(parts.commission)) out.push(`预估佣金 ￥${parts.commission}`)
  if (has(parts.sales)) out.push(`已售 ${parts.sales}`)
  return out.join('，')
}
