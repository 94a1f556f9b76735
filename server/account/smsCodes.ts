import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../http/context'

/**
 * What a code may be used for. Codes for a number nobody holds yet serve the
 * registration; codes for a registered number serve the password reset and the
 * payout account. A code of one purpose never passes for the other.
 */
export type SmsPurpose = 'register' | 'verify'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_CAP = 10
export const MAX_ATTEMPTS = 5
const DAY_MS = 24 * 60 * 60 * 1000

/** Delivers one text message to a phone. */
export interface SmsTransport {
  send(mobile: string, text: string): Promise<void>
}

/**
 * The local demo's SMS outbox: the message the phone would get, as one labelled
 * line on standard output (not the request log). Refused in production.
 */
export const consoleTransport: SmsTransport = {
  async send(mobile, text) {
    process.stdout.write(`${outboxLine(mobile, text)}\n`)
  },
}

export function outboxLine(mobile: string, text: string): string {
  return `[demo SMS outbox, not sent] to ${mobile}: ${text}`
}

/** Posts `{ mobile, text }` as JSON to a provider's webhook. */
export function webhookTransport(url: string): SmsTransport {
  return {
    async send(mobile, text) {
      if (!url) throw new Error('SMS webhook address is not set')
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, text }),
        signal: AbortSignal.timeout(8000),
      })
      if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`)
    },
  }
}

export interface MemoryTransport extends SmsTransport {
  readonly messages: Array<{ mobile: string; text: string }>
  /** the digits of the newest message sent to `mobile` */
  lastCode(mobile: string): string | undefined
}

/** Keeps every message in memory, for tests and browser journeys. */
export function memoryTransport(): MemoryTransport {
  const messages: Array<{ mobile: string; text: string }> = []
  return {
    messages,
    async send(mobile, text) {
      messages.push({ mobile, text })
    },
    lastCode(mobile) {
      const last = messages.filter((m) => m.mobile === mobile).at(-1)
      return last?.text.match(/\d{6}/)?.[0]
    },
  }
}

const installed = new WeakMap<AppContext, SmsTransport>()

/** Replaces the transport of one server (tests read codes this way). */
export function useSmsTransport(ctx: AppContext, transport: SmsTransport): void {
  installed.set(ctx, transport)
}

export function smsTransport(ctx: AppContext): SmsTransport {
  const own = installed.get(ctx)
  if (own) return own
  return ctx.config.smsTransport === 'webhook' ? webhookTransport(ctx.config.smsWebhookUrl) : consoleTransport
}

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

export type IssueResult = { ok: true } | { ok: false; reason: 'too-soon' | 'daily-cap' | 'transport' }

/**
 * Makes a fresh code for the number and sends it. Earlier unused codes of the
 * number stop working; sends are limited per number per minute and per day.
 */
export async function issueSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose): Promise<IssueResult> {
  const now = Date.now()
  const recent = ctx.db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(sent_at) AS last FROM sms_codes WHERE mobile = ? AND sent_at > ?').get(mobile, now - DAY_MS)!
  if (recent.last !== null && now - recent.last < RESEND_INTERVAL_MS) return { ok: false, reason: 'too-soon' }
  if (recent.n >= DAILY_CAP) return { ok: false, reason: 'daily-cap' }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0').run(mobile)
    return Number(ctx.db.prepare(`INSERT INTO sms_codes (mobile, purpose, code_hash, salt, sent_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`).run(mobile, purpose, hashCode(code, salt).toString('hex'), salt, now, now + CODE_LIFETIME_MS).lastInsertRowid)
  })()
  try {
    await smsTransport(ctx).send(mobile, `【${ctx.config.appName}】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`)
  } catch {
    // an undelivered code does not count against the limits
    ctx.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    return { ok: false, reason: 'transport' }
  }
  return { ok: true }
}

/**
 * True when `code` is the live code of the number for `purpose`; it is used up
 * then. Each wrong try counts; the fifth voids the code.
 */
export function consumeSmsCode(ctx: AppContext, mobile: string, code: string, purpose: SmsPurpose = 'verify'): boolean {
  return ctx.db.transaction(() => {
    const row = ctx.db.prepare<[string], { id: number; purpose: string; code_hash: string; salt: string; expires_at: number; attempts: number }>(
      `SELECT id, purpose, code_hash, salt, expires_at, attempts FROM sms_codes
       WHERE mobile = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1`).get(mobile)
    if (!row || row.purpose !== purpose || Date.now() > row.expires_at) return false
    const matches = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(code, row.salt), Buffer.from(row.code_hash, 'hex'))
    if (matches) {
      ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
      return true
    }
    const attempts = row.attempts + 1
    ctx.db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, row.id)
    return false
  })()
}
