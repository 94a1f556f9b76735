import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../http/context'
import { sql } from 'kysely'
import type { Db } from '../db'
import { countHit } from '../http/limits'
import { aliyunTransport, SmsRefusal } from './aliyunSms'
import { consoleTransport, webhookTransport, type SmsTransport } from './smsTransport'

// the transports sit in their own module, so the provider's (aliyunSms.ts) names their interface without an import circle; callers still find them here
export { consoleTransport, memoryTransport, outboxLine, webhookTransport, type MemoryTransport, type SmsTransport } from './smsTransport'

/**
 * What a code may be used for. Codes for a number nobody holds yet serve the
 * registration; codes for a registered number serve the password reset and the
 * payout account. A code of one purpose never passes for the other.
 */
export type SmsPurpose = 'register' | 'verify'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const RESEND_INTERVAL_MS = 60 * 1000
export const DAILY_CAP = 10
/** tries one address may make at a number's codes within a code's lifetime */
export const MAX_ATTEMPTS = 5
/**
 * tries at a number from all addresses together within a code's lifetime; beyond them a try is
 * checked only against codes asked from its own address (the codes themselves stay good)
 */
export const MAX_TOTAL_ATTEMPTS = 30
const DAY_MS = 24 * 60 * 60 * 1000

const installed = new WeakMap<AppContext, SmsTransport>()

/** Replaces the transport of one server (tests read codes this way). */
export function useSmsTransport(ctx: AppContext, transport: SmsTransport): void {
  installed.set(ctx, transport)
}

export function smsTransport(ctx: AppContext): SmsTransport {
  const own = installed.get(ctx)
  if (own) return own
  if (ctx.config.smsTransport === 'aliyun') {
    const c = ctx.config
    return aliyunTransport({ endpoint: c.aliyunSmsEndpoint, accessKeyId: c.aliyunAccessKeyId, accessKeySecret: c.aliyunAccessKeySecret, signName: c.smsSignName, templateCode: c.smsTemplateCode })
  }
  return ctx.config.smsTransport === 'webhook' ? webhookTransport(ctx.config.smsWebhookUrl) : consoleTransport
}

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

/** `message`: the provider's refusal as the shopper reads it, when it gave one */
export type IssueResult = { ok: true } | { ok: false; reason: 'too-soon' | 'daily-cap' | 'budget' | 'transport'; message?: string }

/**
 * Takes one send of the number's limits in a single conditional upsert on the
 * number's row, so sends asked at once (in one process or several) never pass
 * together. False when the number may not be sent to now.
 */
async function claimSend(db: Db, mobile: string, now: number): Promise<boolean> {
  const newDay = sql<boolean>`sms_senders.day_start <= ${now - DAY_MS}`
  const claimed = await db.insertInto('sms_senders')
    .values({ mobile, last_sent_at: now, prev_sent_at: 0, day_start: now, day_count: 1 })
    .onConflict((oc) => oc.column('mobile')
      .doUpdateSet({
        prev_sent_at: sql<number>`sms_senders.last_sent_at`,
        last_sent_at: now,
        day_start: sql<number>`CASE WHEN ${newDay} THEN ${now} ELSE sms_senders.day_start END`,
        day_count: sql<number>`CASE WHEN ${newDay} THEN 1 ELSE sms_senders.day_count + 1 END`,
      })
      .where(sql<boolean>`sms_senders.last_sent_at <= ${now - RESEND_INTERVAL_MS}`)
      .where(sql<boolean>`(${newDay} OR sms_senders.day_count < ${DAILY_CAP})`))
    .returning('mobile')
    .executeTakeFirst()
  return claimed !== undefined
}

/** Gives a claimed send back (it never went out); only the claim made at `at` is undone. */
async function releaseSend(db: Db, mobile: string, at: number): Promise<void> {
  await db.updateTable('sms_senders')
    .set({ last_sent_at: sql<number>`prev_sent_at`, day_count: sql<number>`CASE WHEN day_count > 0 THEN day_count - 1 ELSE 0 END` })
    .where('mobile', '=', mobile).where('last_sent_at', '=', at)
    .execute()
}

/**
 * Makes a fresh code for the number and sends it. Codes sent earlier stay good
 * until they expire, so a send asked by someone else never voids the one the
 * owner is typing. Sends are limited per number per minute and per day (codes
 * that were not delivered do not count), and by `budget`, asked last, just
 * before the message goes out.
 */
export async function issueSmsCode(ctx: AppContext, mobile: string, purpose: SmsPurpose, budget?: () => Promise<boolean>, address = ''): Promise<IssueResult> {
  const now = Date.now()
  if (!(await claimSend(ctx.db, mobile, now))) {
    const row = await ctx.db.selectFrom('sms_senders').select('last_sent_at').where('mobile', '=', mobile).executeTakeFirst()
    return { ok: false, reason: row && now - Number(row.last_sent_at) < RESEND_INTERVAL_MS ? 'too-soon' : 'daily-cap' }
  }
  if (budget && !(await budget())) {
    await releaseSend(ctx.db, mobile, now)
    return { ok: false, reason: 'budget' }
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const { id } = await ctx.db.insertInto('sms_codes').values({
    mobile, purpose, code_hash: hashCode(code, salt).toString('hex'), salt, sent_at: now, expires_at: now + CODE_LIFETIME_MS, delivered: 0, address,
  }).returning('id').executeTakeFirstOrThrow()
  try {
    await smsTransport(ctx).send(mobile, `【${ctx.config.appName}】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`)
  } catch (error) {
    // an undelivered code does not count against the limits
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await releaseSend(ctx.db, mobile, now)
    return { ok: false, reason: 'transport', ...(error instanceof SmsRefusal ? { message: error.shopperMessage } : {}) }
  }
  await ctx.db.updateTable('sms_codes').set({ delivered: 1 }).where('id', '=', id).execute()
  return { ok: true }
}

/** Where a code was typed: tries are counted per number and address. */
export interface CodeTry {
  /** the client address the try came from; without one (a signed-in owner's own try) the tries share one count */
  address?: string
  /** `db` may be a transaction the caller holds */
  db?: Db
}

/**
 * True when `code` is one of the number's delivered, unexpired codes for
 * `purpose`; every live code of the number is used up then. Wrong tries never
 * void a code, so nobody but the owner can spend it. Every try counts, whether
 * a code is live or not (so polling gains nothing): each address may try
 * `MAX_ATTEMPTS` times per code lifetime (its further tries are refused
 * unchecked), and once the number has had `MAX_TOTAL_ATTEMPTS` tries from
 * anywhere, a try is checked only against codes asked from its own address:
 * strangers are braked, the owner who asked for the code is not.
 */
export async function consumeSmsCode(ctx: AppContext, mobile: string, code: string, purpose: SmsPurpose = 'verify', where: CodeTry = {}): Promise<boolean> {
  const db = where.db ?? ctx.db
  const now = Date.now()
  const address = where.address ?? ''
  // counted before the check, so tries made at once cannot all pass the count
  const tries = await countHit(db, `code-tries:${mobile}|${address}`, CODE_LIFETIME_MS, now)
  const all = await countHit(db, `code-tries-number:${mobile}`, CODE_LIFETIME_MS, now)
  if (tries > MAX_ATTEMPTS) return false
  const live = await db.selectFrom('sms_codes').select(['id', 'purpose', 'code_hash', 'salt', 'address'])
    .where('mobile', '=', mobile).where('used', '=', 0).where('delivered', '=', 1).where('expires_at', '>=', now)
    .orderBy('sent_at', 'desc').orderBy('id', 'desc')
    .execute()
  const own = live.filter((row) => row.purpose === purpose && (all <= MAX_TOTAL_ATTEMPTS || row.address === address))
  if (own.length === 0) return false
  const wellFormed = /^\d{6}$/.test(code)
  const match = own.find((row) => wellFormed && timingSafeEqual(hashCode(code, row.salt), Buffer.from(row.code_hash, 'hex')))
  const ids = live.map((row) => row.id)
  if (match) {
    // conditional on the code being unused still: of two requests with the same code, one wins
    const used = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', match.id).where('used', '=', 0).executeTakeFirst()
    if (used.numUpdatedRows !== 1n) return false
    await db.updateTable('sms_codes').set({ used: 1 }).where('id', 'in', ids).execute()
    return true
  }
  // kept for the record only: a wrong try leaves the code good
  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', 'in', ids).execute()
  return false
}
