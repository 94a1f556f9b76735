import net from 'node:net'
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
  /** "console" prints the SMS text as the demo outbox; "webhook" posts it to SMS_WEBHOOK_URL; "aliyun" sends through the SMS provider's API */
  smsTransport: 'console' | 'webhook' | 'aliyun'
  smsWebhookUrl: string
  /** the SMS provider's API (SMS_TRANSPORT=aliyun): its address, access key, sign name and template */
  aliyunSmsEndpoint: string
  aliyunAccessKeyId: string
  aliyunAccessKeySecret: string
  smsSignName: string
  smsTemplateCode: string
  /** where catalogue lists, full-network search and pass-phrase codes come from: the seeded demo, or the shopping platform */
  catalogueSource: 'demo' | 'platform'
  /** where orders come from: report files only, or also a scheduled pull from the platform */
  orderSource: 'file' | 'platform'
  /** the shopping platform's REST gateway and the app's credentials */
  platformGateway: string
  platformAppKey: string
  platformAppSecret: string
  /** the operator's promotion position (the last part of its pid) used for searches and links */
  platformAdzoneId: string
  platformSignMethod: 'md5' | 'hmac'
  /** a gateway call not answered within this time fails */
  platformTimeoutMs: number
  /** gateway calls all processes together make per second at most (the app's quota) */
  platformCallsPerSecond: number
  /** recommended-material ids per catalogue list ("home", "nine", "hot", "dapai", "bimai", "haiqiang", "cat:<id>") */
  platformMaterials: Record<string, string>
  /** the search method the app may call: the classic one or its upgraded form */
  platformSearchMethod: 'taobao.tbk.dg.material.optional' | 'taobao.tbk.dg.material.optional.upgrade'
  /** where the platform's goods pictures are served from: the pages may show pictures from these (CATALOGUE_SOURCE=platform) */
  platformPictureOrigins: string[]
  /** minutes between catalogue refreshes (CATALOGUE_SOURCE=platform) */
  catalogueRefreshMinutes: number
  /** minutes between order pulls (ORDER_SOURCE=platform) */
  orderPullMinutes: number
  /** longest update-time window one order query asks (the platform allows 3 hours; 20 minutes on big sale days) */
  orderWindowMinutes: number
  /** how far back the first order pull starts, in hours */
  orderBackfillHours: number
  /** user share of commissions in percent */
  commissionShare: number
  /** shares of an order's commission for the buyer's direct and indirect inviter, in percent */
  fan1Share: number
  fan2Share: number
  /** day of the month (1–28, China time) from which last month's settled income is credited */
  settlementDay: number
  /** the server credits due income once a day by itself */
  settlementSchedule: boolean
  /** demo purchases (console form, landing page, the simulator's hand-off); read through `simulatedOrdersOn`, never under NODE_ENV=production */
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
  /** posters one account (one address, when asked without a token) may have drawn per hour */
  posterUserPerHour: number
  /** new pass-phrase codes one account may have made per hour by the share data */
  shareCodesUserPerHour: number
  posterMaxAgeMs: number
  /** "production" refuses the demo SMS outbox */
  nodeEnv: string
  /** SMS codes one client address may ask for per hour */
  smsAddressPerHour: number
  /** SMS codes the whole server sends per minute at most */
  smsPerMinute: number
  /** SMS codes one client address may ask for per minute (a small share of the server's minute) */
  smsAddressPerMinute: number
  /** number checks and invite-code lookups one client address may make per minute */
  lookupAddressPerMinute: number
  /** login tries one client address may make per minute */
  loginAddressPerMinute: number
  /** a token not used for this long stops working */
  tokenTtlMs: number
  /** a token this old stops working, however often it is used (the user signs in again) */
  tokenMaxAgeMs: number
  /** a second identical withdrawal of a user within this time is refused */
  withdrawRepeatMs: number
  /**
   * which proxies may name the client's address (X-Forwarded-For): a list of their addresses or
   * CIDR ranges; false = the socket's address is the client's. `true` and a hop count are refused
   * at start (`configProblem`): either lets a client name any address it likes.
   */
  trustProxy: boolean | number | string[]
  /** "manual": the operator pays by hand and marks it; "webhook": each approved payout is posted to `payoutWebhookUrl`; "alipay": Alipay's single transfer */
  payoutTransport: 'manual' | 'webhook' | 'alipay'
  payoutWebhookUrl: string
  /** how long one call to the payout provider may take; past it the outcome is unknown until asked again */
  payoutTimeoutMs: number
  /** the Alipay application for `payoutTransport` "alipay": key mode or certificate mode */
  alipay: AlipayConfig
  /** signs the console's session cookie; "" = a random one per process (sessions then hold on that process only) */
  adminSessionSecret: string
  /** the console's session cookie carries Secure (the console is reached over HTTPS) */
  adminCookieSecure: boolean
  /** a console session not used for this long ends */
  adminSessionMs: number
}

/** TRUST_PROXY: a comma-separated list of proxy addresses; "true" and a hop count are read to be refused. */
function trustProxyOf(value: string | undefined): boolean | number | string[] {
  const v = (value ?? '').trim()
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v)
  return list(v)
}

/** The names proxy-addr knows besides addresses and ranges. */
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal']

/** True for an IPv4 or IPv6 address, alone or as a CIDR range with a fitting prefix. */
export function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = net.isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

export interface AlipayConfig {
  gateway: string
  appId: string
  /** the application's private key (PEM or its bare base64) */
  privateKey: string
  /** Alipay's public key, for key mode */
  publicKey: string
  /** certificate mode: the application's certificate, Alipay's public certificate and root certificate */
  appCertPath: string
  publicCertPath: string
  rootCertPath: string
}

const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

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

const MATERIAL_LISTS = { HOME: 'home', NINE: 'nine', HOT: 'hot', DAPAI: 'dapai', BIMAI: 'bimai', HAIQIANG: 'haiqiang' } as const

/** PLATFORM_MATERIAL_<LIST>=id per list, and PLATFORM_MATERIAL_CATEGORIES="1:13366,2:13367" per catalogue category. */
function materialsOf(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, list] of Object.entries(MATERIAL_LISTS)) {
    const id = (env[`PLATFORM_MATERIAL_${name}`] ?? '').trim()
    if (/^\d{1,12}$/.test(id)) out[list] = id
  }
  for (const pair of (env.PLATFORM_MATERIAL_CATEGORIES ?? '').split(',')) {
    const m = /^\s*(\d{1,9})\s*[:=]\s*(\d{1,12})\s*$/.exec(pair)
    if (m) out[`cat:${Number(m[1])}`] = m[2]
  }
  return out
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
  const transport = env.SMS_TRANSPORT === 'webhook' || env.SMS_TRANSPORT === 'aliyun' ? env.SMS_TRANSPORT : 'console'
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
    aliyunSmsEndpoint: (env.ALIYUN_SMS_ENDPOINT ?? '').trim(),
    aliyunAccessKeyId: (env.ALIYUN_ACCESS_KEY_ID ?? '').trim(),
    aliyunAccessKeySecret: (env.ALIYUN_ACCESS_KEY_SECRET ?? '').trim(),
    smsSignName: (env.SMS_SIGN_NAME ?? '').trim(),
    smsTemplateCode: (env.SMS_TEMPLATE_CODE ?? '').trim(),
    catalogueSource: env.CATALOGUE_SOURCE?.trim() === 'platform' ? 'platform' : 'demo',
    orderSource: env.ORDER_SOURCE?.trim() === 'platform' ? 'platform' : 'file',
    platformGateway: (env.PLATFORM_GATEWAY ?? '').trim(),
    platformAppKey: (env.PLATFORM_APP_KEY ?? '').trim(),
    platformAppSecret: (env.PLATFORM_APP_SECRET ?? '').trim(),
    platformAdzoneId: (env.PLATFORM_ADZONE_ID ?? '').trim(),
    platformSignMethod: env.PLATFORM_SIGN_METHOD?.trim() === 'hmac' ? 'hmac' : 'md5',
    platformTimeoutMs: positive(env.PLATFORM_TIMEOUT_MS, 8000),
    platformCallsPerSecond: positive(env.PLATFORM_CALLS_PER_SECOND, 10),
    platformMaterials: materialsOf(env),
    platformSearchMethod: env.PLATFORM_SEARCH_METHOD?.trim() === 'taobao.tbk.dg.material.optional.upgrade' ? 'taobao.tbk.dg.material.optional.upgrade' : 'taobao.tbk.dg.material.optional',
    platformPictureOrigins: list(env.PLATFORM_PICTURE_ORIGINS ?? 'https://*.alicdn.com').filter((o) => /^https:\/\/[\w*.-]+(:\d+)?$/.test(o)),
    catalogueRefreshMinutes: num(env.CATALOGUE_REFRESH_MINUTES, 30, 1),
    orderPullMinutes: num(env.ORDER_PULL_MINUTES, 5, 1),
    // the platform answers no window longer than 3 hours
    orderWindowMinutes: Math.min(180, num(env.ORDER_WINDOW_MINUTES, 180, 1)),
    orderBackfillHours: num(env.ORDER_BACKFILL_HOURS, 24, 0),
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
    posterUserPerHour: Math.floor(num(env.POSTER_PER_HOUR, 60, 1)),
    shareCodesUserPerHour: Math.floor(num(env.SHARE_CODES_PER_HOUR, 200, 1)),
    posterMaxAgeMs: num(env.POSTER_MAX_AGE_DAYS, 7, 0) * 24 * 3600 * 1000,
    nodeEnv: env.NODE_ENV ?? '',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    smsAddressPerHour: Math.floor(num(env.SMS_ADDRESS_PER_HOUR, 10, 1)),
    smsPerMinute: Math.floor(num(env.SMS_PER_MINUTE, 30, 1)),
    smsAddressPerMinute: Math.floor(num(env.SMS_ADDRESS_PER_MINUTE, 3, 1)),
    lookupAddressPerMinute: Math.floor(num(env.LOOKUP_ADDRESS_PER_MINUTE, 30, 1)),
    loginAddressPerMinute: Math.floor(num(env.LOGIN_ADDRESS_PER_MINUTE, 30, 1)),
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 30, 0.0001) * 24 * 3600 * 1000,
    tokenMaxAgeMs: num(env.TOKEN_MAX_AGE_DAYS, 90, 0.0001) * 24 * 3600 * 1000,
    withdrawRepeatMs: num(env.WITHDRAW_REPEAT_SECONDS, 10, 0) * 1000,
    payoutTransport: ((t) => (t === 'webhook' || t === 'alipay' ? t : 'manual'))(env.PAYOUT_TRANSPORT?.trim()),
    payoutWebhookUrl: (env.PAYOUT_WEBHOOK_URL ?? '').trim(),
    payoutTimeoutMs: positive(env.PAYOUT_TIMEOUT_MS, 10_000),
    alipay: {
      gateway: (env.ALIPAY_GATEWAY ?? '').trim() || ALIPAY_GATEWAY,
      appId: (env.ALIPAY_APP_ID ?? '').trim(),
      privateKey: (env.ALIPAY_PRIVATE_KEY ?? '').trim(),
      publicKey: (env.ALIPAY_PUBLIC_KEY ?? '').trim(),
      appCertPath: (env.ALIPAY_APP_CERT_PATH ?? '').trim(),
      publicCertPath: (env.ALIPAY_PUBLIC_CERT_PATH ?? '').trim(),
      rootCertPath: (env.ALIPAY_ROOT_CERT_PATH ?? '').trim(),
    },
    adminSessionSecret: env.ADMIN_SESSION_SECRET ?? '',
    // an HTTPS public address means the console is reached over HTTPS
    adminCookieSecure: env.ADMIN_COOKIE_SECURE === undefined || env.ADMIN_COOKIE_SECURE.trim() === ''
      ? /^https:\/\//i.test(env.PUBLIC_BASE ?? '')
      : env.ADMIN_COOKIE_SECURE.trim() === '1' || env.ADMIN_COOKIE_SECURE.trim() === 'true',
    adminSessionMs: num(env.ADMIN_SESSION_HOURS, 8, 0.01) * 3600 * 1000,
  }
}

/**
 * Whether demo orders may be made: the one reading of `SIMULATED_ORDERS`. A demo order books
 * income with no platform report behind it, so production refuses them whatever the setting.
 */
export function simulatedOrdersOn(config: Pick<ServerConfig, 'simulatedOrders' | 'nodeEnv'>): boolean {
  return config.simulatedOrders && config.nodeEnv !== 'production'
}

/** Settings that cannot run together, as a sentence for the operator; undefined when they can. */
export function configProblem(config: ServerConfig): string | undefined {
  if (config.trustProxy === true) {
    return 'TRUST_PROXY=true takes X-Forwarded-For from anyone, so every client can name its own address and pass every per-address limit; name the proxies instead, e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24'
  }
  if (typeof config.trustProxy === 'number') {
    return 'TRUST_PROXY with a number of hops is forged by any client that reaches this port directly; name the proxies\' addresses instead, e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24'
  }
  if (Array.isArray(config.trustProxy)) {
    const wrong = config.trustProxy.filter((entry) => !isProxyAddress(entry))
    if (wrong.length > 0 || config.trustProxy.length === 0) return `TRUST_PROXY names no proxy address: ${wrong.join(', ') || '(empty)'}; give addresses or CIDR ranges, comma-separated`
  }
  if (config.nodeEnv === 'production' && config.simulatedOrders) {
    return 'SIMULATED_ORDERS=on books income with no platform report behind it; it is refused when NODE_ENV=production'
  }
  if (config.nodeEnv === 'production' && config.smsTransport === 'console') {
    return 'SMS_TRANSPORT=console only writes codes to the demo outbox; set SMS_TRANSPORT=aliyun (with the provider\'s settings) or webhook (with SMS_WEBHOOK_URL) when NODE_ENV=production'
  }
  if (config.payoutTransport === 'webhook' && !/^https?:\/\//i.test(config.payoutWebhookUrl)) {
    return 'PAYOUT_TRANSPORT=webhook needs PAYOUT_WEBHOOK_URL, an http(s) address'
  }
  const platformUsed = config.catalogueSource === 'platform' || config.orderSource === 'platform'
  if (platformUsed && (!/^https?:\/\//i.test(config.platformGateway) || config.platformAppKey === '' || config.platformAppSecret === '' || !/^\d{1,20}$/.test(config.platformAdzoneId))) {
    return 'CATALOGUE_SOURCE=platform and ORDER_SOURCE=platform need PLATFORM_GATEWAY (an http(s) address), PLATFORM_APP_KEY, PLATFORM_APP_SECRET and PLATFORM_ADZONE_ID (digits)'
  }
  if (config.smsTransport === 'aliyun' && (config.aliyunAccessKeyId === '' || config.aliyunAccessKeySecret === '' || config.smsSignName === '' || config.smsTemplateCode === '')) {
    return 'SMS_TRANSPORT=aliyun needs ALIYUN_ACCESS_KEY_ID, ALIYUN_ACCESS_KEY_SECRET, SMS_SIGN_NAME and SMS_TEMPLATE_CODE'
  }
  if (config.payoutTransport === 'alipay') {
    const a = config.alipay
    const certs = [a.appCertPath, a.publicCertPath, a.rootCertPath].filter(Boolean).length
    if (a.appId === '' || a.privateKey === '') return 'PAYOUT_TRANSPORT=alipay needs ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY'
    if (certs !== 0 && certs !== 3) return 'Alipay certificate mode needs all of ALIPAY_APP_CERT_PATH, ALIPAY_PUBLIC_CERT_PATH and ALIPAY_ROOT_CERT_PATH'
    if (certs === 0 && a.publicKey === '') return 'PAYOUT_TRANSPORT=alipay needs ALIPAY_PUBLIC_KEY (key mode) or the three certificate paths (certificate mode)'
    if (!/^https?:\/\//i.test(a.gateway)) return 'ALIPAY_GATEWAY must be an http(s) address'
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
