import path from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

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

export interface ServeOptions {
  /**
   * A `Link` header value for the page's own document (the HTML at `prefix`), e.g. a preload of its
   * largest picture, so the browser asks it while the document is still arriving. Undefined: none.
   */
  documentLink?: (req: FastifyRequest) => Promise<string | undefined>
}

/** The path of a request, without its query. */
const pathOf = (url: string): string => url.split('?', 1)[0]

/**
 * Serves a built client at `prefix`: the stored brotli/gzip copy where the
 * browser accepts one, hashed assets cached for a year, every other file
 * (the HTML, the service worker, the manifest) revalidated on each use.
 */
export async function serveBuild(app: FastifyInstance, root: string, prefix = '/', options: ServeOptions = {}): Promise<void> {
  const absolute = path.resolve(root)
  const base = prefix.endsWith('/') ? prefix : `${prefix}/`
  const documents = new Set([base, `${base}index.html`])
  await app.register(async (files) => {
    const { documentLink } = options
    if (documentLink) {
      files.addHook('onSend', async (req, reply, payload) => {
        if (reply.statusCode !== 200 || !documents.has(pathOf(req.url))) return payload
        try {
          const link = await documentLink(req)
          if (link) reply.header('link', link)
        } catch (error) {
          // the document goes out without the hint
          req.log.warn({ err: error }, 'document link hint failed')
        }
        return payload
      })
    }
    await files.register(fastifyStatic, {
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
  })
}
