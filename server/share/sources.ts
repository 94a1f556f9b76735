import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context'
import { publicBase } from '../http/context'

/** A catalogue goods item as the goods subsystem keeps it. */
export interface CatalogueGoods {
  goodsid: number
  d_title: string
  title: string
  /** paths below the server base */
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

export interface LinkRequest {
  kind: 'catalogue' | 'net'
  id: string | number
  pid: string
  couponId?: string
}

/** What the share routes need from the goods and detail subsystems. */
export interface ShareSources {
  findGoods(ctx: AppContext, goodsid: number): CatalogueGoods | undefined
  buyLink(ctx: AppContext, req: FastifyRequest, link: LinkRequest): string
}

/** A buy link of this server for an item and promotion id. */
export function ownBuyLink(ctx: AppContext, req: FastifyRequest, link: LinkRequest): string {
  const params = new URLSearchParams({ pid: link.pid })
  if (link.couponId) params.set('coupon_id', link.couponId)
  return `${publicBase(ctx, req)}/go/${link.kind}/${encodeURIComponent(String(link.id))}?${params}`
}
