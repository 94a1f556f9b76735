import { yuanPrice as yuan } from '../core/money'

/** One item of the platform's answers, in the server's units, whichever method or answer shape it came from. */
export interface PlatformItem {
  num_iid: string
  title: string
  /** full https addresses */
  pictures: string[]
  /** the current price before the coupon */
  finalCents: number
  /** the regular (crossed-out) price */
  reserveCents: number
  couponStartCents: number
  couponAmountCents: number
  couponId: string
  couponTotal: number
  couponRemain: number
  /** when the coupon ends (ms); 0 = unknown or no coupon */
  couponEndAt: number
  /** commission in hundredths of a percent, as the client reads it ("1550" = 15.5 %) */
  commissionRate: string
  volume: number
  istmall: 0 | 1
  shopTitle: string
  /** the coupon share link (or the click link of an item without a coupon) for the operator's position */
  link: string
}

type Json = Record<string, unknown>

const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? v as Json : {})
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const count = (v: unknown): number => {
  const n = Number(text(v))
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

/** "29.9", 29.9 or "29.90" yuan as cents, a third decimal rounded half up in integers; anything else is 0. */
export function centsOf(v: unknown): number {
  const m = /^(\d{1,9})(?:\.(\d{1,4}))?$/.exec(text(v))
  if (!m) return 0
  const frac = Number((m[2] ?? '').padEnd(4, '0'))
  return Number(m[1]) * 100 + Math.floor(frac / 100) + (frac % 100 >= 50 ? 1 : 0)
}

/** Platform pictures come as "//host/path" or plain http: the client needs an absolute address. */
export function httpsAddress(v: unknown): string {
  const a = text(v)
  if (a.startsWith('//')) return `https:${a}`
  if (/^http:\/\//i.test(a)) return `https://${a.slice(7)}`
  return /^https:\/\//i.test(a) ? a : ''
}

function pictureList(first: unknown, small: unknown): string[] {
  const list = [first, ...(Array.isArray(obj(small).string) ? obj(small).string as unknown[] : Array.isArray(small) ? small : [])]
  return [...new Set(list.map(httpsAddress).filter(Boolean))].slice(0, 9)
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Milliseconds, "yyyy-MM-dd" (the end of that day) or "yyyy-MM-dd HH:mm:ss" in China time; 0 when absent. */
export function platformTime(v: unknown, endOfDay = false): number {
  const t = text(v)
  if (/^\d{12,14}$/.test(t)) return Number(t)
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(t)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const dayStart = Date.UTC(y, mo - 1, d) - CHINA_OFFSET_MS
  if (m[4] === undefined) return endOfDay ? dayStart + 24 * 3600 * 1000 - 1 : dayStart
  return dayStart + (Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6] ?? 0)) * 1000
}

/**
 * A commission rate as the client reads it, hundredths of a percent: the classic answers send those
 * ("1550"); the upgraded answer and some lists send percent with a decimal point ("15.50").
 */
export function rateOf(v: unknown): string {
  const t = text(v)
  if (/^\d{1,6}$/.test(t)) return String(Number(t))
  const m = /^(\d{1,4})\.(\d{1,4})$/.exec(t)
  return m ? String(Math.round(Number(t) * 100)) : '0'
}

/** The coupon of a "满X元减Y元" sentence: start and amount in cents. */
function couponOfSentence(sentence: string): { start: number; amount: number } | undefined {
  const m = /满(\d+(?:\.\d+)?)元减(\d+(?:\.\d+)?)元/.exec(sentence)
  return m ? { start: centsOf(m[1]), amount: centsOf(m[2]) } : undefined
}

/**
 * A row of the classic material answers (`taobao.tbk.dg.material.optional`, `taobao.tbk.dg.optimus.material`):
 * flat fields, the item id as `item_id` (`num_iid` in older answers).
 */
export function fromClassic(raw: unknown): PlatformItem | undefined {
  const r = obj(raw)
  const num_iid = text(r.item_id) || text(r.num_iid)
  const title = text(r.title) || text(r.short_title)
  if (!/^[\w-]{1,64}$/.test(num_iid) || title === '') return undefined
  const sentence = couponOfSentence(text(r.coupon_info))
  const amount = centsOf(r.coupon_amount) || sentence?.amount || 0
  const start = centsOf(r.coupon_start_fee) || sentence?.start || 0
  const hasCoupon = amount > 0
  return {
    num_iid,
    title,
    pictures: pictureList(r.pict_url, r.small_images),
    finalCents: centsOf(r.zk_final_price),
    reserveCents: centsOf(r.reserve_price) || centsOf(r.zk_final_price),
    couponStartCents: hasCoupon ? start : 0,
    couponAmountCents: amount,
    couponId: hasCoupon ? text(r.coupon_id) : '',
    couponTotal: hasCoupon ? count(r.coupon_total_count) : 0,
    couponRemain: hasCoupon ? count(r.coupon_remain_count) : 0,
    couponEndAt: hasCoupon ? platformTime(r.coupon_end_time, true) : 0,
    commissionRate: rateOf(r.commission_rate),
    volume: count(r.volume),
    istmall: text(r.user_type) === '1' ? 1 : 0,
    shopTitle: text(r.shop_title) || text(r.nick),
    link: httpsAddress(hasCoupon ? (text(r.coupon_share_url) || text(r.coupon_click_url)) : '') || httpsAddress(r.click_url) || httpsAddress(r.url),
  }
}

/**
 * A row of the upgraded search answer (`taobao.tbk.dg.material.optional.upgrade`): the item's
 * basics, prices and publishing links in nested blocks, the coupon as a step of the final price's path.
 */
export function fromUpgrade(raw: unknown): PlatformItem | undefined {
  const r = obj(raw)
  const basic = obj(r.item_basic_info)
  const price = obj(r.price_promotion_info)
  const publish = obj(r.publish_info)
  const num_iid = text(r.item_id)
  const title = text(basic.title) || text(basic.short_title)
  if (!/^[\w-]{1,64}$/.test(num_iid) || title === '') return undefined
  const steps = obj(price.final_promotion_path_list).final_promotion_path_map_data
  const coupon = (Array.isArray(steps) ? steps : []).map(obj).find((s) => text(s.promotion_title).includes('券') && centsOf(s.promotion_fee) > 0)
  const amount = coupon ? centsOf(coupon.promotion_fee) : 0
  const start = coupon ? couponOfSentence(text(coupon.promotion_desc))?.start ?? 0 : 0
  const income = obj(publish.income_info)
  return {
    num_iid,
    title,
    pictures: pictureList(basic.pict_url, basic.small_images),
    finalCents: centsOf(price.zk_final_price),
    reserveCents: centsOf(price.reserve_price) || centsOf(price.zk_final_price),
    couponStartCents: start,
    couponAmountCents: amount,
    couponId: coupon ? text(coupon.promotion_id) : '',
    couponTotal: 0,
    couponRemain: 0,
    couponEndAt: coupon ? platformTime(coupon.promotion_end_time, true) : 0,
    commissionRate: rateOf(text(income.commission_rate) || text(publish.income_rate)),
    volume: count(basic.volume) || count(basic.annual_vol),
    istmall: text(basic.user_type) === '1' ? 1 : 0,
    shopTitle: text(basic.shop_title),
    link: httpsAddress(amount > 0 ? text(publish.coupon_share_url) : '') || httpsAddress(publish.click_url),
  }
}

/** The rows of a material answer, in either shape. */
export function materialRows(answer: Record<string, unknown>): PlatformItem[] {
  const rows = obj(answer.result_list).map_data
  if (!Array.isArray(rows)) return []
  return rows.map((row) => (obj(row).item_basic_info ? fromUpgrade(row) : fromClassic(row))).filter((x): x is PlatformItem => x !== undefined)
}

/** The item of an item info answer (`taobao.tbk.item.info.get`): basics only, no coupon or commission. */
export function itemInfoRows(answer: Record<string, unknown>): PlatformItem[] {
  const rows = obj(obj(answer).results).n_tbk_item
  return (Array.isArray(rows) ? rows : []).map((row) => fromClassic({ ...obj(row), coupon_amount: '0', commission_rate: '0' }))
    .filter((x): x is PlatformItem => x !== undefined)
}

/** The coupon sentence the client reads its coupon value from ("满20元减5元"); '' without a coupon. */
export function couponSentence(item: Pick<PlatformItem, 'couponStartCents' | 'couponAmountCents'>): string {
  return item.couponAmountCents > 0 ? `满${yuan(item.couponStartCents)}元减${yuan(item.couponAmountCents)}元` : ''
}
