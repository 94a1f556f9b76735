/*
 * Registers the item detail and favourites endpoints on the Fastify app, then hands its two item
 * lookups to the landing page routes. An id from the query is looked up in the own catalogue after
 * a strict numeric parse, or in the affiliate network after a length check. Endpoints that serve
 * both sources try them in turn, so the order of the calls decides which one answers. Picture
 * addresses and purchase links are built per request, while favourites are stored under the
 * signed-in user's id.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Api } from '../../contract/endpoints'
import { fail, ok } from '../http/envelope'
import { currentUser, field, query, route, type AppContext } from '../http/context'
import { findCatalogueGoods, type CatalogueGoods } from '../goods/repo'
import type { NetItem } from '../goods/affiliate'
import { affiliateOf, passPhraseFor } from '../goods/source'
import { PlatformError } from '../platform/gateway'
import type { ShareKind } from '../core/passPhrases'
import { detailRepo, FAVOURITE_FIELDS, type Favourite } from './repo'
import { pictureAddress, purchaseLink } from './links'
import { landingRoutes } from './landing'

export const NO_GOODS = '商品不存在'

/** Longest text kept per favourite field; links and picture addresses may be longer than titles. */
const FIELD_LIMIT: Partial<Record<keyof Favourite, number>> = { col_productpic: 2000, col_linkurl: 2000, col_producttitle: 500 }
const DEFAULT_LIMIT = 100

/**
 * Accepts plain digits alone, so '1 OR 1=1' gives undefined. Fifteen digits stay below 2^53, so
 * the conversion is exact. '0' passes the pattern but fails n > 0, and '00101' becomes 101.
 */
function catalogueId(value: string): number | undefined {
  if (!/^\d{1,15}$/.test(value)) return undefined
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** The promotion id a link is made for: the one sent, else the signed-in user's own. */
async function linkPid(ctx: AppContext, req: FastifyRequest): Promise<string> {
  const sent = query(req, 'pid').slice(0, 100)
  // An empty pid counts as not sent. The user is looked up only in that case, and a guest ends up
  // with ''.
  return sent !== '' ? sent : (await currentUser(ctx, req))?.pid ?? ''
}

export function detailRoutes(app: FastifyInstance, ctx: AppContext): void {
  const favourites = detailRepo(ctx.db)
  const affiliate = affiliateOf(ctx)
  const codes = { passPhrase: (kind: ShareKind, id: string, pid: string, link: string, title: string) => passPhraseFor(ctx, kind, id, pid, link, title) }

  const catalogue = async (id: string): Promise<CatalogueGoods | undefined> => {
    const n = catalogueId(id)
    return n === undefined ? undefined : findCatalogueGoods(ctx.db, n)
  }
  const netItem = async (id: string): Promise<NetItem | undefined> => {
    // Such ids are answered as unknown without a call to the platform.
    if (id === '' || id.length > 40) return undefined
    try {
      // The await must stay: a bare returned promise would reject outside this try and skip the
      // catch.
      return await affiliate.item(id)
    } catch (error) {
      // the platform unreachable: the item is not known here now
      if (error instanceof PlatformError) return undefined
      throw error
    }
  }
  const pictures = (req: FastifyRequest, paths: string[]) => paths.map((p) => pictureAddress(ctx, req, p))

  // A bare goods record, not an envelope: the catalogue detail screen reads its fields at top level.
  route(app, Api.getdetail, async (req) => {
    const goods = await catalogue(query(req, 'id'))
    if (!goods) return fail(NO_GOODS)
    const zutu = pictures(req, goods.pics)
    return {
      goodsid: goods.goodsid,
      d_title: goods.d_title,
      title: goods.title,
      pic: zutu[0] ?? '',
      zutu,
      org_price: goods.org_price,
      price: goods.price,
      quan_price: goods.quan_price,
      Quan_price: goods.quan_price,
      commission: goods.commission,
      sales_num: goods.sales_num,
      istmall: goods.istmall,
      quan_surplus: goods.quan_surplus,
      nick: goods.shop_name,
      cid: goods.cid,
      linkurl: purchaseLink(ctx, req, { kind: 'catalogue', id: goods.goodsid, pid: await linkPid(ctx, req), target: goods.link }),
    }
  })

  // Favourites saved on the catalogue screen reopen here too, so catalogue ids are answered as well.
  route(app, Api.gettaobaodetail, async (req) => {
    const id = query(req, 'id')
    const pid = await linkPid(ctx, req)
    // The network is asked first. An id it doesn't know, or can't answer for while unreachable,
    // falls through to the catalogue below.
    const item = await netItem(id)
    if (item) {
      // Needs || rather than ??, because a coupon_id sent empty must also fall back to the item's
      // own.
      const couponId = query(req, 'coupon_id').slice(0, 100) || item.coupon_id
      // Takes the item's link out of the spread, so it goes to purchaseLink and not into the
      // answer.
      const { link: target, ...shown } = item
      const linkurl = purchaseLink(ctx, req, { kind: 'net', id: item.num_iid, pid, couponId, target })
      const small = pictures(req, item.small_images.length > 0 ? item.small_images : [item.pict_url])
      // The spread comes first so that the absolute picture addresses replace the item's stored
      // paths.
      return ok({
        ...shown,
        pict_url: pictureAddress(ctx, req, item.pict_url),
        small_images: { string: small },
        nick: item.shop_title,
        linkurl,
        buyurl: linkurl,
        taokouling: await codes.passPhrase('net', item.num_iid, pid, linkurl, item.title),
      })
    }
    const goods = await catalogue(id)
    if (!goods) return fail(NO_GOODS, null)
    const zutu = pictures(req, goods.pics)
    const linkurl = purchaseLink(ctx, req, { kind: 'catalogue', id: goods.goodsid, pid, target: goods.link })
    // Catalogue goods take the field names of a network item. zk_final_price carries the price
    // before the coupon: 29.90 for goods priced 19.90 with a coupon of 10.
    return ok({
      num_iid: String(goods.goodsid),
      title: goods.d_title || goods.title,
      pict_url: zutu[0] ?? '',
      small_images: { string: zutu },
      zk_final_price: goods.org_price,
      coupon_info: '',
      coupon_id: '',
      volume: goods.sales_num,
      istmall: goods.istmall,
      shop_title: goods.shop_name,
      nick: goods.shop_name,
      linkurl,
      buyurl: linkurl,
      taokouling: await codes.passPhrase('catalogue', String(goods.goodsid), pid, linkurl, goods.d_title || goods.title),
    })
  })

  route(app, Api.showdetail, async (req) => {
    const id = query(req, 'id')
    const goods = await catalogue(id)
    // The catalogue goes first here, unlike in gettaobaodetail.
    if (goods) return ok(pictures(req, goods.pics))
    const item = await netItem(id)
    if (item) return ok(pictures(req, item.small_images))
    return fail(NO_GOODS, [])
  })

  // data 1 = a full-network item, 0 = one of the own catalogue
  route(app, Api.istblm, async (req) => {
    const id = query(req, 'id')
    // Same order as gettaobaodetail, so the kind told matches the source that endpoint answers
    // from.
    if (await netItem(id)) return ok(1)
    if (await catalogue(id)) return ok(0)
    return fail(NO_GOODS)
  })

  route(app, Api.collection, async (req, _reply, user) => {
    const favourite = {} as Favourite
    for (const name of FAVOURITE_FIELDS) {
      const value = field(req, name)
      // Too long a text is refused, not cut, and before anything is saved: a title of 500 passes,
      // 501 doesn't.
      if (value.length > (FIELD_LIMIT[name] ?? DEFAULT_LIMIT)) return fail('提交的内容太长')
      favourite[name] = value
    }
    if (favourite.col_productid === '') return fail('缺少商品编号')
    // save resolves truthy for a new favourite and falsy when it updated the one this user already
    // had for the item.
    return (await favourites.save(user.id, favourite)) ? ok('', '收藏成功') : ok('', '已更新收藏')
  }, { signedIn: ctx, bodyLimit: 16 * 1024 })

  // The refusal option gives a caller without a valid token an empty list as data.
  route(app, Api.readcol, async (req, _reply, user) => {
    return ok(await favourites.list(user.id))
  }, { signedIn: ctx, refusal: [] })

  landingRoutes(app, ctx, { catalogue, netItem })
}

/** Routes of this subsystem. */
export function routes(app: FastifyInstance, ctx: AppContext): void {
  detailRoutes(app, ctx)
}

/** Demo data of this subsystem, run once on a fresh database after the core seed. */
export async function seed(_ctx: AppContext): Promise<void> {}
