import os from 'node:os'
import path from 'node:path'
import type { PictureStoreKind } from './core/pictureStore'
import { DEFAULT_WITHDRAWAL_MIN_YUAN } from '../contract/withdrawal'

/** Every setting of the server, from the environment, with safe defaults. */
export interface ServerConfig {
  host: string
  port: number
  /** SQLite file when `databaseUrl` names none; ":memory:" for tests */
  dbFile: string
  /** "postgres://…" for PostgreSQL, "sqlite:" + path for SQLite, "" for the SQLite file `dbFile` */
  databaseUrl: string
  /** most PostgreSQL connections one process holds */
  dbPoolMax: number
  /** a PostgreSQL statement running longer is cancelled */
  dbStatementTimeoutMs: number
  /** longest wait for requests in flight when the process is told to stop */
  shutdownTimeoutMs: number
  /** folder served below "/upload" (avatars, category pictures, posters) */
  uploadDir: string
  /** where uploaded avatars and generated posters and invite pictures live: files below `uploadDir`, or the database */
  pictureStore: PictureStoreKind
  /** the built client served at "/"; absent folder = API only */
  distDir: string
  /** public address of this server, used in the addresses it hands out; "" = the request's host, when it is allowed */
  publicBase: string
  /** host names (without port) a request may name when `publicBase` is unset; others are refused */
  allowedHosts: string[]
  /** origins besides the native shell's that may call the API from a browser */
  corsOrigins: string[]
  /** "console" prints the SMS text as the demo outbox; "webhook" posts it to SMS_WEBHOOK_URL */
  smsTransport: 'console' | 'webhook'
  smsWebhookUrl: string
  /** user share of commissions in percent */
  commissionShare: number
  /** shares of an order's commission for the buyer's direct and indirect inviter, in percent */
  fan1Share: number
  fan2Share: number
  /** day of the month (1–28, China time) from which last month's settled income is credited */
  settlementDay: number
  /** the server credits due income once a day by itself */
  settlementSchedule: boolean
  /** demo purchases: the landing page and the simulator's hand-off can make an order (off when NODE_ENV=production unless set) */
  simulatedOrders: boolean
  /** smallest withdrawal in whole yuan */
  withdrawMinYuan: number
  /** the product name in SMS texts, help pages and posters */
  appName: string
  logLevel: string
  /** "json": one JSON line per event (production, log collectors); "human": a short line per request */
  logFormat: 'json' | 'human'
  /** a request not received whole within this time is answered 408 and closed */
  requestTimeoutMs: number
  /** password hashes computed at once; the rest wait in line */
  hashConcurrency: number
  /** password checks that may wait; beyond that a login is answered "busy" */
  hashQueue: number
  /** pictures from outside decoded at once, and how many more may wait; beyond that an upload is answered "busy" */
  pictureConcurrency: number
  pictureQueue: number
  /** pixels of pictures from outside decoded at once (a larger one decodes alone) */
  picturePixels: number
  /** goods pictures drawn or converted at once, and how many more may wait; beyond that the picture is answered 503 */
  conversionConcurrency: number
  conversionQueue: number
  /** avatar uploads one account may make per hour */
  avatarUserPerHour: number
  /** generated posters kept at most (bytes) and for at most this long; oldest go first */
  posterStoreBytes: number
  posterMaxAgeMs: number
  /** "production" refuses the demo SMS outbox */
  nodeEnv: string
  /** SMS codes one client address may ask for per hour */
  smsAddressPerHour: number
  /** SMS codes the whole server sends per minute at most */
  smsPerMinute: number
  /** login tries one client address may make per minute */
  loginAddressPerMinute: number
  /** a token not used for this long stops working */
  tokenTtlMs: number
  /** a second identical withdrawal of a user within this time is refused */
  withdrawRepeatMs: number
  /** which proxies may name the client's address (X-Forwarded-For); false = the socket's address is the client's */
  trustProxy: boolean | number | string
  /** "manual": the operator pays by hand and marks it; "webhook": each approved payout is posted to `payoutWebhookUrl` */
  payoutTransport: 'manual' | 'webhook'
  payoutWebhookUrl: string
  /** signs the console's session cookie; "" = a random one per process (sessions then hold on that process only) */
  adminSessionSecret: string
  /** the console's session cookie carries Secure (the console is reached over HTTPS) */
  adminCookieSecure: boolean
  /** a console session not used for this long ends */
  adminSessionMs: number
}

/** TRUST_PROXY: "true", a number of proxy hops, or a comma-separated list of proxy addresses. */
function trustProxyOf(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function num(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  return Number.isFinite(n) && n >= min ? n : fallback
}

const list = (value: string | undefined): string[] => (value ?? '').split(',').map((s) => s.trim()).filter(Boolean)

const WILDCARDS = ['0.0.0.0', '::', '']

/** The host names this machine answers to when it listens on `host`. */
export function defaultAllowedHosts(host: string): string[] {
  const names = new Set(['localhost', '127.0.0.1', '[::1]'])
  if (WILDCARDS.includes(host)) {
    for (const addrs of Object.values(os.networkInterfaces())) {
      for (const a of addrs ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address)
    }
  } else {
    names.add(host.includes(':') && !host.startsWith('[') ? `[${host}]` : host)
  }
  return [...names]
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isSafeInteger(n) && n > 0 ? n : fallback
}

// days past the 28th do not exist in every month
function dayOfMonth(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && /^\d+$/.test(text.trim()) && n >= 1 && n <= 28 ? n : fallback
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const transport = env.SMS_TRANSPORT === 'webhook' ? 'webhook' : 'console'
  const minimum = Number(env.WITHDRAW_MIN_YUAN ?? DEFAULT_WITHDRAWAL_MIN_YUAN)
  const host = env.HOST ?? '127.0.0.1'
  const allowed = list(env.ALLOWED_HOSTS).map((h) => h.toLowerCase())
  return {
    host,
    port: num(env.PORT, 8080),
    dbFile: env.DB_FILE ?? path.join(root, 'data', 'rebate.db'),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    dbPoolMax: positive(env.DB_POOL_MAX, 10),
    dbStatementTimeoutMs: positive(env.DB_STATEMENT_TIMEOUT_MS, 5000),
    shutdownTimeoutMs: positive(env.SHUTDOWN_TIMEOUT_MS, 10_000),
    uploadDir: env.UPLOAD_DIR ?? path.join(root, 'data', 'upload'),
    pictureStore: env.PICTURE_STORE?.trim() === 'database' ? 'database' : 'files',
    distDir: env.DIST_DIR ?? path.join(root, 'dist'),
    publicBase: (env.PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    allowedHosts: allowed.length > 0 ? allowed : defaultAllowedHosts(host),
    corsOrigins: list(env.CORS_ORIGINS),
    smsTransport: transport,
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    commissionShare: num(env.COMMISSION_SHARE, 40),
    fan1Share: num(env.FAN1_SHARE, 10),
    fan2Share: num(env.FAN2_SHARE, 5),
    settlementDay: dayOfMonth(env.SETTLEMENT_DAY, 25),
    settlementSchedule: env.SETTLEMENT_SCHEDULE?.trim() !== 'off',
    simulatedOrders: env.SIMULATED_ORDERS?.trim() ? env.SIMULATED_ORDERS.trim() === 'on' : env.NODE_ENV !== 'production',
    withdrawMinYuan: Number.isSafeInteger(minimum) && minimum >= 1 ? minimum : DEFAULT_WITHDRAWAL_MIN_YUAN,
    appName: env.APP_NAME?.trim() || '省钱券',
    logLevel: env.LOG_LEVEL ?? 'info',
    logFormat: env.LOG_FORMAT === 'json' || env.LOG_FORMAT === 'human' ? env.LOG_FORMAT : env.NODE_ENV === 'production' ? 'json' : 'human',
    requestTimeoutMs: num(env.REQUEST_TIMEOUT_MS, 15_000, 100),
    // two hashes at once: more threads take CPU from the event loop that answers everything else
    hashConcurrency: Math.floor(num(env.HASH_CONCURRENCY, 2, 1)),
    hashQueue: Math.floor(num(env.HASH_QUEUE, 5000, 0)),
    pictureConcurrency: Math.floor(num(env.PICTURE_CONCURRENCY, 2, 1)),
    pictureQueue: Math.floor(num(env.PICTURE_QUEUE, 16, 0)),
    picturePixels: num(env.PICTURE_MEGAPIXELS, 50, 1) * 1_000_000,
    conversionConcurrency: Math.floor(num(env.PICTURE_CONVERSIONS, 1, 1)),
    conversionQueue: Math.floor(num(env.PICTURE_CONVERSION_QUEUE, 64, 0)),
    avatarUserPerHour: Math.floor(num(env.AVATAR_USER_PER_HOUR, 10, 1)),
    posterStoreBytes: num(env.POSTER_STORE_MB, 200, 1) * 1024 * 1024,
    posterMaxAgeMs: num(env.POSTER_MAX_AGE_DAYS, 7, 0) * 24 * 3600 * 1000,
    nodeEnv: env.NODE_ENV ?? '',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    smsAddressPerHour: Math.floor(num(env.SMS_ADDRESS_PER_HOUR, 10, 1)),
    smsPerMinute: Math.floor(num(env.SMS_PER_MINUTE, 30, 1)),
    loginAddressPerMinute: Math.floor(num(env.LOGIN_ADDRESS_PER_MINUTE, 30, 1)),
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 30, 0.0001) * 24 * 3600 * 1000,
    withdrawRepeatMs: num(env.WITHDRAW_REPEAT_SECONDS, 10, 0) * 1000,
    payoutTransport: env.PAYOUT_TRANSPORT?.trim() === 'webhook' ? 'webhook' : 'manual',
    payoutWebhookUrl: (env.PAYOUT_WEBHOOK_URL ?? '').trim(),
    adminSessionSecret: env.ADMIN_SESSION_SECRET ?? '',
    // an HTTPS public address means the console is reached over HTTPS
    adminCookieSecure: env.ADMIN_COOKIE_SECURE === undefined || env.ADMIN_COOKIE_SECURE.trim() === ''
      ? /^https:\/\//i.test(env.PUBLIC_BASE ?? '')
      : env.ADMIN_COOKIE_SECURE.trim() === '1' || env.ADMIN_COOKIE_SECURE.trim() === 'true',
    adminSessionMs: num(env.ADMIN_SESSION_HOURS, 8, 0.01) * 3600 * 1000,
  }
}

/** Settings that cannot run together, as a sentence for the operator; undefined when they can. */
export function configProblem(config: ServerConfig): string | undefined {
  if (config.nodeEnv === 'production' && config.smsTransport === 'console') {
    return 'SMS_TRANSPORT=console only writes codes to the demo outbox; set SMS_TRANSPORT=webhook and SMS_WEBHOOK_URL when NODE_ENV=production'
  }
  if (config.payoutTransport === 'webhook' && !/^https?:\/\//i.test(config.payoutWebhookUrl)) {
    return 'PAYOUT_TRANSPORT=webhook needs PAYOUT_WEBHOOK_URL, an http(s) address'
  }
  if (config.adminSessionSecret !== '' && config.adminSessionSecret.length < 32) {
    return 'ADMIN_SESSION_SECRET must be at least 32 characters'
  }
  if (config.commissionShare + config.fan1Share + config.fan2Share > 100) {
    return 'COMMISSION_SHARE, FAN1_SHARE and FAN2_SHARE together give away more than the whole commission (above 100)'
  }
  return undefined
}

/** The native shell's own origins, always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']
