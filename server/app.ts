import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { loadConfig, SHELL_ORIGINS, type ServerConfig } from './config'
import { openDb, type Db } from './db'
import { registerCompression, serveBuild } from './http/delivery'
import { fail } from './http/envelope'
import { createContext, type AppContext } from './http/context'
import { modules } from './modules'
import { seedIfEmpty } from './seed'

export interface BuildOptions {
  config?: Partial<ServerConfig>
  /** an open database; otherwise `config.dbFile` is opened */
  db?: Db
  /** seed demo data into an empty database (default true) */
  seed?: boolean
  logger?: boolean
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
}

/** Headers and fields that never reach a log line. */
const REDACT = ['req.headers["xx-token"]', 'req.headers.authorization', 'req.headers.cookie']

export async function build(options: BuildOptions = {}): Promise<BuiltApp> {
  const config: ServerConfig = { ...loadConfig(), ...options.config }
  const db = options.db ?? openDb(config.dbFile)
  const ctx = createContext(db, config)
  fs.mkdirSync(config.uploadDir, { recursive: true })
  if (options.seed ?? true) seedIfEmpty(ctx)

  const app = Fastify({
    logger: options.logger ? { level: config.logLevel, redact: REDACT } : false,
    connectionTimeout: 30_000,
    requestTimeout: 15_000,
    keepAliveTimeout: 5_000,
    bodyLimit: 64 * 1024,
    trustProxy: false,
  })

  await registerCompression(app)
  await app.register(cors, {
    origin: (origin, cb) => {
      // same-origin requests carry no Origin or their own; the shell and configured origins are allowed
      if (!origin || SHELL_ORIGINS.includes(origin) || config.corsOrigins.includes(origin)) cb(null, true)
      else cb(null, false)
    },
    allowedHeaders: ['Content-Type', 'XX-Token', 'XX-Device-Type'],
    methods: ['GET', 'POST'],
  })
  await app.register(formbody, { bodyLimit: 64 * 1024 })

  app.setErrorHandler((error: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) req.log.error({ err: error }, 'request failed')
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send(fail('提交的内容太大'))
    if (status >= 400 && status < 500) return reply.status(status).send(fail('请求无效'))
    return reply.status(500).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })

  for (const m of modules) m.routes(app, ctx)

  await app.register(fastifyStatic, { root: path.resolve(config.uploadDir), prefix: '/upload/', decorateReply: false, index: false })
  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    await serveBuild(app, config.distDir)
  }

  app.addHook('onClose', () => {
    if (!options.db) db.close()
  })
  return { app, ctx }
}
