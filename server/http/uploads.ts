import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { PictureStore } from '../core/pictureStore'

const STATIC = { index: false, dotfiles: 'deny', decorateReply: false } as const

// what the static file handler sends for the upload folder, so either store answers alike
const CACHE_CONTROL = 'public, max-age=0'

const etagOf = (size: number, time: number) => `W/"${size.toString(16)}-${Math.floor(time).toString(16)}"`

/**
 * Serves "/upload/<path>". With the files store the folder is served as it is;
 * with the database store a stored picture answers first, and the folder (this
 * process's own drawn pictures) answers the rest, denying dotfiles either way.
 */
export async function serveUploads(app: FastifyInstance, uploadDir: string, store: PictureStore): Promise<void> {
  const root = path.resolve(uploadDir)
  if (store.kind === 'files') {
    await app.register(fastifyStatic, { root, prefix: '/upload/', ...STATIC })
    return
  }
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root, serve: false, ...STATIC, decorateReply: true })
    scope.get('/upload/*', async (req, reply) => {
      const rel = (req.params as { '*': string })['*']
      // a dotfile, climbing up or anything not a stored name goes to the file handler, which refuses or misses as before
      const picture = rel.split('/').some((seg) => seg.startsWith('.')) ? undefined : await store.get(rel)
      if (!picture) return reply.sendFile(rel)
      const etag = etagOf(picture.bytes.length, picture.createdAt)
      const modified = new Date(Math.floor(picture.createdAt / 1000) * 1000)
      reply.header('cache-control', CACHE_CONTROL).header('last-modified', modified.toUTCString()).header('etag', etag)
      const since = Date.parse(String(req.headers['if-modified-since'] ?? ''))
      const match = req.headers['if-none-match']
      if (match !== undefined ? match.split(',').map((s) => s.trim()).includes(etag) : Number.isFinite(since) && modified.getTime() <= since) {
        return reply.status(304).send()
      }
      return reply.type(picture.contentType).header('content-length', picture.bytes.length).send(picture.bytes)
    })
  })
}
