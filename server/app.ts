import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import sharp from 'sharp'
import formbody from '@fastify/formbody'
import { loadConfig, SHELL_ORIGINS, type ServerConfig } from './config'
import { configuredTarget, openDb, type Db } from './db'
import { registerCompression, serveBuild } from './http/delivery'
import { firstBannerLink } from './goods/firstBanner'
import { humanLog } from './http/humanLog'
import { clientErrorHandler, frameworkErrors, installAccessLog, installErrorHandling, installHostCheck, installSecurityHeaders, redactUrl } from './http/guard'
import { createContext, type AppContext } from './http/context'
import { registerRateLimits } from './http/limits'
import { serveUploads } from './http/uploads'
import { healthRoutes, type Health } from './http/health'
import { modules } from './modules'
import { seedIfEmpty } from './seed'
import { configureHashing } from './core/passwords'
import { conversionLine, decodeLine } from './core/workLine'
import { startSettlementSchedule } from './orders'
import { platformJobs, type PlatformJobs } from './platform/schedule'

export interface BuildOptions {
  config?: Partial<ServerConfig>
  /** an open database; otherwise the one the settings name is opened (and closed with the app) */
  db?: Db
  /** seed demo data into an empty database (default true) */
  seed?: boolean
  logger?: boolean
  /** where log lines go when `logger` is on (standard output otherwise) */
  logStream?: NodeJS.WritableStream
  /** start the scheduled platform jobs the settings turn on (default true; tests run them by hand) */
  platformJobs?: boolean
}

export interface BuiltApp {
  app: FastifyInstance
  ctx: AppContext
  /** the platform jobs of this process, to run one at once */
  jobs: PlatformJobs
  /** `/readyz` answers 503 from now on, so a load balancer stops sending before the app closes */
  drain(): void
}

/** Headers and fields that never reach a log line. */
const REDACT = ['req.headers["xx-token"]', 'req.headers.authorization', 'req.headers.cookie']

const trustHops = (hops: number) => (_address: string, hop: number): boolean => hop < hops

export async function build(options: BuildOptions = {}): Promise<BuiltApp> {
  const config: ServerConfig = { ...loadConfig(), ...options.config }
  configureHashing(config.hashConcurrency, config.hashQueue)
  decodeLine.configure(config.pictureConcurrency, config.pictureQueue, config.picturePixels)
  // libvips' operation cache keeps each decoded picture (some 150 MB for a 7000×7000 JPEG) after its
  // request; every picture the server decodes is a new one, so the cache only ever holds memory
  sharp.cache(false)
  conversionLine.configure(config.conversionConcurrency, config.conversionQueue)
  const db = options.db ?? await openDb(configuredTarget(config))
  const ctx = createContext(db, config)
  fs.mkdirSync(config.uploadDir, { recursive: true })
  if (options.seed ?? true) await seedIfEmpty(ctx)

  const stream = options.logStream ?? (config.logFormat === 'human' ? humanLog(process.stdout) : undefined)
  const app = Fastify({
    logger: options.logger
      ? { level: config.logLevel, redact: REDACT, ...(stream ? { stream } : {}), serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } }
      : false,
    // the access log below writes one line per request instead of two
    logController: new LogController({ disableRequestLogging: true }),
    // slow senders are cut by the request time limit; this only ends connections silent for long
    connectionTimeout: Math.max(120_000, config.requestTimeoutMs * 2),
    requestTimeout: config.requestTimeoutMs,
    // Node takes the limits only at construction, and checks them only this often (30 s by default)
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
    },
    clientErrorHandler,
    frameworkErrors,
    keepAliveTimeout: 5_000,
    bodyLimit: 64 * 1024,
    // the settings name the proxies (a list); `true` and a hop count reach here only from tests
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
  })

  // first, so every route registered below (the plug-ins' own too) answers failures in the envelope
  installErrorHandling(app)
  installHostCheck(app, config)
  if (options.logger) installAccessLog(app)
  await installSecurityHeaders(app, config)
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

  // before the limits: a load balancer's probes are never throttled
  const health: Health = { draining: false }
  healthRoutes(app, db, health)
  await registerRateLimits(app, db)

  for (const m of modules) await m.routes(app, ctx)

  await serveUploads(app, config.uploadDir, ctx.pictures)
  if (fs.existsSync(path.join(config.distDir, 'index.html'))) {
    // the home screen's largest paint is asked with the document
    await serveBuild(app, config.distDir, '/', { documentLink: (req) => firstBannerLink(ctx, req) })
  }

  // due income is credited once a day by the server itself
  const schedule = config.settlementSchedule
    ? startSettlementSchedule(db, config, { onError: (error) => app.log.error({ err: error }, 'settlement run failed') })
    : undefined

  // catalogue refresh and order pull from the shopping platform, when the settings pick it
  const jobs = platformJobs(ctx, { info: (f, m) => app.log.info(f, m), error: (d, m) => app.log.error(d, m) })
  if (options.platformJobs ?? true) jobs.start()

  app.addHook('onClose', async () => {
    jobs.stop()
    schedule?.stop()
    if (!options.db) await db.destroy()
  })
  return { app, ctx, jobs, drain: () => { health.draining = true } }
}
