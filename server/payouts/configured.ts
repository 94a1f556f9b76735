import type { ServerConfig } from '../config'
import { alipayPayout, alipaySettings } from './alipay'
import { clip, manualPayout, webhookPayout, type PayoutOrder, type PayoutTransport } from './transport'

export type PayoutSettings = Pick<ServerConfig, 'payoutTransport' | 'payoutWebhookUrl' | 'payoutTimeoutMs'> & Partial<Pick<ServerConfig, 'alipay'>>

/** The transport the settings pick. */
export function payoutTransportFrom(config: PayoutSettings): PayoutTransport {
  if (config.payoutTransport === 'webhook') return webhookPayout(config.payoutWebhookUrl, config.payoutTimeoutMs)
  if (config.payoutTransport === 'alipay') return alipayPayout(alipaySettings(config), config.payoutTimeoutMs)
  return manualPayout
}

/**
 * The connection check of the payout transport: one read-only question to the provider (the query of a
 * payout that does not exist), told in one line. Never names a key or an address from the settings.
 */
export async function checkPayoutTransport(config: PayoutSettings): Promise<{ ok: boolean; line: string }> {
  if (config.payoutTransport === 'manual') return { ok: true, line: 'payouts: manual (nothing to call)' }
  let transport: PayoutTransport
  try {
    transport = payoutTransportFrom(config)
  } catch (error) {
    return { ok: false, line: `payouts: ${config.payoutTransport} not configured: ${error instanceof Error ? error.message : 'bad settings'}` }
  }
  const probe: PayoutOrder = { id: 0, amount: '0.00', account: '', account_name: '', attempt: 1 }
  const started = Date.now()
  const outcome = await transport.query(probe)
  const took = `${Date.now() - started} ms`
  if (outcome.kind === 'missing') return { ok: true, line: `payouts: ${transport.kind} answered (no payout under the probe key, as expected) in ${took}` }
  if (outcome.kind === 'unknown') return { ok: false, line: `payouts: ${transport.kind} did not answer usefully: ${clip(outcome.record, 120)}` }
  return { ok: false, line: `payouts: ${transport.kind} answered unexpectedly for the probe key: ${clip(outcome.record, 120)}` }
}
