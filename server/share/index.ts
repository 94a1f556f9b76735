import type { FastifyInstance } from 'fastify'
import { Api } from '../../contract/endpoints'
import { fail, ok } from '../http/envelope'
import { field, query, route, type AppContext } from '../http/context'
import { shareRepo } from './repo'
import { storePoster, type PosterContent } from './poster'
import { localPath, ownAddressPath, readLocalPicture } from './pictures'
import { absolute, isBuyLink, ownOrigins } from './links'
import { defaultSources } from './wiring'
import { passPhraseFor } from '../goods/source'
import type { CatalogueGoods, ShareSources } from './sources'

const MAX_TEXT = 200
const MAX_AMOUNT = 20

/** A display text from a request, cut to a sane length and stripped of control characters. */
function clip(value: string, max: number): string {
  return [...value].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f).slice(0, max).join('')
}

function goodsId(value: string): number | undefined {
  if (!/^\d{1,15}$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

export const posterLimits = (ctx: AppContext) => ({ maxBytes: ctx.config.posterStoreBytes, maxAgeMs: ctx.config.posterMaxAgeMs })

/** The share routes, with the catalogue and link maker they read from. */
export function shareRoutes(app: FastifyInstance, ctx: AppContext, sources: ShareSources): void {
  const codes = shareRepo(ctx.db)

  async function findGoods(id: string): Promise<CatalogueGoods | undefined> {
    const n = goodsId(id)
    return n === undefined ? undefined : sources.findGoods(ctx, n)
  }

  route(app, Api.mypid, (_req, _reply, user) => ok(user.pid), { signedIn: ctx })

  // The share data is a bare record, as the share sheet reads it.
  route(app, Api.getdetail_share, async (req, _reply, user) => {
    const goods = await findGoods(query(req, 'id'))
    if (!goods) return fail('商品不存在')
    const pid = query(req, 'pid') || user.pid
    const buyurl = sources.buyLink(ctx, req, { kind: 'catalogue', id: goods.goodsid, pid, target: goods.link })
    return {
      goodsid: goods.goodsid,
      d_title: goods.d_title,
      title: goods.title,
      pic: goods.pics[0] ? absolute(ctx, req, goods.pics[0]) : '',
      org_price: goods.org_price,
      price: goods.price,
      quan_price: goods.quan_price,
      Quan_price: goods.quan_price,
      buyurl,
      taokouling: await passPhraseFor(ctx, 'catalogue', String(goods.goodsid), pid, buyurl, goods.d_title || goods.title),
    }
  }, { signedIn: ctx })

  // Asked with and without the token (the service-target path of the share sheet sends none),
  // so only links this server handed out with the item's share data get a poster.
  route(app, Api.share, async (req) => {
    const goods = await findGoods(field(req, 'id'))
    if (!goods) return fail('商品不存在')
    const link = field(req, 'linkurl')
    if (!isBuyLink(link) || !(await codes.knownLink('catalogue', String(goods.goodsid), link))) return fail('分享链接无效')
    const picture = await readLocalPicture(app, goods.pics[0] ? localPath(goods.pics[0]) : undefined)
    const content: PosterContent = {
      title: clip(goods.d_title || goods.title, MAX_TEXT),
      price: goods.price,
      orgPrice: goods.org_price,
      coupon: goods.quan_price,
      link,
      picture,
      brand: ctx.config.appName,
    }
    return ok(await storePoster(ctx.pictures, `catalogue:${goods.goodsid}`, content, posterLimits(ctx)), '海报已生成')
  })

  route(app, Api.sharetblm, async (req) => {
    const id = clip(field(req, 'id'), 40)
    if (id === '') return fail('商品不存在')
    const link = field(req, 'linkurl')
    if (!isBuyLink(link)) return fail('分享链接无效')
    // only this server's own pictures are drawn: the network item's, else the address sent when it is ours;
    // any other address gets the placeholder
    const known = await sources.netPicture(ctx, id)
    const picture = await readLocalPicture(app, known !== undefined ? localPath(known) : ownAddressPath(field(req, 'picturl'), ownOrigins(ctx, req)))
    const content: PosterContent = {
      title: clip(field(req, 'goodstitle'), MAX_TEXT),
      price: clip(field(req, 'quan_hou'), MAX_AMOUNT),
      orgPrice: clip(field(req, 'yuan_price'), MAX_AMOUNT),
      coupon: clip(field(req, 'quan_price'), MAX_AMOUNT),
      link,
      picture,
      brand: ctx.config.appName,
    }
    return ok(await storePoster(ctx.pictures, `net:${id}`, content, posterLimits(ctx)), '海报已生成')
  }, { signedIn: ctx })
}

/** Routes of this subsystem. */
export function routes(app: FastifyInstance, ctx: AppContext): void {
  shareRoutes(app, ctx, defaultSources)
}

/** Demo data of this subsystem, run once on a fresh database after the core seed. */
export async function seed(_ctx: AppContext): Promise<void> {}
