import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Api } from '../../contract/endpoints'
import { field, param, publicBase, query, route, type AppContext } from '../http/context'
import { fail, ok } from '../http/envelope'
import { affiliateAdapter, type NetItem } from './affiliate'
import { affiliateOf } from './source'
import { PlatformError } from '../platform/gateway'
import { drawPicture, sendPicture } from './pictures'
import {
  categories, categoryExists, hotGoods, listGoods, NO_SORT, slideLabel, slides, subcategories,
  goodsPictureLabel, subcategoryLabel, type CatalogueGoods, type Selection, type SortFlags,
} from './repo'
import { addSearchLog, clearSearchLog, searchLogs } from './searchlog'
import { seedCatalogue } from './seed'

const MAX_KEYWORD = 60
const MAX_PAGE = 10_000

/** A page number from the query: missing = 1, anything but a plain positive number = no page. */
function pageOf(value: string): number | undefined {
  // An absent page means the first one, while '0', 'abc' and '10001' mean no page and lead to an
  // empty list.
  if (value === '') return 1
  if (!/^\d{1,6}$/.test(value)) return undefined
  const n = Number(value)
  return n >= 1 && n <= MAX_PAGE ? n : undefined
}

/**
 * Nine digits at most keep an id below 2^31. Signs, blanks and decimals fail the pattern, so '-1'
 * gives undefined.
 */
function idOf(value: string): number | undefined {
  return /^\d{1,9}$/.test(value) ? Number(value) : undefined
}

/**
 * Looked up before the number is taken for a category. The values equal what selectionOf builds
 * for the matching type or area, so both spellings give the same list.
 */
const SPECIAL_CIDS: Record<number, Selection> = {
  0: { kind: 'recommended' },
  301: { kind: 'nine' },
  302: { kind: 'popular' },
  303: { kind: 'special', list: 'dapai' },
  304: { kind: 'special', list: 'bimai' },
  305: { kind: 'special', list: 'haiqiang' },
}

/** The list a goods_lists query names; undefined for a query that names none. */
function selectionOf(req: FastifyRequest): Selection | undefined {
  const type = query(req, 'type')
  const cid = idOf(query(req, 'cid'))
  // Checked first, because here cid is the parent category and must not be read as a list number.
  if (type === 'searchname') {
    const name = query(req, 'name').trim().slice(0, MAX_KEYWORD)
    if (cid === undefined || name === '') return undefined
    return { kind: 'subcategory', cid, name }
  }
  if (type === 'renqi') return { kind: 'popular' }
  if (type === 'dapai' || type === 'bimai' || type === 'haiqiang') return { kind: 'special', list: type }
  if (query(req, 'area') === '9.9') return { kind: 'nine' }
  // Only a query with neither cid nor type falls back to the recommendations; cid=abc or an
  // unknown type without a cid names no list.
  if (cid === undefined) return query(req, 'cid') === '' && type === '' ? { kind: 'recommended' } : undefined
  // 303 becomes a special list and 4 a category. 777 passes as a category too and simply finds no
  // rows.
  return SPECIAL_CIDS[cid] ?? { kind: 'category', cid }
}

/**
 * Only the exact text 1 sets a flag, so 0, an absent field and any other value all leave it off.
 */
function sortOf(req: FastifyRequest): SortFlags {
  return { price: query(req, 'price') === '1', salenum: query(req, 'salenum') === '1', quanprice: query(req, 'quanprice') === '1' }
}

function absolute(base: string, p: string): string {
  // the platform's pictures are full addresses already
  return /^https?:\/\//i.test(p) ? p : `${base}/${p}`
}

/** Lists show their pictures at 110 CSS px at most: ×3 for the densest screens. */
const LIST_PICTURE_WIDTH = 330

/** The banner spans a 390 CSS px phone's width: ×3 for the densest screens, in the banner's 5:2. */
export const SLIDE_SIZE = { width: 1170, height: 468 }

/** The list-sized copy of a goods picture (see the `-t` route below). */
const thumbnail = (p: string): string => p.replace(/^(media\/goods\/\d+-\d)\.png$/, '$1-t.png')

/** A catalogue row as lists carry it: the first picture, list-sized, as `pic`, an absolute address. */
function listRow(base: string, g: CatalogueGoods) {
  const { pics, link: _link, ...rest } = g
  return { ...rest, pic: pics[0] ? absolute(base, thumbnail(pics[0])) : '' }
}

function netRow(base: string, item: NetItem) {
  // the share link is handed out only as a shopper's purchase link, made by the detail
  const { link: _link, ...row } = item
  return { ...row, pict_url: absolute(base, item.pict_url), small_images: item.small_images.map((p) => absolute(base, p)) }
}

/** The home banner's slides as the slides answer carries them, pictures as absolute addresses. */
export async function slideItems(ctx: AppContext, base: string): Promise<{ title: string; image: string; url: string }[]> {
  return (await slides(ctx.db, 1)).map((s) => ({ title: s.title, image: absolute(base, s.image), url: s.url }))
}

export function routes(app: FastifyInstance, ctx: AppContext): void {
  // the seeded network's pictures are drawn here whatever the source
  const affiliate = affiliateAdapter(ctx.db)
  const mediaDir = path.join(ctx.config.uploadDir, 'media-cache')

  route(app, Api.goods_lists, async (req) => {
    const selection = selectionOf(req)
    const page = pageOf(query(req, 'page'))
    const rows = selection && page ? await listGoods(ctx.db, selection, sortOf(req), page, ctx.config.catalogueSource) : []
    const base = publicBase(ctx, req)
    return ok({ re: rows.map((g) => listRow(base, g)), page: page ?? 0 })
  })

  route(app, Api.goods_lists_us, async (req, _reply, user) => {
    const cid = idOf(query(req, 'cid'))
    const page = pageOf(query(req, 'page'))
    if (cid === undefined || page === undefined) return ok({ re: [], page: page ?? 0 })
    const selection: Selection = cid === 0 ? { kind: 'personal', userId: user.id } : (SPECIAL_CIDS[cid] ?? { kind: 'category', cid })
    const base = publicBase(ctx, req)
    return ok({ re: (await listGoods(ctx.db, selection, NO_SORT, page, ctx.config.catalogueSource)).map((g) => listRow(base, g)), page })
  }, { signedIn: ctx })

  route(app, Api.hot, async (req) => {
    const base = publicBase(ctx, req)
    return ok((await hotGoods(ctx.db, 10, ctx.config.catalogueSource)).map((g) => listRow(base, g)))
  })

  route(app, Api.slides, async (req) => ok([{ id: 1, name: '首页轮播', items: await slideItems(ctx, publicBase(ctx, req)) }]))

  // home categories and first-level categories share their numbers
  const subRows = async (id: number | undefined) =>
    id === undefined || !(await categoryExists(ctx.db, id)) ? [] : subcategories(ctx.db, id)

  route(app, Api.twocategoty, async (req) => ok(await subRows(idOf(field(req, 'id')))))
  route(app, Api.goodscategory_lists, async () => ok(await categories(ctx.db)))
  route(app, Api.twocate, async (req) => ok(await subRows(idOf(field(req, 'id')))))

  route(app, Api.allsearchs, async (req) => {
    const keyword = query(req, 'kew').slice(0, MAX_KEYWORD)
    const page = pageOf(query(req, 'page'))
    let items: NetItem[]
    try {
      items = page ? await affiliateOf(ctx).search(keyword, query(req, 'sort'), page) : []
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error
      req.log.warn({ err: { message: error.message } }, 'full-network search failed')
      return fail('搜索服务暂时不可用，请稍后再试', '')
    }
    if (items.length === 0) return ok('', '没有搜到宝贝')
    const base = publicBase(ctx, req)
    return ok({ map_data: items.map((item) => netRow(base, item)), page })
  })

  route(app, Api.searchloglist, async (req, _reply, user) => {
    return ok(await searchLogs(ctx.db, user.id))
  }, { signedIn: ctx })

  route(app, Api.addsearchlog, async (req, _reply, user) => {
    const name = field(req, 'name').trim()
    if (name === '') return fail('关键字不能为空')
    await addSearchLog(ctx.db, user.id, [...name].slice(0, MAX_KEYWORD).join(''))
    return ok('', '添加成功')
  }, { signedIn: ctx })

  route(app, Api.clearsearchlog, async (req, _reply, user) => {
    await clearSearchLog(ctx.db, user.id)
    return ok('', '清除成功')
  }, { signedIn: ctx })

  // pictures drawn on first request and kept below the upload folder, each format made once
  // beside the PNG; the address names the PNG, the browser's Accept picks the format
  app.get('/media/goods/:file', async (req, reply) => {
    const m = /^(\d{1,9})-([1-9])(-t)?\.png$/.exec(param(req, 'file'))
    // only the pictures the item has are drawn
    const label = m ? await goodsPictureLabel(ctx.db, Number(m[1]), Number(m[2])) : undefined
    if (!m || !label) return reply.status(404).type('text/plain').send('Not found')
    return sendPicture(req, reply, {
      folder: path.join(mediaDir, 'goods'), stem: `${m[1]}-${m[2]}`, width: m[3] ? LIST_PICTURE_WIDTH : undefined,
      draw: () => drawPicture({ width: 400, height: 400, text: label.text, tone: label.cid + Number(m[2]), note: `图${m[2]}` }),
    })
  })

  app.get('/media/net/:file', async (req, reply) => {
    const m = /^(\d{1,20})-([1-9])\.png$/.exec(param(req, 'file'))
    const item = m ? await affiliate.item(m[1]) : undefined
    if (!m || !item || Number(m[2]) > item.small_images.length) return reply.status(404).type('text/plain').send('Not found')
    return sendPicture(req, reply, {
      folder: path.join(mediaDir, 'net'), stem: `${m[1]}-${m[2]}`,
      draw: () => drawPicture({ width: 400, height: 400, text: item.title.split(' ')[0], tone: Number(m[1].slice(-3)) + Number(m[2]), note: `图${m[2]}` }),
    })
  })

  app.get('/media/slides/:file', async (req, reply) => {
    const file = param(req, 'file')
    const label = /^\d{1,3}\.png$/.test(file) ? await slideLabel(ctx.db, `media/slides/${file}`) : undefined
    if (!label) return reply.status(404).type('text/plain').send('Not found')
    return sendPicture(req, reply, {
      // the size in the name: a copy kept at another size is never sent for this one
      folder: path.join(mediaDir, 'slides'), stem: `${file.replace(/\.png$/, '')}-${SLIDE_SIZE.width}x${SLIDE_SIZE.height}`,
      draw: () => drawPicture({ ...SLIDE_SIZE, text: label.text, tone: label.cid }),
    })
  })

  // category pictures live below "upload/" like every picture the backend stores
  app.get('/upload/goods-cate/:file', async (req, reply) => {
    const m = /^(\d{1,9})\.png$/.exec(param(req, 'file'))
    const label = m ? await subcategoryLabel(ctx.db, Number(m[1])) : undefined
    if (!m || !label) return reply.status(404).type('text/plain').send('Not found')
    return sendPicture(req, reply, {
      folder: path.join(mediaDir, 'cate'), stem: m[1],
      draw: () => drawPicture({ width: 160, height: 160, text: label.text, tone: label.cid }),
    })
  })
}

export async function seed(ctx: AppContext): Promise<void> {
  await seedCatalogue(ctx.db)
}
