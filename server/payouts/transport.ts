import type { Selectable } from 'kysely'
import type { WalletWithdrawalsTable } from '../db/tables'
import { yuanAmount } from '../core/money'

/** What the provider is asked to pay for one withdrawal. */
export interface PayoutOrder {
  id: number
  amount: string
  account: string
  account_name: string
  /**
   * 1 for the first payout of the withdrawal; one more after each refusal by the provider, which
   * paid nothing under the earlier key, so the next try is a new payout at the provider
   */
  attempt: number
}

/**
 * What a provider's answer means for the money:
 * - `paid`: the transfer was made (`reference`: the provider's own number for it);
 * - `failed`: the provider refused it and paid nothing (`reason` as the console shows it);
 * - `missing`: asked afterwards, the provider has no payout under the key, so nothing was paid;
 * - `unknown`: no answer to rely on (time-out, network, 5xx, still processing): it may have been paid.
 */
export type PayoutOutcome =
  | { kind: 'paid'; reference: string; record: string }
  | { kind: 'failed'; reason: string; record: string }
  | { kind: 'missing'; record: string }
  | { kind: 'unknown'; record: string }

/** Pays withdrawals out through a provider; `manual` leaves each transfer to the operator. */
export interface PayoutTransport {
  readonly kind: 'manual' | 'webhook' | 'alipay'
  /** one payout, keyed by the withdrawal so a repeat pays nothing twice */
  send(order: PayoutOrder): Promise<PayoutOutcome>
  /** asks what became of the payout of this withdrawal; read-only at the provider */
  query(order: PayoutOrder): Promise<PayoutOutcome>
}

export const MAX_REFERENCE = 64
export const MAX_REASON = 200
/** How much of a provider's answer is kept on the withdrawal and in the attempts. */
export const ANSWER_KEPT = 500

export const clip = (text: string, max = ANSWER_KEPT): string => [...text].slice(0, max).join('')

export const manualPayout: PayoutTransport = {
  kind: 'manual',
  async send() {
    return { kind: 'failed', reason: '当前为人工付款，请转账后填写流水号', record: 'manual' }
  },
  async query() {
    return { kind: 'unknown', record: 'manual' }
  },
}

/** The idempotency key of a withdrawal's payout at the webhook provider: withdrawal-42, then withdrawal-42-2 after a refusal. */
export const payoutKey = (order: Pick<PayoutOrder, 'id' | 'attempt'>): string => `withdrawal-${order.id}${order.attempt > 1 ? `-${order.attempt}` : ''}`

// answers that say the request was not handled yet, rather than refused
const RETRY_LATER = new Set([408, 425, 429])

function textField(body: unknown, ...names: string[]): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name]
    if (typeof value === 'string' && value.trim() !== '') return value.trim()
  }
  return undefined
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The reason of a transport failure without the address or anything else from the settings. */
export function failureRecord(error: unknown): string {
  const name = error instanceof Error ? error.name : ''
  if (name.includes('Timeout') || name === 'AbortError') return 'no answer within the time limit'
  const cause = (error as { cause?: { code?: unknown } } | null)?.cause
  const code = cause && typeof cause.code === 'string' ? cause.code : ''
  return `network error${code ? ` ${code}` : ''}`
}

/**
 * The payout webhook: the payout is a JSON POST to `url` with the header `Idempotency-Key: withdrawal-<id>`;
 * the same key asked with GET (`?key=withdrawal-<id>`) says what became of it. See docs/operator.md.
 */
export function webhookPayout(url: string, timeoutMs = 10_000): PayoutTransport {
  async function call(method: 'POST' | 'GET', order: PayoutOrder): Promise<{ status: number; text: string; body: unknown } | { error: unknown }> {
    const key = payoutKey(order)
    const target = new URL(url)
    if (method === 'GET') target.searchParams.set('key', key)
    try {
      const response = await fetch(target, {
        method,
        headers: { 'idempotency-key': key, accept: 'application/json', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
        body: method === 'POST' ? JSON.stringify(order) : undefined,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      const text = clip(await response.text())
      return { status: response.status, text, body: parse(text) }
    } catch (error) {
      return { error }
    }
  }

  const reference = (body: unknown, id: number): string => clip(textField(body, 'reference') ?? `webhook-${id}`, MAX_REFERENCE)
  const reason = (body: unknown, fallback: string): string => clip(textField(body, 'reason', 'error', 'message') ?? fallback, MAX_REASON)

  return {
    kind: 'webhook',
    async send(order) {
      const answer = await call('POST', order)
      if ('error' in answer) return { kind: 'unknown', record: failureRecord(answer.error) }
      const record = `${answer.status} ${answer.text}`.trim()
      const state = textField(answer.body, 'status')
      if (answer.status >= 200 && answer.status < 300) {
        if (state === 'processing' || state === 'pending') return { kind: 'unknown', record }
        if (state === 'failed') return { kind: 'failed', reason: reason(answer.body, record), record }
        return { kind: 'paid', reference: reference(answer.body, order.id), record }
      }
      if (answer.status >= 400 && answer.status < 500 && !RETRY_LATER.has(answer.status)) return { kind: 'failed', reason: reason(answer.body, record), record }
      return { kind: 'unknown', record }
    },
    async query(order) {
      const answer = await call('GET', order)
      if ('error' in answer) return { kind: 'unknown', record: failureRecord(answer.error) }
      const record = `${answer.status} ${answer.text}`.trim()
      if (answer.status === 404) return { kind: 'missing', record }
      if (answer.status !== 200) return { kind: 'unknown', record }
      const state = textField(answer.body, 'status')
      if (state === 'paid') return { kind: 'paid', reference: reference(answer.body, order.id), record }
      if (state === 'failed') return { kind: 'failed', reason: reason(answer.body, record), record }
      return { kind: 'unknown', record }
    },
  }
}

export function payoutOrder(w: Pick<Selectable<WalletWithdrawalsTable>, 'id' | 'amount_cents' | 'account' | 'account_name'>, attempt = 1): PayoutOrder {
  return { id: w.id, amount: yuanAmount(w.amount_cents), account: w.account, account_name: w.account_name, attempt }
}
