import { pick } from '@/net/api'
import { asRows } from '@/net/envelope'
import type { NetGoods } from './records'

export const TOO_SHORT = '关键字至少2个字符'

/** The sort choices of the search, in the bar's order, with the value each sends. */
export const SORTS = [
  { text: '综合排序', value: '' },
  { text: '销量最高', value: 'total_sales_des' },
  { text: '人气最高', value: 'tk_total_sales_des' },
  { text: '价格最低', value: 'price_asc' },
] as const

/** A keyword's length as the user counts it: characters, not UTF-16 units. */
export const characters = (s: string): number => [...s].length

/** A search answer's `data` that stands for "nothing found": an empty text, nothing, or an empty list. */
export function isEmptyData(data: unknown): boolean {
  return data === '' || data === null || data === undefined || (Array.isArray(data) && data.length === 0)
}

/** The result rows of a search answer's `data`. */
export const foundRows = (data: unknown): NetGoods[] => asRows(pick(data, 'map_data')) as NetGoods[]
