import type { FastifyInstance } from 'fastify'

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** A path below this server's root that names no other place: no scheme, no host, no climbing up. */
export function localPath(value: string): string | undefined {
  const trimmed = value.trim().replace(/^\/+/, '')
  if (trimmed === '' || trimmed.length > 500) return undefined
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.includes('\\')) return undefined
  const pathname = trimmed.split(/[?#]/)[0]
  if (pathname.split('/').some((seg) => seg === '..' || seg === '.' || /%2e|%2f|%5c/i.test(seg))) return undefined
  return trimmed
}

/**
 * An address that points at this server, as a local path; any other host gives
 * undefined. The server never fetches an address a request names.
 */
export function ownAddressPath(address: string, ownOrigins: string[]): string | undefined {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return localPath(address)
  }
  if (!ownOrigins.includes(url.origin)) return undefined
  return localPath(`${url.pathname}${url.search}`)
}

/**
 * Reads one of this server's own pictures through its own routes, in process:
 * no socket, no credentials, only picture answers of a bounded size.
 */
export async function readLocalPicture(app: FastifyInstance, path: string | undefined): Promise<Buffer | undefined> {
  if (path === undefined) return undefined
  try {
    const res = await app.inject({ method: 'GET', url: `/${path}` })
    const type = String(res.headers['content-type'] ?? '')
    if (res.statusCode !== 200 || !type.startsWith('image/')) return undefined
    const body = res.rawPayload
    return body.length > 0 && body.length <= MAX_PICTURE_BYTES ? body : undefined
  } catch {
    return undefined
  }
}
