import { createPrivateKey } from 'node:crypto'
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk'
import type { AlipayConfig } from '../config'
import { clip, failureRecord, MAX_REASON, MAX_REFERENCE, type PayoutOrder, type PayoutOutcome, type PayoutTransport } from './transport'

const TRANSFER = 'alipay.fund.trans.uni.transfer'
const QUERY = 'alipay.fund.trans.common.query'
const PRODUCT = 'TRANS_ACCOUNT_NO_PWD'
const SCENE = 'DIRECT_TRANSFER'

/** Codes of the gateway that say nothing about the payout itself: ask again before anything else. */
const UNKNOWN_SUB_CODES = new Set(['SYSTEM_ERROR', 'ACQ.SYSTEM_ERROR', 'isp.unknow-error', 'aop.ACQ.SYSTEM_ERROR', 'PROCESS_FAIL'])
// transfer states of the query that are still on their way
const UNDER_WAY = new Set(['DEALING', 'WAIT_PAY', 'INIT'])

/** The merchant's order number of a payout: the withdrawal's id, then id_2 after a refusal. */
export const outBizNo = (order: Pick<PayoutOrder, 'id' | 'attempt'>): string => `${order.id}${order.attempt > 1 ? `_${order.attempt}` : ''}`

export interface AlipayAnswer {
  code?: string
  msg?: string
  sub_code?: string
  sub_msg?: string
  order_id?: string
  pay_fund_order_id?: string
  out_biz_no?: string
  status?: string
  fail_reason?: string
  error_code?: string
}

/** The Alipay settings of the server; refused when the application is not named. */
export function alipaySettings(config: { alipay?: AlipayConfig }): AlipayConfig {
  const a = config.alipay
  if (!a || a.appId === '' || a.privateKey === '') throw new Error('ALIPAY_APP_ID and ALIPAY_PRIVATE_KEY are not set')
  return a
}

/** A key as one setting holds it: PEM, PEM with "\n" written for its line breaks, or the bare base64. */
const keyText = (key: string): string => key.replace(/\\n/g, '\n').trim()

/** PKCS#8 ("BEGIN PRIVATE KEY", or its bare base64) or PKCS#1, as the SDK needs to be told. */
function keyType(privateKey: string): 'PKCS1' | 'PKCS8' {
  if (privateKey.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  if (privateKey.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  try {
    createPrivateKey({ key: Buffer.from(privateKey.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

export function alipayClient(a: AlipayConfig, timeoutMs: number): AlipaySdk {
  const certMode = a.appCertPath !== '' && a.publicCertPath !== '' && a.rootCertPath !== ''
  const privateKey = keyText(a.privateKey)
  const type = keyType(privateKey)
  try {
    // refused at start rather than at the first payout, where a key that cannot sign would leave it unknown
    const pem = privateKey.includes('-----BEGIN') ? privateKey : `-----BEGIN ${type === 'PKCS8' ? '' : 'RSA '}PRIVATE KEY-----\n${privateKey.replace(/\s+/g, '')}\n-----END ${type === 'PKCS8' ? '' : 'RSA '}PRIVATE KEY-----`
    createPrivateKey(pem)
  } catch {
    throw new Error('ALIPAY_PRIVATE_KEY is not a readable RSA private key')
  }
  const options: AlipaySdkConfig = {
    appId: a.appId,
    privateKey,
    keyType: type,
    signType: 'RSA2',
    gateway: a.gateway,
    timeout: timeoutMs,
    camelcase: false,
    ...(certMode
      ? { appCertPath: a.appCertPath, alipayPublicCertPath: a.publicCertPath, alipayRootCertPath: a.rootCertPath }
      : { alipayPublicKey: keyText(a.publicKey) }),
  }
  return new AlipaySdk(options)
}

const recordOf = (answer: AlipayAnswer): string => clip(JSON.stringify(answer))

function reasonOf(answer: AlipayAnswer): string {
  const text = answer.sub_msg || answer.fail_reason || answer.msg || '支付宝拒绝了该转账'
  const code = answer.sub_code || answer.error_code || answer.code || ''
  return clip(code ? `${text}（${code}）` : text, MAX_REASON)
}

/** An answer that is not the outcome of this payout but of the gateway (busy, system error). */
const gatewayTrouble = (a: AlipayAnswer): boolean => a.code === '20000' || (a.sub_code !== undefined && (UNKNOWN_SUB_CODES.has(a.sub_code) || a.sub_code.startsWith('isp.')))

/**
 * Payouts by Alipay's single transfer to an Alipay account (logon id and payee name), the withdrawal's id
 * as the merchant's order number `out_biz_no`, so a repeat books nothing at Alipay. The platform's order id
 * is the payout's reference. Every answer is taken only with a valid response signature.
 */
export function alipayPayout(settings: AlipayConfig, timeoutMs = 10_000): PayoutTransport {
  const sdk = alipayClient(settings, timeoutMs)

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer | { error: unknown }> {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as AlipayAnswer
    } catch (error) {
      return { error }
    }
  }

  // an HTTP error or an answer without a valid signature has no outcome to rely on
  const errorRecord = (error: unknown): string => {
    const cause = (error as { cause?: unknown } | null)?.cause
    if (cause !== undefined) return failureRecord(cause)
    const status = (error as { responseHttpStatus?: unknown } | null)?.responseHttpStatus
    return error instanceof Error && /验签/.test(error.message) ? 'answer without a valid Alipay signature' : `gateway answer not usable${typeof status === 'number' ? ` (HTTP ${status})` : ''}`
  }

  return {
    kind: 'alipay',
    async send(order: PayoutOrder): Promise<PayoutOutcome> {
      const answer = await exec(TRANSFER, {
        out_biz_no: outBizNo(order),
        trans_amount: order.amount,
        product_code: PRODUCT,
        biz_scene: SCENE,
        order_title: '提现',
        payee_info: { identity: order.account, identity_type: 'ALIPAY_LOGON_ID', name: order.account_name },
        remark: `提现 #${order.id}`,
      })
      if ('error' in answer) return { kind: 'unknown', record: errorRecord(answer.error) }
      const record = recordOf(answer)
      if (answer.code === '10000') {
        if (answer.status === 'SUCCESS' && answer.order_id) return { kind: 'paid', reference: clip(answer.order_id, MAX_REFERENCE), record }
        if (answer.status === 'FAIL') return { kind: 'failed', reason: reasonOf(answer), record }
        return { kind: 'unknown', record }
      }
      if (gatewayTrouble(answer)) return { kind: 'unknown', record }
      // a business refusal (payee unknown, name mismatch, balance short …) or a refused request: nothing was paid
      return { kind: 'failed', reason: reasonOf(answer), record }
    },
    async query(order: PayoutOrder): Promise<PayoutOutcome> {
      const answer = await exec(QUERY, { out_biz_no: outBizNo(order), product_code: PRODUCT, biz_scene: SCENE })
      if ('error' in answer) return { kind: 'unknown', record: errorRecord(answer.error) }
      const record = recordOf(answer)
      if (answer.code === '10000') {
        if (answer.status === 'SUCCESS' && answer.order_id) return { kind: 'paid', reference: clip(answer.order_id, MAX_REFERENCE), record }
        if (answer.status && !UNDER_WAY.has(answer.status)) return { kind: 'failed', reason: reasonOf(answer), record }
        return { kind: 'unknown', record }
      }
      if (answer.sub_code === 'ORDER_NOT_EXIST') return { kind: 'missing', record }
      return { kind: 'unknown', record }
    },
  }
}
