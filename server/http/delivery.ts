import path from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Hashed build output: its name changes with its content, so it never needs asking again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** The HTML, the service worker and other fixed names: kept, but revalidated before each use. */
export const REVALIDATE = 'no-cache'

/** Content types worth compressing: text, JSON, scripts, styles, SVG. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/

/** Adds a name to the reply's `Vary` header once, keeping what is there (e.g. `Origin`). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary')
  const list = (Array.isArray(current) ? current : current === undefined ? [] : [String(current)])
    .flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean)
  if (list.includes('*') || list.some((v) => v.toLowerCase() === name.toLowerCase())) return
  reply.header('vary', [...list, name].join(', '))
}

/**
 * Compression of answers (brotli or gzip, as the browser accepts): JSON and
 * text made per request are compressed on the way; built files carry their
 * own compressed copies. Register before any route.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: COMPRESSIBLE,
  })
  // a cache must keep one copy per encoding of anything that may be compressed, made here or stored so
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (COMPRESSIBLE.test(type) || reply.hasHeader('content-encoding')) addVary(reply, 'accept-encoding')
    return payload
  })
}

/** The cache rule for a built file, by its path inside the build folder. */
export function cacheRuleFor(relativePath: string): string {
  const p = relativePath.split(path.sep).join('/').replace(/^\/+/, '')
  return p.startsWith('assets/') ? IMMUTABLE : REVALIDATE
}

/**
 * Serves a built client at `prefix`: the stored brotli/gzip copy where the
 * browser accepts one, hashed assets cached for a year, every other file
 * (the HTML, the service worker, the manifest) revalidated on each use.
 */
export async function serveBuild(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  const absolute = path.resolve(root)
  await app.register(fastifyStatic, {
    root: absolute,
    prefix,
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    // a dotfile left in the build folder (an .env, a .git) is never a file of the client
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheRuleFor(path.relative(absolute, file)))
    },
  })
}
