import { openRequest, REQUEST_LIMIT_MS } from '@/net/api'
import { Api } from '@contract/endpoints'

/**
 * The user's share of commissions in percent (`commission1`), which every estimated
 * commission of the price rules is multiplied by; `undefined` when the call failed or
 * answered no number, so the figures show none rather than a wrong one.
 */
export async function fetchCommissionShare(): Promise<number | undefined> {
  try {
    const body = await openRequest(Api.yongjincommission, { timeout: REQUEST_LIMIT_MS })
    const value = body.data?.commission1
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    return Number.isFinite(n) ? n : undefined
  } catch {
    return undefined
  }
}
