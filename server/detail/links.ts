import type { FastifyRequest } from 'fastify'
import { publicBase, type AppContext } from '../http/context'
import { shopperLink } from '../goods/platformAffiliate'

export interface PurchaseLinkRequest {
  kind: 'catalogue' | 'net'
  id: string | number
  /** the promotion id the purchase is credited to */
  pid: string
  couponId?: string
  /** the platform's share link of the item for the operator's position (platform goods) */
  target?: string
}

/**
 * A purchase link: the platform's coupon link for platform goods; otherwise one of this server,
 * leading to the landing page that names the item, its coupon and the promotion id it carries.
 */
export function purchaseLink(ctx: AppContext, req: FastifyRequest, link: PurchaseLinkRequest): string {
  // platform goods go to the platform's own coupon page, credited to the shopper's position
  const platform = link.target ? shopperLink(link.target, link.pid) : ''
  if (platform !== '') return platform
  const params = new URLSearchParams({ pid: link.pid })
  if (link.couponId) params.set('coupon_id', link.couponId)
  return `${publicBase(ctx, req)}/go/${link.kind}/${encodeURIComponent(String(link.id))}?${params}`
}

/** Absolute address of a picture stored below this server's base; full addresses stay as they are. */
export function pictureAddress(ctx: AppContext, req: FastifyRequest, path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//i.test(path)) return path
  return `${publicBase(ctx, req)}/${path.replace(/^\/+/, '')}`
}

/** Text for HTML: every character that could open markup or an attribute is escaped. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}
