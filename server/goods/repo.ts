import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import { yuanPrice } from '../core/money'

/** A catalogue goods item; amounts as decimal yuan text. */
export interface CatalogueGoods {
  goodsid: number
  d_title: string
  title: string
  /** picture paths below the server's base, e.g. 'media/goods/3-1.png' */
  pics: string[]
  org_price: string
  price: string
  quan_price: string
  commission: string
  sales_num: number
  istmall: 0 | 1
  quan_surplus: number
  shop_name: string
  cid: number
  /** the platform's share link for the operator's position (goods the platform refresh brought) */
  link?: string
}

export const PAGE_SIZE = 20
const MAX_INT4 = 2 ** 31 - 1

type GoodsRow = {
  goodsid: number
  d_title: string
  title: string
  pic_count: number
  org_price_cents: number
  price_cents: number
  quan_price_cents: number
  commission: string
  sales_num: number
  istmall: number
  quan_surplus: number
  shop_name: string
  cid: number
  pic_urls: string
  link: string
}

const COLUMNS = [
  'goodsid', 'd_title', 'title', 'pic_count', 'org_price_cents', 'price_cents', 'quan_price_cents', 'commission', 'sales_num',
  'istmall', 'quan_surplus', 'shop_name', 'cid', 'pic_urls', 'link',
] as const

export function goodsPicture(goodsid: number, n: number): string {
  return `media/goods/${goodsid}-${n}.png`
}

function toGoods(row: GoodsRow): CatalogueGoods {
  const remote = row.pic_urls.split('\n').filter(Boolean)
  return {
    goodsid: row.goodsid,
    d_title: row.d_title,
    title: row.title,
    pics: remote.length > 0 ? remote : Array.from({ length: Math.max(1, row.pic_count) }, (_, i) => goodsPicture(row.goodsid, i + 1)),
    org_price: yuanPrice(row.org_price_cents),
    price: yuanPrice(row.price_cents),
    quan_price: yuanPrice(row.quan_price_cents),
    commission: row.commission,
    sales_num: row.sales_num,
    istmall: row.istmall === 1 ? 1 : 0,
    quan_surplus: row.quan_surplus,
    shop_name: row.shop_name,
    cid: row.cid,
    ...(row.link ? { link: row.link } : {}),
  }
}

export async function findCatalogueGoods(db: Db, goodsid: number): Promise<CatalogueGoods | undefined> {
  // goods ids are 4-byte integers: PostgreSQL refuses a larger one in the comparison, SQLite finds nothing
  if (!Number.isSafeInteger(goodsid) || goodsid < 0 || goodsid > MAX_INT4) return undefined
  const row = await db.selectFrom('goods').select(COLUMNS).where('goodsid', '=', goodsid).executeTakeFirst()
  return row ? toGoods(row) : undefined
}

/** Which goods a list page draws from. */
export type Selection =
  | { kind: 'recommended' }
  | { kind: 'category'; cid: number }
  | { kind: 'nine' }
  | { kind: 'popular' }
  | { kind: 'special'; list: 'dapai' | 'bimai' | 'haiqiang' }
  | { kind: 'subcategory'; cid: number; name: string }
  | { kind: 'personal'; userId: number }

/**
 * Several flags may be set at once; listGoods then uses the first of price, salenum and quanprice.
 */
export interface SortFlags {
  price: boolean
  salenum: boolean
  quanprice: boolean
}

export const NO_SORT: SortFlags = { price: false, salenum: false, quanprice: false }

/** LIKE pattern that matches `text` literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  // One pass escapes the backslash along with the wildcards, so added backslashes are not escaped
  // again: 5%_a becomes %5\%\_a%. Empty text gives %%, which matches any text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * `column` contains `text`, literally; ASCII letters match in either case, as
 * SQLite's LIKE has always matched them here, on both engines.
 */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  // Both sides are lowered because PostgreSQL's LIKE minds case. The pattern travels as a bound
  // value, and the doubled backslash in the template reaches the database as one, the same
  // character containsPattern puts in.
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`
}

/**
 * Maps the list name to a fixed column, so a caller's text never becomes a column name.
 */
const SPECIAL_COLUMN = { dapai: 'is_dapai', bimai: 'is_bimai', haiqiang: 'is_haiqiang' } as const

/** Where the shopper's lists come from: the seeded catalogue, or the lists the platform refresh filled. */
export type CatalogueSource = 'demo' | 'platform'

/** The refreshed list (see `catalogue_lists`) a selection reads on the platform. */
export function platformList(selection: Selection): string {
  switch (selection.kind) {
    case 'recommended':
    case 'personal':
      return 'home'
    case 'category':
    case 'subcategory':
      return `cat:${selection.cid}`
    case 'nine':
      return 'nine'
    case 'popular':
      return 'hot'
    case 'special':
      return selection.list
  }
}

type GoodsQuery = ReturnType<ReturnType<Db['selectFrom']>['select']>
/** The default order of each special list: brands by their regular price, must-buys by sales, flash sales by the coupon. */
const SPECIAL_ORDER = {
  dapai: (qb) => qb.orderBy('org_price_cents', 'desc').orderBy('goodsid', 'asc'),
  bimai: (qb) => qb.orderBy('sales_num', 'desc').orderBy('goodsid', 'asc'),
  haiqiang: (qb) => qb.orderBy('quan_price_cents', 'desc').orderBy('goodsid', 'asc'),
} satisfies Record<keyof typeof SPECIAL_COLUMN, (qb: GoodsQuery) => GoodsQuery>

/** One page (from 1) of a goods list; pages past the end are empty. */
export async function listGoods(db: Db, selection: Selection, sort: SortFlags, page: number, source: CatalogueSource = 'demo'): Promise<CatalogueGoods[]> {
  if (!Number.isSafeInteger(page) || page < 1) return []
  if (source === 'platform') return listPlatformGoods(db, selection, sort, page)
  let q = db.selectFrom('goods').select(COLUMNS)
  let order: (qb: typeof q) => typeof q = (qb) => qb.orderBy('rank', 'asc').orderBy('goodsid', 'asc')
  switch (selection.kind) {
    case 'recommended':
      break
    case 'category':
      q = q.where('cid', '=', selection.cid)
      break
    case 'nine':
      q = q.where('price_cents', '<=', 990)
      break
    case 'popular':
      order = (qb) => qb.orderBy('sales_num', 'desc').orderBy('goodsid', 'asc')
      break
    case 'special':
      q = q.where(SPECIAL_COLUMN[selection.list], '=', 1)
      // each list leads with what its name promises, not with the recommendations' order
      order = SPECIAL_ORDER[selection.list]
      break
    case 'subcategory': {
      const { cid, name } = selection
      q = q.where('cid', '=', cid).where((eb) => eb.or([
        eb('subcategory_id', 'in', eb.selectFrom('goods_subcategories').select('id').where('name', '=', name)),
        containsText('d_title', name),
      ]))
      break
    }
    case 'personal': {
      // a stable order of its own per user, so pages never overlap
      const salt = selection.userId * 104729
      order = (qb) => qb.orderBy(sql`((cast(goodsid as bigint) * 7919 + ${salt}) % 1009)`, 'asc').orderBy('goodsid', 'asc')
      break
    }
  }
  if (sort.price) order = (qb) => qb.orderBy('price_cents', 'asc').orderBy('goodsid', 'asc')
  else if (sort.salenum) order = (qb) => qb.orderBy('sales_num', 'desc').orderBy('goodsid', 'asc')
  else if (sort.quanprice) order = (qb) => qb.orderBy('quan_price_cents', 'desc').orderBy('goodsid', 'asc')
  const rows = await order(q).limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return rows.map(toGoods)
}

/** A page of a refreshed list, in the platform's order; goods whose coupon has ended are left out at once. */
async function listPlatformGoods(db: Db, selection: Selection, sort: SortFlags, page: number): Promise<CatalogueGoods[]> {
  const now = Date.now()
  let q = db.selectFrom('catalogue_lists').innerJoin('goods', 'goods.goodsid', 'catalogue_lists.goodsid')
    .select(COLUMNS.map((c) => `goods.${c}` as const))
    .where('catalogue_lists.list', '=', platformList(selection))
    .where((eb) => eb.or([eb('goods.coupon_end_at', '=', 0), eb('goods.coupon_end_at', '>', now)]))
  if (selection.kind === 'subcategory') q = q.where(containsText('goods.title', selection.name))
  let ordered
  if (sort.price) ordered = q.orderBy('goods.price_cents', 'asc')
  else if (sort.salenum) ordered = q.orderBy('goods.sales_num', 'desc')
  else if (sort.quanprice) ordered = q.orderBy('goods.quan_price_cents', 'desc')
  else if (selection.kind === 'personal') {
    const salt = selection.userId * 104729
    ordered = q.orderBy(sql`((cast(goods.goodsid as bigint) * 7919 + ${salt}) % 1009)`, 'asc')
  } else ordered = q.orderBy('catalogue_lists.rank', 'asc')
  const rows = await ordered.orderBy('goods.goodsid', 'asc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute()
  return rows.map(toGoods)
}

export async function hotGoods(db: Db, limit = 10, source: CatalogueSource = 'demo'): Promise<CatalogueGoods[]> {
  if (source === 'platform') return (await listPlatformGoods(db, { kind: 'popular' }, NO_SORT, 1)).slice(0, limit)
  const rows = await db.selectFrom('goods').select(COLUMNS).orderBy('sales_num', 'desc').orderBy('goodsid', 'asc').limit(limit).execute()
  return rows.map(toGoods)
}

export interface CategoryRow { id: number; name: string }
export interface SubcategoryRow { id: number; catid: number; name: string; img: string }

export function categories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('goods_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export function subcategories(db: Db, categoryId: number): Promise<SubcategoryRow[]> {
  // The alias renames category_id to the catid that SubcategoryRow promises.
  return db.selectFrom('goods_subcategories').select(['id', 'category_id as catid', 'name', 'img'])
    .where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()
}

/**
 * Seeding stores this path in the subcategory's img column, so changing the pattern does not alter
 * rows already written.
 */
export function subcategoryPicture(id: number): string {
  return `goods-cate/${id}.png`
}

export interface SlideRow { title: string; image: string; url: string }

/**
 * The slideId names a group of banners through slide_id; it is not the id of one row.
 */
export function slides(db: Db, slideId: number): Promise<SlideRow[]> {
  return db.selectFrom('home_slides').select(['title', 'image', 'url']).where('slide_id', '=', slideId).orderBy('sort').orderBy('id').execute()
}

/**
 * The cid serves as a colour seed: a category id for goods and subcategories, but the row's own id
 * for banners.
 */
export interface PictureLabel { text: string; cid: number }

/**
 * Name and colour seed of catalogue picture `n` the server draws for a goods item, when the item has
 * that picture (an item without pictures shows one); undefined otherwise.
 */
export async function goodsPictureLabel(db: Db, goodsid: number, n: number): Promise<PictureLabel | undefined> {
  if (!Number.isSafeInteger(goodsid) || goodsid < 0 || goodsid > 2 ** 31 - 1) return undefined
  const row = await db.selectFrom('goods').select(['d_title', 'cid', 'pic_count']).where('goodsid', '=', goodsid).executeTakeFirst()
  // With a pic_count of 3, numbers 1 to 3 pass and 4 gives undefined; with 0, only number 1
  // passes.
  if (!row || n < 1 || n > Math.max(1, row.pic_count)) return undefined
  return { text: row.d_title, cid: row.cid }
}

export function subcategoryLabel(db: Db, id: number): Promise<PictureLabel | undefined> {
  return db.selectFrom('goods_subcategories').select(['name as text', 'category_id as cid']).where('id', '=', id).executeTakeFirst()
}

/**
 * Matches the whole stored path, such as media/slides/1.png, not just the file name.
 */
export function slideLabel(db: Db, image: string): Promise<PictureLabel | undefined> {
  return db.selectFrom('home_slides').select(['title as text', 'id as cid']).where('image', '=', image).executeTakeFirst()
}
