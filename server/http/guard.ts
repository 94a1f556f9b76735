import fs from 'node:fs'
import path from 'node:path'
import http from 'node:http'
import { createHash } from 'node:crypto'
import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import helmet from '@fastify/helmet'
import { HEALTH_PATHS } from './health'
import type { ServerConfig } from '../config'
import { fail, type Envelope } from './envelope'
import { requestHostAllowed, requestProtocol } from './context'

/** The user's sentence for a refused request, by status. */
export function statusMessage(status: number): string {
  switch (status) {
    case 400: return '请求无效'
    case 403: return '没有访问权限'
    case 404: return '接口不存在'
    case 405: return '请求方式不支持'
    case 408: return '请求超时，请重试'
    case 413: return '提交的内容太大'
    case 415: return '不支持的提交格式'
    case 429: return '操作太频繁，请稍后再试'
    case 431: return '请求头太大'
    case 503: return '服务器繁忙，请稍后再试'
    default: return status >= 500 ? '服务器繁忙，请稍后再试' : '请求无效'
  }
}

export const refusal = (status: number, msg = statusMessage(status)): Envelope => fail(msg, null)

/** Mobile numbers in an address become "1**********" before it reaches a log. */
export function redactUrl(url: string): string {
  return url.replace(/(?<!\d)1\d{10}(?!\d)/g, '1**********')
}

function isEnvelopeText(payload: unknown): boolean {
  if (typeof payload !== 'string') return false
  try {
    const body = JSON.parse(payload) as unknown
    return !!body && typeof body === 'object' && 'code' in body && 'msg' in body && 'data' in body
  } catch {
    return false
  }
}

/**
 * The request line of the request a parse error was met in, as far as the bytes
 * Node hands over show it (the chunk being parsed); "" when they hold none.
 */
function requestLine(error: Error & { rawPacket?: unknown }): string {
  const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.toString('latin1') : ''
  const lines = [...packet.matchAll(/(?:^|\r\n\r\n)([A-Z]+ \S+ HTTP\/\d\.\d)\r\n/g)]
  return lines.at(-1)?.[1] ?? ''
}

/**
 * Answers a connection-level failure (a request not received whole in time, a
 * malformed request) in the envelope, then closes the connection.
 */
export function clientErrorHandler(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(refusal(status))
  if (socket.writable) {
    // an answer to HEAD has the headers of the answer and no body
    const head = /^HEAD\s/i.test(requestLine(error))
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n`
      + `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${head ? '' : body}`)
  }
  socket.destroy()
}

/**
 * Error and not-found handlers, set before any plug-in so that every route
 * (the CORS preflight's too) uses them; and a last guard that turns any
 * refusal below /api/ that is not an envelope into one.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
    const given = error.statusCode ?? 500
    const status = given >= 400 && given < 600 ? given : 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    return reply.status(status).send(refusal(status))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(refusal(404))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode < 400 || !req.url.startsWith('/api/') || isEnvelopeText(payload)) return payload
    reply.type('application/json; charset=utf-8')
    return JSON.stringify(refusal(reply.statusCode))
  })
}

/** For Fastify's `frameworkErrors`: a path that cannot be decoded and the like. */
export function frameworkErrors(_error: Error, req: FastifyRequest, reply: FastifyReply): void {
  void reply.status(400).send(refusal(400))
}

/** With no PUBLIC_BASE, only requests naming an allowed host are served, so no address is built from a foreign Host. */
export function installHostCheck(app: FastifyInstance, config: ServerConfig): void {
  if (config.publicBase) return
  app.addHook('onRequest', async (req, reply) => {
    if (HEALTH_PATHS.includes(req.url)) return
    if (!requestHostAllowed(config, req)) return reply.status(400).send(refusal(400, '访问的主机名不被允许'))
  })
}

/** One access-log line per request, phone numbers masked. */
export function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })
}

/** The sha256 CSP sources of every inline script of a page. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1])) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** Security headers; the CSP allows the client's own scripts (its inline ones by hash), its pictures and the API origin. */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const index = path.join(config.distDir, 'index.html')
  const hashes = fs.existsSync(index) ? inlineScriptHashes(fs.readFileSync(index, 'utf8')) : []
  let base: string[] = []
  try {
    if (config.publicBase) base = [new URL(config.publicBase).origin]
  } catch {
    base = []
  }
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...hashes],
        'style-src': ["'self'"],
        // Vue writes static style attributes as markup; attributes cannot load or run anything
        'style-src-attr': ["'unsafe-inline'"],
        // the platform's goods pictures come from its own picture hosts
        'img-src': ["'self'", 'data:', 'blob:', ...base, ...(config.catalogueSource === 'platform' ? config.platformPictureOrigins : [])],
        'connect-src': ["'self'", ...base],
        'font-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // the native shell's page (another origin) shows our pictures
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // set below, only on answers that came over HTTPS: a plain-HTTP demo must not pin it
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (requestProtocol(req) === 'https') reply.header('strict-transport-security', HSTS)
    // API answers are personal (balances, tokens, profiles) or change by the minute: no cache or
    // proxy on the way keeps them, whatever a route forgot
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
    return payload
  })
}

/** 180 days; subdomains are left to the operator, who may run others over plain HTTP. */
export const HSTS = 'max-age=15552000'
