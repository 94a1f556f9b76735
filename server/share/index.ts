import type { FastifyInstance, FastifyReply } from 'fastify'
import { Api } from '../../contract/endpoints'
import { fail, ok, type Ok, type Refusal } from '../http/envelope'
import { currentUser, field, query, route, type AppContext } from '../http/context'
import { MAX_PID, shareRepo } from './repo'
import { PosterLimited, storePoster, type PosterContent } from './poster'
import { DrawFailed, LineFull } from '../core/drawing'
import { countHit } from '../http/limits'
import { refusal } from '../http/guard'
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

const HOUR_MS = 3600 * 1000

export const POSTER_REFUSED = '海报生成太频繁，请稍后再试'
export const POSTER_FAILED = '海报生成失败，请稍后再试'
export const SHARE_REFUSED = '分享太频繁，请稍后再试'
export const BUSY = '服务器繁忙，请稍后再试'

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
    // only promotion ids this server handed out are linked to; any other (a long one included) becomes the user's own
    const sent = query(req, 'pid')
    const pid = sent !== '' && sent !== user.pid && sent.length <= MAX_PID && await codes.handedOutPid(sent) ? sent : user.pid
    const buyurl = sources.buyLink(ctx, req, { kind: 'catalogue', id: goods.goodsid, pid, target: goods.link })
    // the platform's codes are its own (kept per item and shopper); the demo's own codes are bounded per account
    // an hour, and codes made before are always answered
    const taokouling = ctx.config.catalogueSource === 'platform'
      ? await passPhraseFor(ctx, 'catalogue', String(goods.goodsid), pid, buyurl, goods.d_title || goods.title)
      : await codes.passPhraseWithin('catalogue', String(goods.goodsid), pid, buyurl,
        async () => await countHit(ctx.db, `share-codes-user:${user.id}`, HOUR_MS) <= ctx.config.shareCodesUserPerHour)
    if (taokouling === undefined) return fail(SHARE_REFUSED)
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
      taokouling,
    }
  }, { signedIn: ctx })

  /** The poster's path, or the refusal: each account (each address, without one) draws a bounded number an hour. */
  async function poster(reply: FastifyReply, key: string, content: PosterContent, who: string): Promise<Ok<string> | Refusal | FastifyReply> {
    try {
      const file = await storePoster(ctx.pictures, key, content, posterLimits(ctx), {
        beforeDraw: async () => await countHit(ctx.db, `poster:${who}`, HOUR_MS) <= ctx.config.posterUserPerHour,
      })
      return ok(file, '海报已生成')
    } catch (error) {
      if (error instanceof PosterLimited) return reply.status(429).send(refusal(429, POSTER_REFUSED))
      if (error instanceof LineFull) return fail(BUSY)
      if (error instanceof DrawFailed) {
        reply.log.warn({ err: error }, 'poster not drawn')
        return fail(POSTER_FAILED)
      }
      throw error
    }
  }

  // Asked with and without the token (the service-target path of the share sheet sends none),
  // so only links this server handed out with the item's share data get a poster.
  route(app, Api.share, async (req, reply) => {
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
    const user = await currentUser(ctx, req)
    return poster(reply, `catalogue:${goods.goodsid}`, content, user ? `user:${user.id}` : `address:${req.ip}`)
  })

  route(app, Api.sharetblm, async (req, reply, user) => {
    const id = field(req, 'id')
    if (id === '' || id.length > 40) return fail('商品不存在')
    const link = field(req, 'linkurl')
    // the QR code of a poster in the product's name leads only where this server sent the item's buyers
    if (!isBuyLink(link) || !(await codes.knownLinkOfAnyKind(id, link))) return fail('分享链接无效')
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
    return poster(reply, `net:${id}`, content, `user:${user.id}`)
  }, { signedIn: ctx })
}

/** Routes of this subsystem. */
export function routes(app: FastifyInstance, ctx: AppContext): void {
  shareRoutes(app, ctx, defaultSources)
}

/** Demo data of this subsystem, run once on a fresh database after the core seed. */
export async function seed(_ctx: AppContext): Promise<void> {}
