import path from 'node:path'

/** Every setting of the server, from the environment, with safe defaults. */
export interface ServerConfig {
  host: string
  port: number
  /** SQLite file; ":memory:" for tests */
  dbFile: string
  /** folder served below "/upload" (avatars, category pictures, posters) */
  uploadDir: string
  /** the built client served at "/"; absent folder = API only */
  distDir: string
  /** public address of this server, used in the addresses it hands out; "" = the request's own origin */
  publicBase: string
  /** origins besides the native shell's that may call the API from a browser */
  corsOrigins: string[]
  /** "console" prints the SMS text; "webhook" posts it to SMS_WEBHOOK_URL */
  smsTransport: 'console' | 'webhook'
  smsWebhookUrl: string
  /** user share of commissions in percent */
  commissionShare: number
  /** smallest withdrawal in whole yuan */
  withdrawMinYuan: number
  /** the product name in SMS texts, help pages and posters */
  appName: string
  logLevel: string
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const root = process.cwd()
  const transport = env.SMS_TRANSPORT === 'webhook' ? 'webhook' : 'console'
  const share = Number(env.COMMISSION_SHARE ?? 40)
  const minimum = Number(env.WITHDRAW_MIN_YUAN ?? 100)
  return {
    host: env.HOST ?? '127.0.0.1',
    port: Number(env.PORT ?? 8080),
    dbFile: env.DB_FILE ?? path.join(root, 'data', 'rebate.db'),
    uploadDir: env.UPLOAD_DIR ?? path.join(root, 'data', 'upload'),
    distDir: env.DIST_DIR ?? path.join(root, 'dist'),
    publicBase: (env.PUBLIC_BASE ?? '').replace(/\/+$/, ''),
    corsOrigins: (env.CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    smsTransport: transport,
    smsWebhookUrl: env.SMS_WEBHOOK_URL ?? '',
    commissionShare: Number.isFinite(share) ? share : 40,
    withdrawMinYuan: Number.isSafeInteger(minimum) && minimum >= 1 ? minimum : 100,
    appName: env.APP_NAME?.trim() || '省钱券',
    logLevel: env.LOG_LEVEL ?? 'info',
  }
}

/** The native shell's own origins, always allowed. */
export const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost']
