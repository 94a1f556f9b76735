import type { FastifyRequest } from 'fastify'
import { publicBase, type AppContext } from '../http/context'

/** A buy link is handed to the shopping platform and printed in a QR code: plain http(s), of sane length. */
export function isBuyLink(value: string): boolean {
  if (value.length === 0 || value.length > 1000) return false
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The origins under which clients reach this server, for recognising its own picture addresses. */
export function ownOrigins(ctx: AppContext, req: FastifyRequest): string[] {
  const origins = new Set<string>()
  for (const base of [publicBase(ctx, req)]) {
    try {
      if (base) origins.add(new URL(base).origin)
    } catch {
      // a malformed Host header names no origin of ours
    }
  }
  return [...origins]
}

/** Absolute address of a path below this server's root. */
export function absolute(ctx: AppContext, req: FastifyRequest, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${publicBase(ctx, req)}/${path.replace(/^\/+/, '')}`
}
