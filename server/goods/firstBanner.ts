import type { FastifyRequest } from 'fastify'
import { publicBase, type AppContext } from '../http/context'
import { slideItems } from './index'

/** Longer addresses are not worth a header line. */
const MAX_ADDRESS = 2048

/** Whether `origin` is one the page may show pictures from: its own, or a picture host the settings allow (`https://*.host` covers its subdomains). */
export function pictureOriginAllowed(origin: string, own: string, allowed: readonly string[]): boolean {
  if (origin === own) return true
  return allowed.some((pattern) => {
    const m = /^(https?):\/\/\*\.([\w.-]+(?::\d+)?)$/.exec(pattern)
    if (!m) return pattern === origin
    const [scheme, host] = origin.split('://')
    return scheme === m[1] && host !== undefined && host.endsWith(`.${m[2]}`)
  })
}

/**
 * The `Link` preload of the home screen's first banner picture, the page's largest paint, exactly
 * as the slides answer names it: the browser asks it with the document instead of after the slides
 * answer. Only an http(s) address of the page's own origin or an allowed picture host, written as
 * the URL parser normalises it (no spaces, brackets or line breaks can reach the header).
 */
export async function firstBannerLink(ctx: AppContext, req: FastifyRequest): Promise<string | undefined> {
  const base = publicBase(ctx, req)
  const [first] = await slideItems(ctx, base)
  if (!first || first.image === '') return undefined
  let address: URL
  try {
    address = new URL(first.image)
  } catch {
    return undefined
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined
  if (address.username !== '' || address.password !== '') return undefined
  const allowed = ctx.config.catalogueSource === 'platform' ? ctx.config.platformPictureOrigins : []
  if (!pictureOriginAllowed(address.origin, new URL(base).origin, allowed)) return undefined
  const href = address.href
  if (href.length > MAX_ADDRESS || !/^[\x21-\x7e]+$/.test(href) || /[<>]/.test(href)) return undefined
  return `<${href}>; rel=preload; as=image; fetchpriority=high`
}
