import type { Db } from '../db'
import type { NetItem, AffiliateAdapter } from './affiliate'
import { yuanPrice as yuan } from '../core/money'
import type { ShareKind } from '../core/passPhrases'
import { PlatformError, type GatewayClient } from '../platform/gateway'
import { couponSentence, itemInfoRows, materialRows, type PlatformItem } from '../platform/items'

/** The sort values the search screen sends are the platform's own; anything else is its relevance. */
const SORTS = new Set(['total_sales_des', 'tk_total_sales_des', 'price_asc', 'price_des', 'tk_rate_des', 'tk_total_commi_des'])

export const SEARCH_PAGE_SIZE = 20
/** search rows are kept this long, so a detail opened from a result shows the result's coupon */
export const SEARCH_CACHE_MS = 30 * 60 * 1000

export const SEARCH_METHOD = 'taobao.tbk.dg.material.optional'
export const ITEM_METHOD = 'taobao.tbk.item.info.get'
export const TPWD_METHOD = 'taobao.tbk.tpwd.create'

export interface PlatformAffiliateSettings {
  adzoneId: string
  /** the search method's name: the classic one or its upgraded form */
  searchMethod?: string
  /** text of a pass-phrase when the item's title is too short for the platform */
  appName: string
  now?: () => number
}

/** A platform item as the full-network rows carry it. */
export function netItemOf(item: PlatformItem): NetItem {
  const pictures = item.pictures.length > 0 ? item.pictures : ['']
  return {
    num_iid: item.num_iid,
    title: item.title,
    pict_url: pictures[0],
    small_images: pictures,
    zk_final_price: yuan(item.finalCents),
    coupon_info: couponSentence(item),
    coupon_id: item.couponId,
    coupon_total_count: item.couponTotal,
    coupon_remain_count: item.couponRemain,
    commission_rate: item.commissionRate,
    volume: item.volume,
    istmall: item.istmall,
    shop_title: item.shopTitle,
    link: item.link,
  }
}

/**
 * The platform's share link for a shopper: the link made for the operator's position, with the
 * shopper's own promotion id as its `pid` when it has the platform's form (mm_member_site_adzone),
 * so the purchase is credited to the position the order report names.
 */
export function shopperLink(target: string, pid: string): string {
  try {
    const url = new URL(target)
    if (url.protocol !== 'https:') return ''
    if (/^mm_\d{1,20}_\d{1,20}_\d{1,20}$/.test(pid)) url.searchParams.set('pid', pid)
    return url.toString()
  } catch {
    return ''
  }
}

const ITEM_ID = /^[\w-]{1,64}$/

/** item method answers kept by a process this long: a detail open asks for the item several times */
const ITEM_MEMO_MS = 60 * 1000
const ITEM_MEMO_SIZE = 500

export function platformAffiliate(db: Db, gateway: GatewayClient, settings: PlatformAffiliateSettings): AffiliateAdapter {
  const now = settings.now ?? Date.now
  const searchMethod = settings.searchMethod ?? SEARCH_METHOD
  const itemMemo = new Map<string, { at: number; item: PlatformItem | undefined }>()

  async function itemInfo(numIid: string): Promise<PlatformItem | undefined> {
    const memo = itemMemo.get(numIid)
    if (memo && now() - memo.at < ITEM_MEMO_MS) return memo.item
    const item = itemInfoRows(await gateway.call(ITEM_METHOD, { num_iids: numIid }))[0]
    if (itemMemo.size >= ITEM_MEMO_SIZE) itemMemo.delete(itemMemo.keys().next().value as string)
    itemMemo.set(numIid, { at: now(), item })
    return item
  }

  async function remember(items: PlatformItem[]): Promise<void> {
    const at = now()
    for (const item of items) {
      const row = { num_iid: item.num_iid, item: JSON.stringify(item), expires_at: at + SEARCH_CACHE_MS }
      await db.insertInto('platform_search_cache').values(row)
        .onConflict((oc) => oc.column('num_iid').doUpdateSet({ item: row.item, expires_at: row.expires_at })).execute()
    }
    await db.deleteFrom('platform_search_cache').where('expires_at', '<', at).execute()
  }

  async function remembered(numIid: string): Promise<PlatformItem | undefined> {
    const row = await db.selectFrom('platform_search_cache').select('item').where('num_iid', '=', numIid).where('expires_at', '>=', now()).executeTakeFirst()
    return row ? JSON.parse(row.item) as PlatformItem : undefined
  }

  /** An item the catalogue refresh brought, with its coupon and link. */
  async function catalogued(numIid: string): Promise<PlatformItem | undefined> {
    const g = await db.selectFrom('goods').selectAll().where('num_iid', '=', numIid).executeTakeFirst()
    if (!g || g.num_iid === null) return undefined
    return {
      num_iid: g.num_iid,
      title: g.title,
      pictures: g.pic_urls.split('\n').filter(Boolean),
      finalCents: Number(g.price_cents) + Number(g.quan_price_cents),
      reserveCents: Number(g.org_price_cents),
      couponStartCents: 0,
      couponAmountCents: Number(g.quan_price_cents),
      couponId: g.coupon_id,
      couponTotal: 0,
      couponRemain: g.quan_surplus,
      couponEndAt: Number(g.coupon_end_at),
      commissionRate: String(Math.round(Number(g.commission) * 100) || 0),
      volume: g.sales_num,
      istmall: g.istmall === 1 ? 1 : 0,
      shopTitle: g.shop_name,
      link: g.link,
    }
  }

  return {
    async search(keyword, sort, page) {
      const q = keyword.trim()
      if (q === '' || !Number.isSafeInteger(page) || page < 1 || page > 100) return []
      const answer = await gateway.call(searchMethod, {
        q,
        adzone_id: settings.adzoneId,
        page_no: page,
        page_size: SEARCH_PAGE_SIZE,
        sort: SORTS.has(sort) ? sort : undefined,
      })
      const items = materialRows(answer)
      await remember(items)
      return items.map(netItemOf)
    },

    async item(numIid) {
      if (typeof numIid !== 'string' || !ITEM_ID.test(numIid)) return undefined
      // the coupon and commission are the search's or the refresh's: the item method has neither
      const known = (await remembered(numIid)) ?? (await catalogued(numIid))
      let basics: PlatformItem | undefined
      try {
        basics = await itemInfo(numIid)
      } catch (error) {
        // a known item is still shown while the platform cannot be asked
        if (!known || !(error instanceof PlatformError)) throw error
      }
      if (!basics) return known ? netItemOf(known) : undefined
      if (!known) return netItemOf(basics)
      return netItemOf({
        ...known,
        title: basics.title || known.title,
        pictures: basics.pictures.length > 0 ? basics.pictures : known.pictures,
        finalCents: basics.finalCents || known.finalCents,
        volume: basics.volume || known.volume,
        shopTitle: basics.shopTitle || known.shopTitle,
        istmall: basics.istmall,
      })
    },

    async passPhrase(kind: ShareKind, itemId: string, pid: string, link: string, title: string) {
      const stored = await db.selectFrom('share_codes').select('code')
        .where('kind', '=', kind).where('item_id', '=', itemId).where('pid', '=', pid).where('link', '=', link).executeTakeFirst()
      if (stored) return `￥${stored.code}￥`
      // the platform makes codes only for its own https links
      if (!/^https:\/\//.test(link)) return ''
      const words = [...title.trim()].length >= 5 ? title.trim() : `${settings.appName}好物推荐`
      const answer = await gateway.call(TPWD_METHOD, { url: link, text: [...words].slice(0, 60).join('') })
      const data = answer.data && typeof answer.data === 'object' ? answer.data as Record<string, unknown> : {}
      const model = typeof data.model === 'string' ? data.model : typeof data.password_simple === 'string' ? data.password_simple : ''
      const code = /[￥¥$€()（）/]?([A-Za-z0-9]{6,32})[￥¥$€()（）/]?/.exec(model)?.[1]
      if (!code) throw new PlatformError(TPWD_METHOD, 'transport', '', '', 'answer without a pass-phrase')
      await db.insertInto('share_codes').values({ code, kind, item_id: itemId, pid, link, created_at: now() })
        .onConflict((oc) => oc.doNothing()).execute()
      return `￥${code}￥`
    },
  }
}
