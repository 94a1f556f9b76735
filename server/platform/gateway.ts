import { createHash, createHmac } from 'node:crypto'
import type { Db } from '../db'
import type { AppContext } from '../http/context'
import { countHitRow } from '../http/limits'

export type SignMethod = 'md5' | 'hmac'

/** What a gateway client needs: the address, the app's credentials and its limits. */
export interface GatewaySettings {
  gateway: string
  appKey: string
  appSecret: string
  signMethod: SignMethod
  timeoutMs: number
  /** calls per second all processes together may make */
  callsPerSecond: number
}

export type PlatformErrorKind =
  /** the platform answered with its error answer and the call is not worth repeating */
  | 'refused'
  /** flow control: the app's quota was spent */
  | 'limited'
  /** the platform's own service was busy or unreachable behind the gateway */
  | 'busy'
  /** no usable answer: time-out, connection failure, not JSON */
  | 'transport'

/** A failed gateway call. The message names the method and the platform's codes, never a credential. */
export class PlatformError extends Error {
  constructor(
    readonly method: string,
    readonly kind: PlatformErrorKind,
    readonly code: string,
    readonly subCode: string,
    readonly platformMessage: string,
  ) {
    super(`${method}: ${kind}${code ? ` (code ${code}${subCode ? ` ${subCode}` : ''})` : ''}${platformMessage ? ` ${platformMessage}` : ''}`)
    this.name = 'PlatformError'
  }
}

/**
 * The codes the documentation names as worth repeating later: flow control (code 7, the
 * accesscontrol.limited-by-* and isv.*-limit sub codes) and a busy service (codes 10 and 15 with an
 * isp.* sub code such as isp.top-remote-connection-timeout or isp.*-service-unavailable).
 */
export function errorKind(code: string, subCode: string): PlatformErrorKind {
  if (code === '7' || /^accesscontrol\.limited/.test(subCode) || /^isv\..*-limit/.test(subCode)) return 'limited'
  if (code === '10' || (code === '15' && /^isp\./.test(subCode)) || /^isp\..*(service-unavailable|remote-connection-timeout|timeout)/.test(subCode)) return 'busy'
  return 'refused'
}

/**
 * The documented signature over every parameter but `sign` (empty values left out), sorted by name
 * and joined as name+value: md5 wraps the text in the secret on both sides, hmac keys HMAC-MD5 by it;
 * the digest as upper-case hex.
 */
export function signParams(params: Record<string, string>, secret: string, method: SignMethod): string {
  const text = Object.keys(params).filter((k) => k !== 'sign' && params[k] !== '').sort().map((k) => `${k}${params[k]}`).join('')
  const digest = method === 'hmac'
    ? createHmac('md5', secret).update(text, 'utf8').digest('hex')
    : createHash('md5').update(`${secret}${text}${secret}`, 'utf8').digest('hex')
  return digest.toUpperCase()
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway's timestamps and order windows are written. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The answer's key for a method: "taobao.tbk.tpwd.create" answers under "tbk_tpwd_create_response". */
export function answerKey(method: string): string {
  return `${method.replace(/^taobao\./, '').replace(/\./g, '_')}_response`
}

export interface GatewayOptions {
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  /** repeats after a flow-control or busy answer (3 unless set) */
  retries?: number
  /** first wait before a repeat; doubles each time */
  backoffMs?: number
}

export interface GatewayClient {
  /** Calls a method; its answer (the object under the method's answer key). */
  call(method: string, params: Record<string, string | number | undefined>): Promise<Record<string, unknown>>
  /** calls sent so far (repeats included) */
  readonly calls: number
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Takes one call of this second's budget, shared by every process through the limits table;
 * over the budget, waits for the next second.
 */
async function takeBudget(db: Db, perSecond: number, now: () => number, sleep: (ms: number) => Promise<void>): Promise<void> {
  for (;;) {
    const at = now()
    const second = Math.floor(at / 1000)
    const { hits } = await countHitRow(db, `platform-calls:${second}`, 2000, at)
    if (hits === 1) void db.deleteFrom('rate_limits').where('key', 'like', 'platform-calls:%').where('reset_at', '<', at).execute().catch(() => undefined)
    if (hits <= perSecond) return
    await sleep((second + 1) * 1000 - at + 1)
  }
}

export function gatewayClient(db: Db, settings: GatewaySettings, options: GatewayOptions = {}): GatewayClient {
  const now = options.now ?? Date.now
  const sleep = options.sleep ?? realSleep
  const retries = options.retries ?? 3
  const backoff = options.backoffMs ?? 500
  let calls = 0

  async function once(method: string, business: Record<string, string | number | undefined>): Promise<Record<string, unknown>> {
    const params: Record<string, string> = {
      method,
      app_key: settings.appKey,
      timestamp: chinaTime(now()),
      format: 'json',
      v: '2.0',
      sign_method: settings.signMethod,
    }
    for (const [k, v] of Object.entries(business)) if (v !== undefined && v !== '') params[k] = String(v)
    params.sign = signParams(params, settings.appSecret, settings.signMethod)
    await takeBudget(db, settings.callsPerSecond, now, sleep)
    calls++
    let text: string
    try {
      const response = await fetch(settings.gateway, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
      text = await response.text()
      if (!response.ok && !text.includes('error_response')) throw new PlatformError(method, 'transport', '', '', `HTTP ${response.status}`)
    } catch (error) {
      if (error instanceof PlatformError) throw error
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
      throw new PlatformError(method, 'transport', '', '', timedOut ? `no answer within ${settings.timeoutMs} ms` : 'gateway unreachable')
    }
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      throw new PlatformError(method, 'transport', '', '', 'answer is not JSON')
    }
    if (!body || typeof body !== 'object') throw new PlatformError(method, 'transport', '', '', 'answer is not an object')
    const record = body as Record<string, unknown>
    const failure = record.error_response
    if (failure && typeof failure === 'object') {
      const f = failure as Record<string, unknown>
      const code = String(f.code ?? '')
      const subCode = String(f.sub_code ?? '')
      const message = [f.msg, f.sub_msg].filter((m) => typeof m === 'string' && m !== '').join(': ')
      throw new PlatformError(method, errorKind(code, subCode), code, subCode, message)
    }
    const answer = record[answerKey(method)]
    if (!answer || typeof answer !== 'object') throw new PlatformError(method, 'transport', '', '', 'answer without the method\'s result')
    return answer as Record<string, unknown>
  }

  return {
    get calls() {
      return calls
    },
    async call(method, params) {
      for (let attempt = 0; ; attempt++) {
        try {
          return await once(method, params)
        } catch (error) {
          const again = error instanceof PlatformError && (error.kind === 'limited' || error.kind === 'busy') && attempt < retries
          if (!again) throw error
          await sleep(backoff * 2 ** attempt)
        }
      }
    },
  }
}

/** The gateway settings of the server's config. */
export function gatewaySettingsOf(config: {
  platformGateway: string; platformAppKey: string; platformAppSecret: string; platformSignMethod: SignMethod; platformTimeoutMs: number; platformCallsPerSecond: number
}): GatewaySettings {
  return {
    gateway: config.platformGateway,
    appKey: config.platformAppKey,
    appSecret: config.platformAppSecret,
    signMethod: config.platformSignMethod,
    timeoutMs: config.platformTimeoutMs,
    callsPerSecond: config.platformCallsPerSecond,
  }
}

const gateways = new WeakMap<AppContext, GatewayClient>()

/** The platform's gateway client of one server (one per server, so its call count covers every caller). */
export function platformGateway(ctx: AppContext): GatewayClient {
  let client = gateways.get(ctx)
  if (!client) {
    client = gatewayClient(ctx.db, gatewaySettingsOf(ctx.config))
    gateways.set(ctx, client)
  }
  return client
}
