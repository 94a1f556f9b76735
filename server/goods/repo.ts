import type { Db } from '../db'
import { yuan } from './money'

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
}

export const PAGE_SIZE = 20

interface GoodsRow {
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
}

const COLUMNS = 'goodsid, d_title, title, pic_count, org_price_cents, price_cents, quan_price_cents, commission, sales_num, istmall, quan_surplus, shop_name, cid'

export function goodsPicture(goodsid: number, n: number): string {
  return `media/goods/${goodsid}-${n}.png`
}

function toGoods(row: GoodsRow): CatalogueGoods {
  return {
    goodsid: row.goodsid,
    d_title: row.d_title,
    title: row.title,
    pics: Array.from({ length: Math.max(1, row.pic_count) }, (_, i) => goodsPicture(row.goodsid, i + 1)),
    org_price: yuan(row.org_price_cents),
    price: yuan(row.price_cents),
    quan_price: yuan(row.quan_price_cents),
    commission: row.commission,
    sales_num: row.sales_num,
    istmall: row.istmall === 1 ? 1 : 0,
    quan_surplus: row.quan_surplus,
    shop_name: row.shop_name,
    cid: row.cid,
  }
}

export function findCatalogueGoods(db: Db, goodsid: number): CatalogueGoods | undefined {
  if (!Number.isSafeInteger(goodsid)) return undefined
  const row = db.prepare(`SELECT ${COLUMNS} FROM goods WHERE goodsid = ?`).get(goodsid) as GoodsRow | undefined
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

export interface SortFlags {
  price: boolean
  salenum: boolean
  quanprice: boolean
}

export const NO_SORT: SortFlags = { price: false, salenum: false, quanprice: false }

/** LIKE pattern that matches `text` literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** One page (from 1) of a goods list; pages past the end are empty. */
export function listGoods(db: Db, selection: Selection, sort: SortFlags, page: number): CatalogueGoods[] {
  if (!Number.isSafeInteger(page) || page < 1) return []
  const where: string[] = []
  const params: (string | number)[] = []
  let order = 'rank ASC, goodsid ASC'
  switch (selection.kind) {
    case 'recommended':
      break
    case 'category':
      where.push('cid = ?')
      params.push(selection.cid)
      break
    case 'nine':
      where.push('price_cents <= 990')
      break
    case 'popular':
      order = 'sales_num DESC, goodsid ASC'
      break
    case 'special':
      where.push(selection.list === 'dapai' ? 'is_dapai = 1' : selection.list === 'bimai' ? 'is_bimai = 1' : 'is_haiqiang = 1')
      break
    case 'subcategory':
      where.push("cid = ? AND (subcategory_id IN (SELECT id FROM goods_subcategories WHERE name = ?) OR d_title LIKE ? ESCAPE '\\')")
      params.push(selection.cid, selection.name, containsPattern(selection.name))
      break
    case 'personal':
      // a stable order of its own per user, so pages never overlap
      order = '((goodsid * 7919 + ?) % 1009) ASC, goodsid ASC'
      params.push(selection.userId * 104729)
      break
  }
  if (sort.price) order = 'price_cents ASC, goodsid ASC'
  else if (sort.salenum) order = 'sales_num DESC, goodsid ASC'
  else if (sort.quanprice) order = 'quan_price_cents DESC, goodsid ASC'
  const sql = `SELECT ${COLUMNS} FROM goods ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order} LIMIT ? OFFSET ?`
  const rows = db.prepare(sql).all(...params, PAGE_SIZE, (page - 1) * PAGE_SIZE) as GoodsRow[]
  return rows.map(toGoods)
}

export function hotGoods(db: Db, limit = 10): CatalogueGoods[] {
  return (db.prepare(`SELECT ${COLUMNS} FROM goods ORDER BY sales_num DESC, goodsid ASC LIMIT ?`).all(limit) as GoodsRow[]).map(toGoods)
}

export interface CategoryRow { id: number; name: string }
export interface SubcategoryRow { id: number; catid: number; name: string; img: string }

export function categories(db: Db): CategoryRow[] {
  return db.prepare('SELECT id, name FROM goods_categories ORDER BY sort, id').all() as CategoryRow[]
}

export function categoryExists(db: Db, id: number): boolean {
  return db.prepare('SELECT 1 FROM goods_categories WHERE id = ?').get(id) !== undefined
}

export function subcategories(db: Db, categoryId: number): SubcategoryRow[] {
  return db
    .prepare('SELECT id, category_id AS catid, name, img FROM goods_subcategories WHERE category_id = ? ORDER BY sort, id')
    .all(categoryId) as SubcategoryRow[]
}

export function subcategoryPicture(id: number): string {
  return `goods-cate/${id}.png`
}

export interface SlideRow { title: string; image: string; url: string }

export function slides(db: Db, slideId: number): SlideRow[] {
  return db.prepare('SELECT title, image, url FROM home_slides WHERE slide_id = ? ORDER BY sort, id').all(slideId) as SlideRow[]
}

/** Name and colour seed of a picture the server draws for a goods item. */
export function goodsPictureLabel(db: Db, goodsid: number): { text: string; cid: number } | undefined {
  return db.prepare('SELECT d_title AS text, cid FROM goods WHERE goodsid = ?').get(goodsid) as { text: string; cid: number } | undefined
}

export function subcategoryLabel(db: Db, id: number): { text: string; cid: number } | undefined {
  return db.prepare('SELECT name AS text, category_id AS cid FROM goods_subcategories WHERE id = ?').get(id) as { text: string; cid: number } | undefined
}

export function slideLabel(db: Db, image: string): { text: string; cid: number } | undefined {
  return db.prepare('SELECT title AS text, id AS cid FROM home_slides WHERE image = ?').get(image) as { text: string; cid: number } | undefined
}
