import { atomically, type Db } from '../db'
import { yuanPrice as yuan } from '../core/money'
import { PlatformError, type GatewayClient } from './gateway'
import { materialRows, type PlatformItem } from './items'

export const MATERIAL_METHOD = 'taobao.tbk.dg.optimus.material'

/** catalogue numbers of platform items start here, above the demo's */
export const PLATFORM_GOODS_BASE = 1_000_000_000

export interface RefreshOptions {
  /** material id per list ("home", "nine", "hot", "dapai", "bimai", "haiqiang", "cat:<id>") */
  materials: Record<string, string>
  adzoneId: string
  now: number
  /** pages asked per list */
  pages?: number
  pageSize?: number
}

export interface RefreshFigures {
  /** lists refreshed */
  lists: number
  /** lists that kept their last good goods, with why */
  failed: Array<{ list: string; error: string }>
  /** goods rows written */
  rows: number
  /** items left out because their coupon had ended */
  expired: number
  calls: number
  ms: number
}

async function fetchList(gateway: GatewayClient, materialId: string, options: RefreshOptions): Promise<PlatformItem[]> {
  const pages = options.pages ?? 3
  const size = options.pageSize ?? 20
  const items: PlatformItem[] = []
  for (let page = 1; page <= pages; page++) {
    const rows = materialRows(await gateway.call(MATERIAL_METHOD, { adzone_id: options.adzoneId, material_id: materialId, page_no: page, page_size: size }))
    items.push(...rows)
    if (rows.length < size) break
  }
  const seen = new Set<string>()
  return items.filter((i) => !seen.has(i.num_iid) && seen.add(i.num_iid))
}

async function goodsIdOf(trx: Db, numIid: string): Promise<number> {
  await trx.insertInto('platform_item_ids').values({ num_iid: numIid }).onConflict((oc) => oc.column('num_iid').doNothing()).execute()
  const row = await trx.selectFrom('platform_item_ids').select('id').where('num_iid', '=', numIid).executeTakeFirstOrThrow()
  return PLATFORM_GOODS_BASE + Number(row.id)
}

/** Writes one list's goods and replaces its members, in one transaction: a reader sees the old list or the new. */
async function storeList(db: Db, list: string, items: PlatformItem[]): Promise<number> {
  return atomically(db, async (trx) => {
    const first = await trx.selectFrom('goods_categories').select('id').orderBy('sort').orderBy('id').executeTakeFirst()
    const listed = /^cat:(\d+)$/.exec(list)
    const own = listed ? await trx.selectFrom('goods_categories').select('id').where('id', '=', Number(listed[1])).executeTakeFirst() : undefined
    const cid = own?.id ?? first?.id
    if (cid === undefined) throw new Error('no goods category to file platform goods under')
    await trx.deleteFrom('catalogue_lists').where('list', '=', list).execute()
    let rank = 0
    for (const item of items) {
      const goodsid = await goodsIdOf(trx, item.num_iid)
      const values = {
        d_title: [...item.title].slice(0, 40).join(''),
        title: item.title,
        pic_count: Math.max(1, item.pictures.length),
        pic_urls: item.pictures.join('\n'),
        org_price_cents: item.finalCents,
        price_cents: Math.max(0, item.finalCents - item.couponAmountCents),
        quan_price_cents: item.couponAmountCents,
        // percent of the price, as the catalogue's rows carry it
        commission: yuan(Number(item.commissionRate) || 0),
        sales_num: item.volume,
        istmall: item.istmall,
        quan_surplus: item.couponRemain,
        shop_name: item.shopTitle,
        link: item.link,
        coupon_id: item.couponId,
        coupon_end_at: item.couponEndAt,
      }
      await trx.insertInto('goods').values({ goodsid, num_iid: item.num_iid, cid, ...values })
        .onConflict((oc) => oc.column('goodsid').doUpdateSet(listed ? { ...values, cid } : values)).execute()
      await trx.insertInto('catalogue_lists').values({ list, goodsid, rank: rank++ }).execute()
    }
    return items.length
  })
}

/**
 * Fills each configured list from its recommended material. A list whose material cannot be read
 * keeps its last good goods; items whose coupon has ended, and items the platform no longer lists,
 * leave their lists.
 */
export async function refreshCatalogue(db: Db, gateway: GatewayClient, options: RefreshOptions): Promise<RefreshFigures> {
  const started = Date.now()
  const callsBefore = gateway.calls
  const figures: RefreshFigures = { lists: 0, failed: [], rows: 0, expired: 0, calls: 0, ms: 0 }
  for (const [list, materialId] of Object.entries(options.materials)) {
    let items: PlatformItem[]
    try {
      items = await fetchList(gateway, materialId, options)
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error
      figures.failed.push({ list, error: error.message })
      continue
    }
    const live = items.filter((i) => i.couponEndAt === 0 || i.couponEndAt > options.now)
    figures.expired += items.length - live.length
    figures.rows += await storeList(db, list, live)
    figures.lists++
  }
  figures.calls = gateway.calls - callsBefore
  figures.ms = Date.now() - started
  return figures
}
