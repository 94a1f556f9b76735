import { text } from '@/net/envelope'

/**
 * The price and commission rules shared by every screen that shows goods.
 * Inputs are whatever the backend sent (numbers, decimal texts, or junk);
 * outputs are display texts that never contain NaN or Infinity.
 */

/** Amount as a finite number, or undefined for anything that is not one. */
export function amount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) return undefined
  const n = Number(trimmed)
  return Number.isFinite(n) ? n : undefined
}


/**
 * The original price as it is shown beside `price`: "" when it is the same amount (a row without a
 * coupon) or no amount, since a struck-through price equal to the price says nothing.
 */
export function differentOrgPrice(price: unknown, orgPrice: unknown): string {
  const org = amount(orgPrice)
  if (org === undefined || org === amount(price)) return ''
  return text(orgPrice).trim()
}

/** Coupon of a catalogue item: its whole-number part ("5.99" → "5"); "" when unreadable. */
export function couponValue(quan_price: unknown): string {
  const n = amount(quan_price)
  return n === undefined ? '' : String(Math.floor(n))
}

/** Fixed decimals where an exact half of the binary value rounds up (1.25 → 1.3, 1.45 → 1.4). */
function fixed(n: number, digits: number): string {
  const text = n.toFixed(digits)
  return text === `-${(0).toFixed(digits)}` ? (0).toFixed(digits) : text
}

/** `fixed` for results that overflowed to Infinity or NaN on the way: no figure. */
function finiteFixed(n: number, digits: number): string | undefined {
  return Number.isFinite(n) ? fixed(n, digits) : undefined
}

/**
 * Estimated commission of a catalogue item: price × commission ÷ 100 × commission1 ÷ 100 with
 * one decimal; undefined when the user share is unknown or an input is not a number.
 */
export function estimatedCommission(price: unknown, commission: unknown, commission1: number | undefined): string | undefined {
  const p = amount(price)
  const c = amount(commission)
  if (p === undefined || c === undefined || commission1 === undefined || !Number.isFinite(commission1)) return undefined
  return finiteFixed(p * c / 100 * commission1 / 100, 1)
}

/** Group price: the price minus the rounded estimated commission, with two decimals. */
export function groupPrice(price: unknown, commissionText: string | undefined): string | undefined {
  const p = amount(price)
  const c = amount(commissionText)
  if (p === undefined || c === undefined) return undefined
  return finiteFixed(p - c, 2)
}

/** Coupon of a full-network item, read from its `coupon_info` ("满20元减5元" → "5"); "" when the text has another form. */
export function netCouponValue(coupon_info: unknown): string {
  if (typeof coupon_info !== 'string') return ''
  const second = coupon_info.split('元')[1]
  if (second === undefined) return ''
  const value = second.split('减')[1]
  return value === undefined ? '' : value
}

/** Digits after the point in the shortest decimal text of a number. */
function decimals(n: number): number {
  const text = String(n)
  const exp = /e([-+]\d+)$/.exec(text)
  if (exp) {
    const mantissa = text.slice(0, exp.index)
    const frac = mantissa.split('.')[1]?.length ?? 0
    return Math.max(0, frac - Number(exp[1]))
  }
  return text.split('.')[1]?.length ?? 0
}

/** A text keeps the decimals it was written with ("29.90" has two); a number its shortest form. */
function decimalsOf(raw: unknown, n: number): number {
  if (typeof raw === 'string' && !/e/i.test(raw)) return raw.trim().split('.')[1]?.length ?? 0
  return decimals(n)
}

/** `Subtr`: decimal subtraction a − b with as many decimals as the longer operand; undefined for non-numbers. */
export function Subtr(a: unknown, b: unknown): string | undefined {
  const x = amount(a)
  const y = amount(b)
  if (x === undefined || y === undefined) return undefined
  const d = Math.min(20, Math.max(decimalsOf(a, x), decimalsOf(b, y)))
  const m = 10 ** d
  const result = (Math.round(x * m) - Math.round(y * m)) / m
  return Number.isFinite(result) ? fixed(result, d) : undefined
}

/** Price after the coupon of a full-network item: `Subtr` of `zk_final_price` and the coupon (none counts as 0). */
export function netPriceAfterCoupon(zk_final_price: unknown, coupon: string): string | undefined {
  return Subtr(zk_final_price, coupon === '' ? 0 : coupon)
}

/** Estimated commission of a full-network item: price after the coupon × commission_rate ÷ 10000 × commission1 ÷ 100, one decimal. */
export function netCommission(afterCoupon: string | undefined, commission_rate: unknown, commission1: number | undefined): string | undefined {
  const p = amount(afterCoupon)
  const r = amount(commission_rate)
  if (p === undefined || r === undefined || commission1 === undefined || !Number.isFinite(commission1)) return undefined
  return finiteFixed(p * r / 10000 * commission1 / 100, 1)
}

/** Picture rule: "a;b" with "http" gives b; no "http" gets "http://" in front. */
export function pictureUrl(pic: unknown): string {
  const text = typeof pic === 'string' ? pic : Array.isArray(pic) && typeof pic[0] === 'string' ? pic[0] : ''
  if (text.includes('http')) return text.includes(';') ? text.split(';')[1] ?? '' : text
  return text === '' ? '' : `http://${text}`
}

/** Badge rule: 1 as a number or the text "1" is a Tmall item. */
export function isTmall(istmall: unknown): boolean {
  return istmall === 1 || istmall === '1'
}

/** What a commission shows when it cannot be computed. */
export const NO_FIGURE = '-'
